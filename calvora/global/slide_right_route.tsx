import type { ReactNode } from 'react';
import type { Navigator, PageTransition } from './navigator.tsx';

/** The onboarding screens' route: a 300 ms linear slide in from the right, backwards on exit. */
export class SlideRightRoute {
  readonly transition: PageTransition = 'slideRight';

  constructor(readonly page: ReactNode) {}

  /** Pushes the page; settles when it is popped. */
  pushOn(navigator: Navigator): Promise<void> {
    return navigator.push(this.page, this.transition);
  }
}
