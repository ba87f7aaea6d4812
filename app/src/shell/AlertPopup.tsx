// The message dialog of a screen, and the busy overlay.
import { Check, CircleCheck, CircleX, Info, TriangleAlert } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DialogState, Icon, Message } from './dialog.ts';
import { Modal } from './Modal.tsx';
import { sanitize } from './sanitize.ts';

/**
 * The `Record` over `Icon` forces an entry here for each new icon name; the name is also used as a
 * CSS class on the title icon.
 */
const icons: Record<Icon, typeof Info> = { warning: TriangleAlert, info: Info, check: CircleCheck };

/**
 * Sanitising is asynchronous, so nothing is drawn until the first result arrives; the raw `html`
 * is never put into the page.
 */
function Html({ html }: { html: string }) {
  const [safe, setSafe] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When `html` changes or the dialog goes away, the
    // cleanup clears it, so a late result for the old text cannot overwrite the newer one.
    let live = true;
    sanitize(html).then((s) => live && setSafe(s));
    return () => {
      live = false;
    };
  }, [html]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised through the allow-list above
  return safe === null ? null : <div class="formatted" dangerouslySetInnerHTML={{ __html: safe }} />;
}

/**
 * The string test must come first, because `in` throws on a primitive. What has no `lines` after
 * that is taken as the `html` form.
 */
export function MessageBody({ message }: { message: Message }) {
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
  // The hook stands above the early return because hooks must run in the same order on every
  // render. It depends on `state`, so a dialog that replaces another takes the focus to its own Ok
  // button again.
  useEffect(() => {
    if (state) okRef.current?.focus();
  }, [state]);
  if (!state) return null;
  const TitleIcon = icons[state.title.icon];
  // The header cross, Ok and Close each run their own callback from the state, so they may lead to
  // different places; Close is drawn only for the "okClose" footer.
  return (
    <Modal
      id="AlertPopup"
      role="alertdialog"
      titleId="alert-title"
      title={
        <>
          {state.title.text} <TitleIcon class={`title-icon ${state.title.icon}`} aria-hidden="true" />
        </>
      }
      onClose={state.cross}
    >
      <div class="modal-body">
        <MessageBody message={state.message} />
      </div>
      <div class={`modal-foot ${state.footer}`}>
        <button type="button" class="btn primary" ref={okRef} onClick={state.ok}>
          <Check aria-hidden="true" /> Ok
        </button>
        {state.footer === 'okClose' && (
          <button type="button" class="btn" onClick={state.dismiss}>
            <CircleX aria-hidden="true" /> Close
          </button>
        )}
      </div>
    </Modal>
  );
}

/**
 * Drawn as a status region, so assistive technology can announce the waiting text without the
 * focus being moved.
 */
export function BusyOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div class="busy" role="status" aria-live="polite">
      <div class="busy-box">
        <svg class="spinner" viewBox="0 0 50 50" width="130" height="130" aria-hidden="true">
          <circle cx="25" cy="25" r="20" fill="none" stroke-width="5" />
        </svg>
        <span class="busy-text">Please wait...</span>
      </div>
    </div>
  );
}
