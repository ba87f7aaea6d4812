// The new password and its confirmation, as both password changes ask for them.
import type { Signal } from '@preact/signals';
import { Lock } from 'lucide-preact';
import { PasswordField } from '../ui/PasswordField.tsx';

export function NewPasswordFields(props: { newPassword: Signal<string>; confirmPassword: Signal<string> }) {
  return (
    <>
      <PasswordField label="New Password" value={props.newPassword} icon={Lock} autoComplete="new-password" />
      <PasswordField
        label="Confirm Password"
        value={props.confirmPassword}
        icon={Lock}
        autoComplete="new-password"
        go
      />
    </>
  );
}
