// What the page drew from its own markup before the app ran (vite.config.ts puts the first screens
// there, the start-up script chose one): the app takes the welcome or sign-up page over as it is
// (hydration), and draws a signed-in start beneath the page's picture of it, which goes once the
// app's own first screen is drawn.
import { firstScreen } from '../global/first_screen.ts';
import { afterPaintWhenIdle } from '../global/lazy_screen.tsx';
import {
  EARLY_TAPS,
  FIRST_SCREEN_ATTRIBUTE,
  START_SCREEN_ID,
  START_UP_ATTRIBUTE,
} from './start_up_hint.ts';
import type { EarlyTaps, StartUp } from './start_up_hint.ts';

/** A first screen the page draws as the app's first render draws it, for the app to hydrate. */
export type DrawnStart = 'welcome' | 'signup';

const DRAWN_START: Readonly<Record<StartUp, DrawnStart | null>> = {
  firstLaunch: 'welcome',
  signedOut: 'signup',
  signedIn: null,
};
const STARTS = Object.keys(DRAWN_START) as StartUp[];

/** The StartUp the page shows; null for a page without first screens (the dev server's). */
function shownStartUp(container: HTMLElement): StartUp | null {
  if (!container.querySelector(`:scope > [${FIRST_SCREEN_ATTRIBUTE}]`)) return null;
  const value = document.documentElement.getAttribute(START_UP_ATTRIBUTE);
  return STARTS.find((start) => start === value) ?? 'firstLaunch';
}

/** The screen in `container` that the page shows and the app may hydrate, if any. */
export function drawnStart(container: HTMLElement): DrawnStart | null {
  const shown = shownStartUp(container);
  return shown && DRAWN_START[shown];
}

/**
 * Leaves in `container` the markup of `hydrated` alone, out of its box, for the app to hydrate;
 * or nothing, for the app to draw afresh, while what the page showed stays in the start-screen
 * box above it until the app's own first screen is drawn.
 */
export function takeOverPage(container: HTMLElement, hydrated: DrawnStart | null): void {
  const shown = shownStartUp(container);
  const picture = document.getElementById(START_SCREEN_ID);
  for (const box of container.querySelectorAll(`:scope > [${FIRST_SCREEN_ATTRIBUTE}]`)) {
    const start = box.getAttribute(FIRST_SCREEN_ATTRIBUTE) as StartUp;
    if (hydrated !== null && DRAWN_START[start] === hydrated) {
      box.replaceWith(...box.childNodes);
    } else if (hydrated === null && start === shown && picture) {
      // The page showed a screen the app will not start on: it stays in view until the app's is.
      picture.replaceChildren(...box.childNodes);
      picture.style.display = 'block';
      box.remove();
    } else {
      box.remove();
    }
  }
  if (!picture) return;
  if (hydrated !== null) picture.remove();
  else firstScreen.whenDrawn(() => putAway(picture));
}

/**
 * Out of view in the commit that draws the app's own first screen; out of the page once that is
 * painted and the page idle (taken out in the commit, a screenful of elements made that commit a
 * long task).
 */
function putAway(picture: HTMLElement): void {
  picture.style.visibility = 'hidden';
  afterPaintWhenIdle(() => picture.remove());
}

/**
 * Stops holding taps, and replays the first that hit what the app has now taken over, on the same
 * element (hydration keeps the page's elements). Only the first: the taps after it hit a page that
 * did not answer yet, and replayed on it they would each do its action again (four taps on
 * "Next" would push the next page four times).
 */
export function releaseEarlyTaps(container: HTMLElement): void {
  const early = (window as unknown as Record<string, EarlyTaps | undefined>)[EARLY_TAPS];
  if (!early) return;
  early.stop();
  const target = early.taps
    .splice(0)
    .find((tap) => tap instanceof Element && container.contains(tap));
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
