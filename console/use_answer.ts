// The answer to a read the page shows, for the key it was asked with: while the key's own answer
// has not come, it is loading, so an answer to an older key never shows under a newer one.
import { useEffect, useEffectEvent, useState } from 'react';
import { ConsoleError } from './api.ts';

export type Answer<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly message: string };

const LOADING = { state: 'loading' } as const;

export const messageOf = (error: unknown): string =>
  error instanceof ConsoleError || error instanceof Error ? error.message : String(error);

/** Reads with `load` whenever `key` changes; a null key reads nothing. */
export function useAnswer<T>(key: unknown, load: () => Promise<T>): Answer<T> {
  const [got, setGot] = useState<{ readonly key: unknown; readonly answer: Answer<T> } | null>(
    null,
  );
  const read = useEffectEvent(load);
  useEffect(() => {
    if (key === null) return;
    let current = true;
    read().then(
      (value) => current && setGot({ key, answer: { state: 'ready', value } }),
      (error: unknown) =>
        current && setGot({ key, answer: { state: 'failed', message: messageOf(error) } }),
    );
    return () => {
      current = false;
    };
  }, [key]);
  return got !== null && got.key === key ? got.answer : LOADING;
}
