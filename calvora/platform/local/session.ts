import type { Unsubscribe } from '../unsubscribe.ts';

/** Where the local backend's session token lives on the device (localStorage in a browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The current session token, for the live connection that must present it. */
export interface SessionSource {
  token(): string | null;
  /** Called after every sign-in, sign-out and account deletion. */
  onChange(listener: () => void): Unsubscribe;
}
