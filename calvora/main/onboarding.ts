// The welcome walk, one chunk: it is seen once per install, so no other launch downloads it.
export { WelcomeScreen1 } from '../screens/welcome_screen_1.tsx';
export { WelcomeScreen2 } from '../screens/welcome_screen_2.tsx';
export { WelcomeScreen3 } from '../screens/welcome_screen_3.tsx';
export { WelcomeScreen31 } from '../screens/welcome_screen_3_1.tsx';
export { WelcomeScreen32 } from '../screens/welcome_screen_3_2.tsx';
