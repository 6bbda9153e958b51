/*
 * Shows one long card and, on the forward button, pushes the page that routePage gives for
 * 'welcomeSafeBets'.
 */
import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';

/**
 * Two literals join into one text of seven lines, counting the blank one; the first ends in a line
 * break, so the halves do not run together.
 */
export const WELCOME_PRO_CARDS = [
  {
    text:
      'PRO tab offers predictions,\nshared for analytical people\n\nWhen developing your strategy,\n' +
      'get help from STATS tab,\nwhere you can check prediction accuracy per\nsoccer league & prediction interval',
    height: 130,
  },
] as const;

export function WelcomeProTab(): ReactElement {
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_PRO_CARDS}
      button="forward"
      onButton={() => void new SlideRightRoute(routePage('welcomeSafeBets')).pushOn(navigator)}
    />
  );
}
