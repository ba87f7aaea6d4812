// An e-mail input with its icon, bound to a signal.
import type { Signal } from '@preact/signals';
import type { Mail } from 'lucide-preact';

export function EmailField(props: {
  value: Signal<string>;
  icon: typeof Mail;
  autoComplete: 'username' | 'email';
  /** The keyboard's go key submits from here. */
  go?: boolean;
}) {
  const Icon = props.icon;
  return (
    <label class="field">
      <Icon aria-hidden="true" />
      <input
        // Text, not "email": the browser would trim and re-encode what was typed.
        type="text"
        inputMode="email"
        autoComplete={props.autoComplete}
        autocapitalize="none"
        // Set as the attribute: Chromium's boolean `autocorrect` property would take "off" as on.
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint={props.go ? 'go' : undefined}
        aria-label="Email Address"
        placeholder="Email Address"
        value={props.value.value}
        onInput={(e) => {
          props.value.value = e.currentTarget.value;
        }}
      />
    </label>
  );
}
