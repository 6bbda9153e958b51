// Signing up and in, one chunk: a signed-in launch never downloads it.
export { SignupScreen } from '../screens/signup_screen.tsx';
export { PasswordResetScreen } from '../screens/password_reset_screen.tsx';
export { SigninScreen } from '../screens/signin_screen.tsx';
