/*
 * Drives CachingDocumentStore between an inner store whose results the test hands out and an
 * in-memory cache, then checks the IndexedDB cache on its own. A typical case opens a query,
 * pushes a live result, lets the fake clock pass the write delay, and opens the query again to see
 * what was kept. Advancing the clock by 0 ms only lets the pending cache read settle. The inner
 * store, cache and caching store are new for each test, so nothing kept leaks between them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachingDocumentStore } from './caching_document_store.ts';
import type { SnapshotCache } from './caching_document_store.ts';
import type { DocumentStore, Query, StoreDocument } from './document_store.ts';
import { Timestamp } from '../../common/values.ts';
import type { DocData } from '../../common/values.ts';
import { indexedDbSnapshotCache } from './web/indexeddb_snapshot_cache.ts';

/** A store whose live results the test hands out itself. */
class ControlledStore implements DocumentStore {
  readonly queries: ((docs: readonly StoreDocument[]) => void)[] = [];
  readonly documents: ((data: DocData | null) => void)[] = [];
  listen(_query: Query, onSnapshot: (docs: readonly StoreDocument[]) => void) {
    this.queries.push(onSnapshot);
    return () => {};
  }
  listenDocument(_c: string, _id: string, onSnapshot: (data: DocData | null) => void) {
    this.documents.push(onSnapshot);
    return () => {};
  }
  get = async () => null;
  set = async () => {};
  delete = async () => {};
}

class MapCache implements SnapshotCache {
  readonly items = new Map<string, unknown>();
  failReads = false;
  async read(key: string) {
    if (this.failReads) throw new Error('storage gone');
    // Cloning on both read and write keeps the cache's copy apart from the caller's objects, as
    // SnapshotCache requires. A missing key clones to undefined, which counts as nothing kept.
    return structuredClone(this.items.get(key));
  }
  async write(key: string, value: unknown) {
    this.items.set(key, structuredClone(value));
  }
  async clear() {
    this.items.clear();
  }
}

const PRO: Query = {
  collection: 'soccer_preds_odds',
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};
/**
 * Differs from PRO only in the filter, so the two share a kept result unless the cache key
 * includes it.
 */
const FREE: Query = { ...PRO, where: { field: 'Free', equals: 1n } };
// Kinds the records depend on: integer against double, NaN and -0.0, a timestamp.
// A fresh copy each call: the same result as another set of objects.
const makeDay = (): StoreDocument[] => [
  {
    id: 'a',
    data: {
      'Max FT': 70n,
      'DC Odd': 70,
      odd: NaN,
      zero: -0,
      at: Timestamp.fromMillis(Date.UTC(2026, 11, 21)),
    },
  },
  { id: 'b', data: { 'Max FT': 65.5, nested: { list: ['x', null, true] } } },
];
const day = makeDay();

let inner: ControlledStore;
let cache: MapCache;
let store: CachingDocumentStore;

beforeEach(() => {
  // Must precede any snapshot: the write delay uses both Date.now and setTimeout, and both have to
  // follow the fake clock.
  vi.useFakeTimers();
  inner = new ControlledStore();
  cache = new MapCache();
  store = new CachingDocumentStore(inner, cache);
});
afterEach(() => vi.useRealTimers());

function open(query: Query) {
  const seen: (readonly StoreDocument[])[] = [];
  store.listen(
    query,
    (docs) => seen.push(docs),
    (error) => {
      throw error;
    },
  );
  // The inner listen runs synchronously inside store.listen, so the last callback belongs to this
  // opening and stays usable after later ones.
  return { seen, live: inner.queries.at(-1) as (docs: readonly StoreDocument[]) => void };
}

