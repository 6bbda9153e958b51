import type { ReactElement } from 'react';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';
import { lazyScreen } from '../global/lazy_screen.tsx';

// The rest of the walk is seen once per install; it loads when the walk goes on.
const WelcomeScreen2 = lazyScreen(
  async () => (await import('./welcome_screen_2.tsx')).WelcomeScreen2,
);

export const WELCOME_1_CARDS = [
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
export function WelcomeScreen1(): ReactElement {
  const navigator = useNavigator();
  return (
    <WelcomeLayout
      cards={WELCOME_1_CARDS}
      button="forward"
      onButton={() => void new SlideRightRoute(<WelcomeScreen2 />).pushOn(navigator)}
    />
  );
}
