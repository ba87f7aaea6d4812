// The shell's screens that load on demand.
import { placeholderScreen } from './Placeholder.tsx';

export const ChangePassword = placeholderScreen('ChangePassword', 'exit');
export const Home = placeholderScreen('Home', 'Login');
export const others = placeholderScreen('others', 'Home');
export const Settings = placeholderScreen('Settings', 'Home');
