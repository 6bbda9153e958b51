// What the device remembers between launches for the page's start-up script (assets/boot-*.js,
// made by vite.config.ts): whether somebody was signed in, so the next launch fetches the code of
// its first screen together with the app's own instead of after it.
export const START_UP_HINT_KEY = 'calvora.startUp';

/** The first screen the next launch will most likely show. */
export type StartUpHint = 'signedIn' | 'signedOut';

export function rememberStartUp(hint: StartUpHint): void {
  try {
    localStorage.setItem(START_UP_HINT_KEY, hint);
  } catch {
    // No storage: the next launch loads its first screen's code when it gets there.
  }
}
