/*
 * Checks that value kinds survive the trip through the Firestore SDK's internal form, in both
 * directions. The first case writes through FirebaseDocumentStore and reads the unsent write back
 * from the local cache, and the second reads a document loaded in wire form. The remaining cases
 * hand made-up objects straight to documentData and toWireValue, with no Firestore behind them.
 * Each offline Firestore belongs to one case and is closed in a finally block, so a failed
 * expectation does not leave it open.
 */
import { doc, getDocFromCache, Timestamp as SdkTimestamp } from 'firebase/firestore';
import type { DocumentSnapshot } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FirebaseDocumentStore } from './firebase_document_store.ts';
import { offlineFirestore } from './offline_firestore.testing.ts';
import { Timestamp } from '../../../common/values.ts';
import { documentData, toWireValue } from './wire_values.ts';

describe('value kinds through the Firestore SDK', () => {
  it('writes each kind as given: whole doubles stay doubles, 64-bit integers keep their digits', async () => {
    const firestore = await offlineFirestore();
    try {
      // The largest 64-bit integer is here because a JS number cannot hold it:
      // Number(9223372036854775807n) rounds up to 9223372036854775808.
      const data = {
        int: 70n,
        double: 70,
        negativeZero: -0,
        fraction: 0.5,
        max: 9223372036854775807n,
        min: -9223372036854775808n,
        // 2026-12-20T18:30:00.123456789Z
        when: new Timestamp(1_797_791_400, 123_456_789),
        nested: { list: [1n, 2.0, 'x'], flag: true, nothing: null },
      };
      // Without a server the write stays pending; the local cache already holds it as sent.
      void new FirebaseDocumentStore(firestore.db, { trustCache: true })
        .set('users', 'u1', data)
        .catch(() => {});
      const snapshot = await getDocFromCache(doc(firestore.db, 'users', 'u1'));
      // Shows that the snapshot holds the local write, not yet acknowledged by a server.
      expect(snapshot.metadata.hasPendingWrites).toBe(true);
      const read = documentData(snapshot);
      // The SDK rounds a timestamp down to the microsecond at once, as the store would.
      expect(read).toEqual({ ...data, when: new Timestamp(1_797_791_400, 123_456_000) });
      // `===` treats -0 and 0 as equal; Object.is tells them apart.
      expect(Object.is(read?.negativeZero, -0)).toBe(true);
      // Had the kind been lost, fromVisible would have turned the whole number 70 into 70n.
      expect(typeof read?.double).toBe('number');
    } finally {
      await firestore.close();
    }
  });

  it('reads kinds from the wire values of a served document', async () => {
    const firestore = await offlineFirestore();
    try {
      await firestore.load([
        {
          collection: 'latest_soccer_results',
          id: 'm1',
          fields: {
            'Max FT': { doubleValue: 70 },
            'Nr Preds': { integerValue: '70' },
            Big: { integerValue: '-9223372036854775808' },
            'Event TimeStamp': { timestampValue: '2026-12-20T18:30:00.123456Z' },
            Early: { timestampValue: '0001-01-01T00:00:00.000001Z' },
          },
        },
      ]);
      const snapshot = await getDocFromCache(doc(firestore.db, 'latest_soccer_results', 'm1'));
      // Early lies before 1970, so its seconds are negative while its nanoseconds still count
      // forwards: .000001 s gives 1000.
      expect(documentData(snapshot)).toEqual({
        'Max FT': 70,
        'Nr Preds': 70n,
        Big: -9223372036854775808n,
        'Event TimeStamp': new Timestamp(1_797_791_400, 123_456_000),
        Early: new Timestamp(-62_135_596_800, 1000),
      });
    } finally {
      await firestore.close();
    }
  });

  it('falls back to "whole number = integer" when the internal form is not there', () => {
    // Without `_document`, internalFields returns null and every field goes through fromVisible,
    // nested ones included.
    const snapshot = {
      exists: () => true,
      data: () => ({
        n: 70,
        d: 70.5,
        t: new SdkTimestamp(1, 999),
        list: [1, { x: 2.5 }],
      }),
    } as unknown as DocumentSnapshot;
    expect(documentData(snapshot)).toEqual({
      n: 70n,
      d: 70.5,
      t: new Timestamp(1, 999),
      list: [1n, { x: 2.5 }],
    });
  });

  // A null result makes fieldValue fall back to what data() shows. One unknown element voids its
  // whole array, so no element is silently dropped.
  it.each([
    [
      'timestamp as seconds and nanos',
      { timestampValue: { seconds: '1', nanos: 5e8 } },
      { timestampValue: '1970-01-01T00:00:01.500Z' },
    ],
    [
      'timestamp finer than a millisecond',
      { timestampValue: { seconds: 1, nanos: 123456789 } },
      { timestampValue: '1970-01-01T00:00:01.123456789Z' },
    ],
    ['integer as a number', { integerValue: 3 }, { integerValue: '3' }],
    ['negative zero', { doubleValue: '-0' }, { doubleValue: '-0' }],
    ['negative zero as a number', { doubleValue: -0 }, { doubleValue: '-0' }],
    [
      'a pending server timestamp',
      { mapValue: { fields: { __type__: { stringValue: 'server_timestamp' } } } },
      null,
    ],
    ['a kind the app has no value for', { geoPointValue: { latitude: 1, longitude: 2 } }, null],
    [
      'an array holding an unknown kind',
      { arrayValue: { values: [{ bytesValue: 'AA==' }] } },
      null,
    ],
  ])('internal %s', (_name, internal, wire) => {
    expect(toWireValue(internal)).toEqual(wire);
  });
});
