/*
 * Shows two fixed cards and, on the forward button, pushes the page that routePage returns for
 * 'welcomeProTab', so the next screen is named by key and not imported here.
 */
import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';

/**
 * Each height is set by hand beside its text.
 */
export const WELCOME_DAILY_CARDS = [
  { text: 'Predictions are renewed once every day', height: 75 },
  { text: 'Prediction results are openly shared\nas more games are played', height: 75 },
] as const;

export function WelcomeDaily(): ReactElement {
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_DAILY_CARDS}
      button="forward"
      onButton={() => void new SlideRightRoute(routePage('welcomeProTab')).pushOn(navigator)}
    />
  );
}
