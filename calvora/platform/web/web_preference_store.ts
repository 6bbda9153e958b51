import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../preference_store.ts';

/** Integers kept as decimal text (localStorage on the web, the platform store on a phone). */
export class WebPreferenceStore implements PreferenceStore {
  async getInt(key: string): Promise<number | null> {
    const { value } = await Preferences.get({ key });
    return parseStoredInt(value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await Preferences.set({ key, value: String(value) });
  }
}

/** A stored text that is not a whole decimal number reads as no value. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
