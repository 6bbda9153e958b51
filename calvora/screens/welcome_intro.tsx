/*
 * Shows two fixed cards and, on the forward button, pushes the page routed as 'welcomeDaily',
 * which is looked up only when the button is pressed.
 */
import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';

export const WELCOME_INTRO_CARDS = [
  {
    text: 'Calvora offers\nsoccer betting predictions\nby using advanced techniques of\nArtificial Intelligence',
    height: 100,
  },
  {
    text: 'No human interaction is involved\nin generation of predictions\n\nWe solely rely on algorithms',
    height: 100,
  },
] as const;

/** The first launch's first screen. */
export function WelcomeIntro(): ReactElement {
  // Read during render because a hook cannot be called inside the press handler, which captures
  // the result.
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_INTRO_CARDS}
      button="forward"
      onButton={() => void new SlideRightRoute(routePage('welcomeDaily')).pushOn(navigator)}
    />
  );
}
