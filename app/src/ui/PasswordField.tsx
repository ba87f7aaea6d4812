// A hidden-input field with its icon, bound to a signal.
import type { Signal } from '@preact/signals';
import type { Lock } from 'lucide-preact';

export function PasswordField(props: {
  label: string;
  value: Signal<string>;
  icon: typeof Lock;
  autoComplete: string;
  /** The keyboard's go key submits from here. */
  go?: boolean;
}) {
  const Icon = props.icon;
  return (
    <label class="field">
      <Icon aria-hidden="true" />
      <input
        type="password"
        autoComplete={props.autoComplete}
        enterKeyHint={props.go ? 'go' : 'next'}
        aria-label={props.label}
        placeholder={props.label}
        value={props.value.value}
        onInput={(e) => {
          props.value.value = e.currentTarget.value;
        }}
      />
    </label>
  );
}
