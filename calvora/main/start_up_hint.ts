// What the device remembers between launches for the page's start-up script (assets/boot-*.js,
// made by vite.config.ts), and how the page tells the app what it drew from that before the app
// ran: the first screen the hint points to, from the page's own markup, so a launch shows it
// without waiting for the app's code, and that screen's code fetched beside the app's own.
export const START_UP_HINT_KEY = 'calvora.startUp';

/** The first screen the next launch will most likely show. */
export type StartUpHint = 'signedIn' | 'signedOut';

/** A launch with no hint (or no storage): the first, so the welcome walk. */
export type StartUp = StartUpHint | 'firstLaunch';

/** Set on the page's root element by the start-up script: the StartUp it drew. */
export const START_UP_ATTRIBUTE = 'data-start';

/** The first screens the page holds, each in a box marked with its StartUp (display: contents). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/**
 * The box, above #root and the same size, that holds the page's picture of the signed-in first
 * screen (the main screen's frame, or what the device kept of the last one) until the app has
 * drawn its own beneath it.
 */
export const START_SCREEN_ID = 'start-screen';

/**
 * Where the start-up script keeps taps on the page's own drawing that came before the app could
 * take them (the app replays them on what they hit once it has taken the page over).
 */
export const EARLY_TAPS = 'calvoraEarlyTaps';

export interface EarlyTaps {
  readonly taps: EventTarget[];
  /** Stops holding taps. */
  readonly stop: () => void;
}

export function rememberStartUp(hint: StartUpHint): void {
  try {
    localStorage.setItem(START_UP_HINT_KEY, hint);
  } catch {
    // No storage: the next launch loads its first screen's code when it gets there.
  }
}
