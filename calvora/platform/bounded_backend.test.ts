/*
 * Checks that the bounded wrappers report an unreachable backend once a time limit passes, and
 * stay quiet when an answer comes in time. The wrappers are put around fakes that never settle, a
 * memory store or a filled cache, and fake timers move the clock, so no test really waits.
 * Listeners get an error but stay subscribed, while single operations reject with the code
 * "unavailable".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoundedDocumentStore,
  BoundedRealtimeDatabase,
  UNREACHABLE_TEXT,
} from './bounded_backend.ts';
import { CachingDocumentStore, queryKey } from './caching_document_store.ts';
import type { SnapshotCache } from './caching_document_store.ts';
import type { DocumentStore, Query, StoreDocument } from './document_store.ts';
import { MemoryDocumentStore } from './memory/memory_document_store.ts';
import type { RealtimeDatabase } from './realtime_database.ts';
import { encodeDocuments } from '../../common/live_codec.ts';

/**
 * In milliseconds, as the fake clock is advanced by it.
 */
const BOUND = 1000;
const QUERY: Query = { collection: 'c', orderBy: { field: 'n', direction: 'asc' } };
/**
 * Neither resolves nor rejects, so an outcome can only come from the wrapper's time limit.
 */
const never = <T>() => new Promise<T>(() => {});

/** A store whose server never answers; `answer` hands a result over after all. */
function silentStore(): DocumentStore & { answer(docs: readonly StoreDocument[]): void } {
  // Holds the latest listener only, and stopping it clears the slot, after which `answer` does
  // nothing.
  let deliver: ((docs: readonly StoreDocument[]) => void) | null = null;
  return {
    listen: (_query, onSnapshot) => {
      deliver = onSnapshot;
      return () => (deliver = null);
    },
    listenDocument: () => () => {},
    get: () => never(),
    set: () => never(),
    delete: () => never(),
    answer: (docs) => deliver?.(docs),
  };
}

beforeEach(() => {
  // Installed before a test builds its store, so that the limit's timer runs on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the bound on backend answers', () => {
  it('tells a listener that hears nothing, once, and still delivers a late result', () => {
    const inner = silentStore();
    const seen: unknown[] = [];
    const stop = new BoundedDocumentStore(inner, BOUND).listen(
      QUERY,
      (docs) => seen.push(docs.length),
      (error) => seen.push(error.message),
    );
    // One millisecond short of the limit, at 999, nothing may have been said yet.
    vi.advanceTimersByTime(BOUND - 1);
    expect(seen).toEqual([]);
    // The clock now stands at 5999, far past the limit, and a single message shows that the report
    // isn't repeated.
    vi.advanceTimersByTime(BOUND * 5);
    expect(seen).toEqual([UNREACHABLE_TEXT]);
    inner.answer([{ id: 'a', data: { n: 1n } }]);
    expect(seen).toEqual([UNREACHABLE_TEXT, 1]);
    stop();
  });

  it('says nothing to a listener answered in time, or by the copy kept on the device', async () => {
    const memory = new MemoryDocumentStore();
    memory.write('c', 'a', { n: 1n });
    const errors: Error[] = [];
    new BoundedDocumentStore(memory, BOUND).listen(
      QUERY,
      () => {},
      (e) => errors.push(e),
    );

    // The key and the encoding must match what the caching store looks up, or the copy would not
    // be found and the limit would report an error.
    const kept = new Map<string, unknown>([
      [queryKey(QUERY), encodeDocuments([{ id: 'a', data: { n: 1n } }])],
    ]);
    const cache: SnapshotCache = {
      read: (key) => Promise.resolve(kept.get(key)),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const shown: number[] = [];
    // The bound goes around the cache, so a kept copy counts as an answer even though the server
    // stays silent.
    new BoundedDocumentStore(new CachingDocumentStore(silentStore(), cache), BOUND).listen(
      QUERY,
      (docs) => shown.push(docs.length),
      (e) => errors.push(e),
    );
    // The async form also lets promises settle between timers, which the cache read needs to
    // deliver its copy.
    await vi.advanceTimersByTimeAsync(BOUND * 2);
    expect(shown).toEqual([1]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['store get', (s: DocumentStore) => s.get('c', 'a')],
    ['store set', (s: DocumentStore) => s.set('c', 'a', { n: 1n })],
    ['store delete', (s: DocumentStore) => s.delete('c', 'a')],
  ])('fails a %s the server never answers as unavailable', async (_, call) => {
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the limit passes. Awaiting the call here would hang, since nothing would advance the clock.
    const outcome = call(new BoundedDocumentStore(silentStore(), BOUND)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(BOUND);
    expect(await outcome).toMatchObject({ name: 'StoreError', code: 'unavailable' });
  });

  it('bounds every database operation, and lets an answer in time through', async () => {
    const silent: RealtimeDatabase = {
      get: () => never(),
      update: () => never(),
      set: () => never(),
      remove: () => never(),
    };
    const db = new BoundedRealtimeDatabase(silent, BOUND);
    // The four calls start together and share one advance of the clock, which must run out the
    // limit for each of them.
    const outcomes = [
      db.get('p'),
      db.update('p', { a: 'x' }),
      db.set('p', 'x'),
      db.remove('p'),
    ].map((p) => p.catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(BOUND);
    for (const outcome of await Promise.all(outcomes)) {
      expect(outcome).toMatchObject({ code: 'unavailable' });
    }
    // The clock isn't advanced here, so the value has to come straight through from the wrapped
    // database.
    const quick = new BoundedRealtimeDatabase(
      { ...silent, get: () => Promise.resolve('v') },
      BOUND,
    );
    expect(await quick.get('p')).toBe('v');
  });
});
