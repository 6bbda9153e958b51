/*
 * Shows two fixed cards and pushes WelcomeScreen3 on the forward button. That screen is imported
 * statically, so it loads together with this one when the first screen's lazy import runs.
 */
import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';
import { WelcomeScreen3 } from './welcome_screen_3.tsx';

export const WELCOME_2_CARDS = [
  { text: 'Predictions are renewed once every day', height: 75 },
  { text: 'Prediction results are openly shared\nas more games are played', height: 75 },
] as const;

/**
 * The name must stay exported, as the lazy import picks it out.
 */
export function WelcomeScreen2(): ReactElement {
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_2_CARDS}
      button="forward"
      onButton={() => void new SlideRightRoute(<WelcomeScreen3 />).pushOn(navigator)}
    />
  );
}
