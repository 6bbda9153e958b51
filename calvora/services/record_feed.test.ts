/*
 * Checks that the shortcut in `recordFeed`, which looks only at what a snapshot says has changed,
 * gives the same lists as comparing every document. `liveStore` can send or withhold that change
 * information, so the same write runs both ways and the results are compared. Further tests count
 * how many documents are read and check that a feed recovers after an unreadable one. The stores
 * here call their listeners synchronously, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { LiveResult } from '../../common/live_result.ts';
import type { DocData } from '../../common/values.ts';
import { FEEDS } from '../models/feeds.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { predictionDocument } from '../models/record_fixtures.testing.ts';
import type { DocumentStore, SnapshotListener, StoreDocument } from '../platform/document_store.ts';
import { documentIdOf, listChangeOf, recordFeed } from './record_feed.ts';

const QUERY = FEEDS.pro.query;

/** A store that keeps one live result and tells, or keeps to itself, what each write changed. */
function liveStore(tells: boolean) {
  // The same query orders this result and the feed's binary search; with different orders the feed
  // would not find its documents.
  const result = new LiveResult(QUERY);
  const listeners: SnapshotListener[] = [];
  const store: DocumentStore = {
    listen(_query, onSnapshot) {
      listeners.push(onSnapshot);
      // The current documents are delivered during `listen`, so a subscriber has its first list
      // before `subscribe` returns.
      onSnapshot(result.docs);
      return () => undefined;
    },
    listenDocument: () => () => undefined,
    get: async () => null,
    set: async () => undefined,
    delete: async () => undefined,
  };
  return {
    store,
    write(upserts: readonly StoreDocument[], removed: readonly string[] = []) {
      // Taken before `apply`, because the feed uses the change only when `previous` is the very
      // array it was last given; otherwise it looks at every document.
      const previous = result.docs;
      const delta = result.apply(upserts, removed);
      if (!delta) return;
      for (const l of listeners) l(result.docs, tells ? { previous, ...delta } : undefined);
    },
  };
}

/**
 * Kick-offs cycle through 1000, 1900, 2800 and 3700, so the ten matches of `day` contain ties that
 * only the id can settle. Padding keeps "m02" before "m10" in text order.
 */
const doc = (i: number, fields: DocData = {}): StoreDocument => ({
  id: `m${String(i).padStart(2, '0')}`,
  data: predictionDocument(i, { 'Event TimeStamp': BigInt(1000 + (i % 4) * 900), ...fields }),
});
const day = Array.from({ length: 10 }, (_, i) => doc(i));

type Write = [upserts: StoreDocument[], removed?: string[]];
const WRITES: [string, Write][] = [
  ['one field', [[doc(3, { 'Odd (1)': 9.99 })]]],
  ['the same fields again', [[doc(5)]]],
  ['a kick-off that moves it', [[doc(1, { 'Event TimeStamp': 99_999n })]]],
  ['a new match', [[doc(40, { 'Event TimeStamp': 1900n })]]],
  ['a deletion', [[], ['m06']]],
  [
    'all of it at once',
    [
      [doc(0, { 'Max FT': 1 }), doc(41)],
      ['m02', 'm09'],
    ],
  ],
];

describe('a feed told what each snapshot changed', () => {
  it.each(WRITES)('gives the same list as looking at every document: %s', (_name, write) => {
    const lists = [true, false].map((tells) => {
      const live = liveStore(tells);
      // Written before subscribing, so `seen[0]` is the full day and `seen[1]` the list after the
      // tested write.
      live.write(day);
      const seen: (readonly VipPrediction[])[] = [];
      recordFeed(live.store, QUERY, VipPrediction.fromDocument).subscribe(
        (list) => seen.push(list),
        (error) => {
          throw error;
        },
      );
      live.write(...write);
      return seen;
    });
    const [told, looked] = lists as [VipPrediction[][], VipPrediction[][]];
    const ids = (list: readonly object[]) => list.map((r) => documentIdOf(r));
    expect(ids(told[1] ?? [])).toEqual(ids(looked[1] ?? []));
    // Two separate feeds made these records, so they are compared by their fields, not by
    // identity.
    expect(told[1]).toEqual(looked[1]);
    // The records of documents that did not change are the very same objects as before.
    const before = new Set(told[0]);
    // Each record of the new list is either reused or newly added: changing one field of one match
    // gives 9 reused + 1 added = 10.
    const change = listChangeOf(told[1] ?? []);
    const reused = (told[1] ?? []).filter((r) => before.has(r));
    expect(reused.length + (change?.added.length ?? 0)).toBe(told[1]?.length);
    // Sorted because the two ways collect departures in different orders: one follows the reported
    // change, the other the old list.
    expect(ids(change?.removed ?? []).sort()).toEqual(
      ids(listChangeOf(looked[1] ?? [])?.removed ?? []).sort(),
    );
    for (const record of told[1] ?? []) {
      expect(change?.placeNow(record)).toBe(told[1]?.indexOf(record));
    }
    // Looked up for the whole old list, so records that have since left must still report their
    // former place.
    for (const record of told[0] ?? []) {
      expect(change?.placeBefore(record)).toBe(told[0]?.indexOf(record));
    }
  });

  it('looks at the documents that changed, not at every document of the list', () => {
    const result = new LiveResult(QUERY, []);
    result.apply(
      Array.from({ length: 500 }, (_, i) => doc(i)),
      [],
    );
    let listener: SnapshotListener = () => undefined;
    const store: DocumentStore = {
      ...liveStore(true).store,
      listen(_query, onSnapshot) {
        listener = onSnapshot;
        onSnapshot(result.docs);
        return () => undefined;
      },
    };
    const seen: (readonly VipPrediction[])[] = [];
    recordFeed(store, QUERY, VipPrediction.fromDocument).subscribe(
      (list) => seen.push(list),
      () => undefined,
    );
    const previous = result.docs;
    const delta = result.apply([doc(250, { 'Odd (1)': 9.99 })], []);
    let reads = 0;
    // Counts reads of numbered elements only; `length` and methods pass through uncounted.
    const watched = new Proxy(result.docs, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    listener(watched, { previous, ...(delta ?? { upserts: [], removed: [] }) });
    expect(seen[1]?.find((r) => documentIdOf(r) === 'm250')?.homeWinsOdd).toBe('9.99');
    // A binary search over 500 documents takes about 9 steps, as 2^9 = 512, whereas a full pass
    // would read 500 elements.
    expect(reads).toBeLessThan(30);
  });

  it('delivers an error and no list for a changed document it cannot read, then goes on', () => {
    const live = liveStore(true);
    live.write(day);
    const seen: unknown[] = [];
    recordFeed(live.store, QUERY, VipPrediction.fromDocument).subscribe(
      (list) => seen.push(list.length),
      (error) => seen.push(error.name),
    );
    live.write([doc(2, { 'Max FT': 'high' })]);
    // The failed snapshot was not kept as the feed's previous list, so this change does not start
    // from the documents the feed knows. It therefore looks at every document and delivers all 10
    // again.
    live.write([doc(2)]);
    expect(seen).toEqual([10, 'DocumentConversionError', 10]);
  });
});
