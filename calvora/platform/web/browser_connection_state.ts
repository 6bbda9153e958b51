// The browser's own word on the network (navigator.onLine and its events), for a backend whose
// SDK keeps its connection to itself.
import { ConnectionStatusFeed } from '../connection_state.ts';
import type { ConnectionState } from '../connection_state.ts';

export function browserConnectionState(): ConnectionState {
  const nav = globalThis.navigator as { onLine?: boolean } | undefined;
  const feed = new ConnectionStatusFeed(nav?.onLine === false ? 'offline' : 'online');
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => feed.set('online'));
    window.addEventListener('offline', () => feed.set('offline'));
  }
  return feed;
}
