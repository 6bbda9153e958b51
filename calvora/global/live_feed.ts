import type { Unsubscribe } from '../platform/unsubscribe.ts';

export type { Unsubscribe };

/**
 * A live sequence of values (a list of records, the signed-in user, ...) or errors. Each call of
 * `subscribe` opens its own listener; the returned function stops it.
 */
export interface LiveFeed<T> {
  subscribe(onValue: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
}

export function liveFeed<T>(subscribe: LiveFeed<T>['subscribe']): LiveFeed<T> {
  return { subscribe };
}

/** A feed's latest delivery, as a screen sees it. */
export type FeedState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: Error };
