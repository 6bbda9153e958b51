// The first screen of a signed-in user's last session, kept on the device as markup the app's own
// components rendered from its records, so the next launch's page can draw it before the app's
// code has run (the page's start-up script, made by vite.config.ts, reads it). One entry, with
// the account it belongs to: forgotten at sign-out and deletion, never drawn for another account.
export const KEPT_SCREEN_KEY = 'calvora.keptScreen';
/** The markup itself, apart: the start-up script reads it as it is, with nothing to parse. */
export const KEPT_SCREEN_HTML_KEY = 'calvora.keptScreen.html';

/** Bumped when the kept markup would no longer look like the app's own first screen. */
export const KEPT_SCREEN_VERSION = 1;

/** What KEPT_SCREEN_KEY holds. */
interface KeptScreenEntry {
  readonly version: number;
  readonly uid: string;
}

export interface KeptScreen extends KeptScreenEntry {
  readonly html: string;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** What is kept for `uid`, or null (nothing kept, another account's, or an older form). */
export function keptScreenOf(uid: string): KeptScreen | null {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(KEPT_SCREEN_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const kept = value as Partial<KeptScreenEntry>;
    if (kept.version !== KEPT_SCREEN_VERSION || kept.uid !== uid) return null;
    const html = storage()?.getItem(KEPT_SCREEN_HTML_KEY);
    return typeof html === 'string' ? { version: kept.version, uid, html } : null;
  } catch {
    return null;
  }
}

export function keepScreen(uid: string, html: string): void {
  const entry: KeptScreenEntry = { version: KEPT_SCREEN_VERSION, uid };
  try {
    // The markup first: an entry never names markup of another account.
    storage()?.removeItem(KEPT_SCREEN_KEY);
    storage()?.setItem(KEPT_SCREEN_HTML_KEY, html);
    storage()?.setItem(KEPT_SCREEN_KEY, JSON.stringify(entry));
  } catch {
    // A full storage only costs the next launch its early screen.
  }
}

export function forgetKeptScreen(): void {
  try {
    storage()?.removeItem(KEPT_SCREEN_KEY);
    storage()?.removeItem(KEPT_SCREEN_HTML_KEY);
  } catch {
    // No storage: nothing was kept.
  }
}

/** Forgets the kept screen unless it is `uid`'s (null: nobody is signed in). */
export function forgetKeptScreenUnlessOf(uid: string | null): void {
  if (uid === null || keptScreenOf(uid) === null) forgetKeptScreen();
}