describe('kept results of live queries', () => {
  it('delivers the last result at once on the next opening, kinds intact, then the live one', async () => {
    const first = open(PRO);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.seen).toEqual([]);
    first.live(day);
    // A first result is written after 300 ms, so 1000 ms is enough; a later result would wait for
    // 2000 ms of quiet.
    await vi.advanceTimersByTimeAsync(1000);

    const next = open(PRO);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.seen).toHaveLength(1);
    const [a, b] = next.seen[0] as StoreDocument[];
    expect(typeof a?.data['Max FT']).toBe('bigint');
    expect(typeof a?.data['DC Odd']).toBe('number');
    expect(Number.isNaN(a?.data.odd)).toBe(true);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(a?.data.zero, -0)).toBe(true);
    expect(next.seen[0]).toEqual(day);
    expect(b?.data.nested).toEqual({ list: ['x', null, true] });

    // The same live result changes nothing; a new one replaces the list.
    next.live(makeDay());
    // Equality is by id and fields, not identity, so the fresh copy is neither delivered nor
    // written again.
    expect(next.seen).toHaveLength(1);
    const changed = [day[1] as StoreDocument];
    next.live(changed);
    expect(next.seen.at(-1)).toBe(changed);
  });

  it('keeps each query apart, and the live result wins over a slower read', async () => {
    open(PRO).live(day);
    await vi.advanceTimersByTimeAsync(1000);
    const free = open(FREE);
    await vi.advanceTimersByTimeAsync(0);
    expect(free.seen).toEqual([]);

    const pro = open(PRO);
    // Pushed before the cache read can settle, so the kept day is dropped when it arrives, even
    // though the live list is empty.
    pro.live([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pro.seen).toEqual([[]]);
  });

  it('starts without a kept result when the storage fails or holds something unreadable', async () => {
    open(PRO).live(day);
    await vi.advanceTimersByTimeAsync(1000);
    cache.failReads = true;
    const failing = open(PRO);
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.seen).toEqual([]);

    cache.failReads = false;
    // What an app before the compact form kept (the typed form), and what no app kept.
    for (const kept of [[{ id: 'a', fields: { x: { integerValue: '1' } } }], { shapes: 1 }]) {
      // Overwriting existing keys during the iteration adds no entries, so the loop ends, and the
      // test need not know the key format.
      for (const key of cache.items.keys()) cache.items.set(key, kept);
      const unreadable = open(PRO);
      await vi.advanceTimersByTimeAsync(0);
      expect(unreadable.seen).toEqual([]);
    }
  });

  it('keeps a document, which a live deletion replaces, and forgets everything on clear', async () => {
    const profile = { uid: 'u1', membershipType: 'Valid', startDate: Timestamp.fromMillis(0) };
    store.listenDocument(
      'users',
      'u1',
      () => {},
      () => {},
    );
    inner.documents.at(-1)?.(profile);
    await vi.advanceTimersByTimeAsync(1000);

    const seen: (DocData | null)[] = [];
    store.listenDocument(
      'users',
      'u1',
      (data) => seen.push(data),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([profile]);
    // Null is a real live value here: it differs from the kept profile, so it is delivered.
    inner.documents.at(-1)?.(null);
    expect(seen).toEqual([profile, null]);

    open(PRO).live(day);
    // Comes before the 300 ms delay is over, so the writes are still waiting. The timer fires
    // later but finds nothing pending.
    await store.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cache.items.size).toBe(0);
  });
});

describe('IndexedDB keeper', () => {
  it('writes, reads back and clears structured values', async () => {
    // The shared beforeEach installed fake timers; IndexedDB requests finish in later tasks, which
    // could stall on a clock that nobody advances.
    vi.useRealTimers();
    const idb = indexedDbSnapshotCache();
    // Needed because the final toBeUndefined would also pass for a null cache through the optional
    // call.
    expect(idb).not.toBeNull();
    const value = [{ id: 'a', fields: { n: { integerValue: '70' }, d: { doubleValue: 'NaN' } } }];
    await idb?.write('k', value);
    expect(await idb?.read('k')).toEqual(value);
    await idb?.clear();
    expect(await idb?.read('k')).toBeUndefined();
  });
});
