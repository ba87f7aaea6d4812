// The frame every dialog of the app shares: a static backdrop (a tap outside
// closes nothing), a header with the title and a close control, the body the
// dialog brings, and the footer: a main button (Ok, or as labelled) and Close.
import { Check, CircleX, X } from 'lucide-preact';
import type { ComponentChildren, JSX, Ref } from 'preact';

export interface FooterOk {
  /** "Ok" unless given. */
  label?: string;
  /** Without it the button submits the dialog's form (see `onSubmit`). */
  onClick?: () => void;
  disabled?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export interface DialogFrameProps {
  titleId: string;
  title: ComponentChildren;
  onClose: () => void;
  id?: string;
  class?: string;
  role?: 'dialog' | 'alertdialog';
  /** The dialog is a form: its submit (the keyboard's go key included) runs this. */
  onSubmit?: () => void;
  /** The body. */
  children: ComponentChildren;
  ok?: FooterOk;
  /** The footer's Close button: it closes and runs nothing else. */
  onDismiss?: () => void;
  /** Shown in the footer before its buttons. */
  footNote?: ComponentChildren;
  footClass?: string;
}

function Footer(props: DialogFrameProps) {
  const { ok, onDismiss } = props;
  if (!ok && !onDismiss && props.footNote === undefined) return null;
  return (
    <div class={props.footClass ? `modal-foot ${props.footClass}` : 'modal-foot'}>
      {props.footNote}
      {ok && (
        <button
          type={ok.onClick ? 'button' : 'submit'}
          class="btn primary"
          ref={ok.ref}
          disabled={ok.disabled}
          onClick={ok.onClick}
        >
          <Check aria-hidden="true" /> {ok.label ?? 'Ok'}
        </button>
      )}
      {onDismiss && (
        <button type="button" class={ok ? 'btn' : 'btn block'} onClick={onDismiss}>
          <CircleX aria-hidden="true" /> Close
        </button>
      )}
    </div>
  );
}

export function DialogFrame(props: DialogFrameProps) {
  const frame = {
    class: props.class ? `modal ${props.class}` : 'modal',
    role: props.role ?? 'dialog',
    'aria-modal': true,
    'aria-labelledby': props.titleId,
    id: props.id,
  } as const;
  const inner = (
    <>
      <div class="modal-head">
        <h2 id={props.titleId}>{props.title}</h2>
        <button type="button" class="icon-btn close-cross" aria-label="Close" onClick={props.onClose}>
          <X aria-hidden="true" />
        </button>
      </div>
      {props.children}
      <Footer {...props} />
    </>
  );
  const submit = props.onSubmit;
  return (
    <div class="backdrop">
      {submit ? (
        <form
          {...frame}
          noValidate
          onSubmit={(e: JSX.TargetedSubmitEvent<HTMLFormElement>) => {
            e.preventDefault();
            submit();
          }}
        >
          {inner}
        </form>
      ) : (
        <div {...frame}>{inner}</div>
      )}
    </div>
  );
}
