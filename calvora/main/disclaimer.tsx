// The disclaimer page, a chunk of its own: the end of the welcome walk and the side menu open it,
// and neither needs the other's code.
import type { ReactElement } from 'react';
import { DISCLAIMER_TEXT, WelcomeScreen4 } from '../screens/welcome_screen_4.tsx';

export function Disclaimer(): ReactElement {
  return <WelcomeScreen4 text={DISCLAIMER_TEXT} />;
}
