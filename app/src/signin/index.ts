// The sign-in subsystem's screens that load on demand; Login itself is in the
// first bundle (the registry imports it directly).
export { ChangePassword } from './ChangePasswordView.tsx';
export { Settings } from './SettingsView.tsx';
