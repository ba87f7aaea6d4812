// The shell's screens that load on demand.
export { ChangePassword } from './ChangePassword.tsx';
export { Home } from './Home.tsx';
export { others } from './others.tsx';
export { Settings } from './Settings.tsx';
