/*
 * Checks that the database adapter sends a write only while connected, and that several connection
 * feeds reduce to one state. A stub SDK logs writes by path and lets the test raise connection
 * events, while fake timers stand in for the waits. The first test is one sequence on a single
 * adapter: its timeouts, offline report, late connection and disconnection each build on the state
 * left before.
 */
import type { Database } from 'firebase/database';
import type * as DatabaseModule from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { combinedConnectionState, ConnectionStatusFeed } from '../connection_state.ts';
import type { ConnectionStatus } from '../connection_state.ts';
import { REACH_BOUND_MS } from '../bounded_backend.ts';
import { CONNECT_WAIT_MS, FirebaseRealtimeDatabase } from './firebase_realtime_database.ts';

/** The few SDK calls the adapter makes, with ".info/connected" in the test's hand. */
function stubSdk() {
  let onConnected: ((snapshot: { val(): unknown }) => void) | null = null;
  const writes: string[] = [];
  const sdk = {
    // A ref is just its path, so the log and the read values show the path after normalising.
    ref: (_db: unknown, path: string) => path,
    onValue: (path: string, callback: (snapshot: { val(): unknown }) => void) => {
      if (path === '.info/connected') onConnected = callback;
      return () => {};
    },
    get: (path: string) => Promise.resolve({ val: () => `value of ${path}` }),
    update: (path: string) => (writes.push(`update ${path}`), Promise.resolve()),
    set: (path: string) => (writes.push(`set ${path}`), Promise.resolve()),
    remove: (path: string) => (writes.push(`remove ${path}`), Promise.resolve()),
  };
  return {
    writes,
    // Does nothing until the adapter has subscribed, which happens on its first use.
    connected: (value: boolean) => onConnected?.({ val: () => value }),
    handles: {
      sdk: sdk as unknown as typeof DatabaseModule,
      db: {} as Database,
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FirebaseRealtimeDatabase', () => {
  it('writes only over an open connection: without one it fails in time and queues nothing', async () => {
    const stub = stubSdk();
    const reach = new ConnectionStatusFeed();
    const db = new FirebaseRealtimeDatabase(() => Promise.resolve(stub.handles), reach);
    const outcomes = [
      db.update('cv_user_emails/', { u1: 'a@b.c' }),
      db.remove('cv_user_emails//u1/'),
    ];
    // Handlers go on before the clock moves; otherwise the rejections would count as unhandled.
    const failures = outcomes.map((p) => p.catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS);
    for (const failure of await Promise.all(failures)) {
      expect(failure).toMatchObject({ name: 'StoreError', code: 'unavailable' });
    }
    expect(stub.writes).toEqual([]);
    // The clock now stands at 1.5 times REACH_BOUND_MS, past the first-use timer that reports
    // offline.
    await vi.advanceTimersByTimeAsync(REACH_BOUND_MS);
    expect(reach.current()).toBe('offline');

    // A write that waits goes out the moment the connection opens.
    const waiting = db.set('cv_user_emails/u1', 'a@b.c');
    // Lets the write get past its awaits and park in the waiting set; connecting sooner would skip
    // that path.
    await vi.advanceTimersByTimeAsync(10);
    stub.connected(true);
    await waiting;
    expect(stub.writes).toEqual(['set cv_user_emails/u1']);
    expect(reach.current()).toBe('online');
    expect(await db.get('cv_user_emails//u1/')).toBe('value of cv_user_emails/u1');

    stub.connected(false);
    expect(reach.current()).toBe('offline');
  });
});

describe('combinedConnectionState', () => {
  // Offline outranks online, and online outranks connecting.
  it.each<[ConnectionStatus[], ConnectionStatus]>([
    [['connecting', 'connecting'], 'connecting'],
    [['online', 'connecting'], 'online'],
    [['online', 'offline'], 'offline'],
    [['connecting', 'offline'], 'offline'],
  ])('%j gives %s', (statuses, expected) => {
    const sources = statuses.map((s) => new ConnectionStatusFeed(s));
    const seen: ConnectionStatus[] = [];
    combinedConnectionState(sources).subscribe((s) => seen.push(s));
    expect(seen).toEqual([expected]);
    // Sources change one at a time, so an offline second source still holds the result down after
    // the first step; only the last state is checked.
    for (const source of sources) source.set('online');
    expect(seen.at(-1)).toBe('online');
  });
});
