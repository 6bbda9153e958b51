import { startTransition, useEffect, useState } from 'react';
import type { FeedState, LiveFeed } from './live_feed.ts';

/**
 * Follows a feed while the component is mounted. Pass a stable feed (from useMemo): a new feed
 * object closes the old listener and opens a new one.
 */
export function useLiveFeed<T>(feed: LiveFeed<T> | null | undefined): FeedState<T> {
  const [state, setState] = useState<{ feed: LiveFeed<T> | null | undefined; state: FeedState<T> }>(
    { feed, state: { status: 'waiting' } },
  );
  useEffect(() => {
    if (!feed) return undefined;
    return feed.subscribe(
      (value) => startTransition(() => setState({ feed, state: { status: 'value', value } })),
      (error) => startTransition(() => setState({ feed, state: { status: 'error', error } })),
    );
  }, [feed]);
  // A delivery of an earlier feed does not count for the current one.
  return state.feed === feed ? state.state : { status: 'waiting' };
}
