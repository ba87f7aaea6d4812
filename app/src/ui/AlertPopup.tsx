// The message dialog of a screen: what `alertMessage` asked for.
import { CircleCheck, Info, TriangleAlert } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DialogState, Icon, Message } from '../shell/dialog.ts';
import { sanitize } from '../shell/sanitize.ts';
import { DialogFrame } from './DialogFrame.tsx';

/**
 * The `Record` type makes the compiler demand a picture for each `Icon` value. The same value also
 * becomes a CSS class beside `title-icon`.
 */
const icons: Record<Icon, typeof Info> = { warning: TriangleAlert, info: Info, check: CircleCheck };

function Html({ html }: { html: string }) {
  // Null means that no sanitised text has arrived yet, which is different from an empty result.
  // Raw `html` is not rendered in the meantime.
  const [safe, setSafe] = useState<string | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. When `html` changes or the dialog goes away, the cleanup
    // clears it, so a late answer for the old text cannot overwrite the newer one.
    let live = true;
    sanitize(html).then((s) => live && setSafe(s));
    return () => {
      live = false;
    };
  }, [html]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised through the allow-list above
  return safe === null ? null : <div class="formatted" dangerouslySetInnerHTML={{ __html: safe }} />;
}

export function MessageBody({ message }: { message: Message }) {
  // Strings must be handled first: the `in` operator below throws a TypeError on a primitive
  // string.
  if (typeof message === 'string') return <p class="plain">{message}</p>;
  if ('lines' in message) {
    return (
      <ul class="validation">
        {message.lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed once shown
          <li key={i}>
            <span class="arrow" aria-hidden="true">
              →
            </span>
            {l.noBlank ? '' : ' '}
            {l.text}
          </li>
        ))}
      </ul>
    );
  }
  return <Html html={message.html} />;
}

export function AlertPopup({ state }: { state: DialogState | null }) {
  const okRef = useRef<HTMLButtonElement>(null);
  // Runs after rendering, when the ref already points at the Ok button. A new state object moves
  // the focus there again.
  useEffect(() => {
    if (state) okRef.current?.focus();
  }, [state]);
  // Stands below the hooks because they must run in the same order on every render, also while no
  // dialog is open.
  if (!state) return null;
  const TitleIcon = icons[state.title.icon];
  return (
    <DialogFrame
      id="AlertPopup"
      role="alertdialog"
      titleId="alert-title"
      title={
        <>
          {state.title.text} <TitleIcon class={`title-icon ${state.title.icon}`} aria-hidden="true" />
        </>
      }
      onClose={state.cross}
      ok={{ onClick: state.ok, ref: okRef }}
      onDismiss={state.footer === 'okClose' ? state.dismiss : undefined}
    >
      <div class="modal-body">
        <MessageBody message={state.message} />
      </div>
    </DialogFrame>
  );
}
