/*
 * Shows a single card and, on the forward button, slides in the disclaimer page, looked up by key
 * with endsWalk set to true as an extra argument for that page.
 */
import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';

/**
 * The three text lines are broken by hand to go with the height of 100.
 */
export const WELCOME_HIGH_ODDS_CARDS = [
  {
    text: 'HIGH ODDS tab offers a short list of predictions,\nwhere algorithmically selected betting\npredictions target such bets with higher odds',
    height: 100,
  },
] as const;

export function WelcomeHighOdds(): ReactElement {
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_HIGH_ODDS_CARDS}
      button="forward"
      onButton={() =>
        void new SlideRightRoute(routePage('disclaimer', { endsWalk: true })).pushOn(navigator)
      }
    />
  );
}
