// The frame every dialog of the app shares: a static backdrop (a tap outside
// closes nothing), a header with the title and a close control, then the body
// and footer the dialog brings.
import { CircleX, X } from 'lucide-preact';
import type { ComponentChildren, JSX } from 'preact';

export interface ModalProps {
  titleId: string;
  title: ComponentChildren;
  onClose: () => void;
  /** The header's close control: a cross, or a cross in a circle. */
  closeIcon?: 'cross' | 'circle';
  id?: string;
  class?: string;
  role?: 'dialog' | 'alertdialog';
  /** The dialog is a form: its submit (the keyboard's go key included) runs this. */
  onSubmit?: () => void;
  children: ComponentChildren;
}

export function Modal(props: ModalProps) {
  const Close = props.closeIcon === 'circle' ? CircleX : X;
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
          <Close aria-hidden="true" />
        </button>
      </div>
      {props.children}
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
