// The sign-in screen.
import { placeholderScreen } from './Placeholder.tsx';

export const Login = placeholderScreen('Login', 'exit');
