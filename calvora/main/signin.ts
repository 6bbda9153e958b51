// Signing in again, one chunk: returning users only, so its code loads when they ask for it.
export { ResetPassScreen } from '../screens/reset_pass_screen.tsx';
export { SigninScreen } from '../screens/signin_screen.tsx';
