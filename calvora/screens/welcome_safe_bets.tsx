/*
 * Shows one card and, on the forward button, pushes the page routed as 'welcomeHighOdds'; the
 * screen holds no state of its own.
 */
import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';

export const WELCOME_SAFE_BETS_CARDS = [
  {
    text: 'SAFE BETS tab offers a short list of predictions,\nfor which our algorithms expect\na higher prediction accuracy',
    height: 100,
  },
] as const;

/**
 * The push result is discarded with void, so the handler returns nothing to the layout.
 */
export function WelcomeSafeBets(): ReactElement {
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_SAFE_BETS_CARDS}
      button="forward"
      onButton={() => void new SlideRightRoute(routePage('welcomeHighOdds')).pushOn(navigator)}
    />
  );
}
