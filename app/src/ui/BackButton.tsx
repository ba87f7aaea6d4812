// The one Back button of the screens' bottoms.
import { ChevronLeft } from 'lucide-preact';

export function BackButton(props: { onClick: () => void; class?: string }) {
  return (
    <button
      type="button"
      class={props.class ? `btn back-btn ${props.class}` : 'btn back-btn'}
      onClick={props.onClick}
    >
      <ChevronLeft aria-hidden="true" /> Back
    </button>
  );
}
