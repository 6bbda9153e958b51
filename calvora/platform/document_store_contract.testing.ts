// The behaviour every DocumentStore must show, run against each implementation by its own test
// file. Kept free of any one store so that a new backend only supplies a harness.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from './document_store.ts';
import type { Query, StoreDocument } from '../../common/query.ts';
import { SERVER_TIME, Timestamp } from '../../common/values.ts';
import type { DocData, WriteData } from '../../common/values.ts';

export interface StoreHarness {
  /** The store as a signed-in app sees it. */
  readonly store: DocumentStore;
  /** A document the signed-in app may write itself: its profile, and its account's kind. */
  readonly ownDocument: {
    readonly collection: string;
    readonly id: string;
    readonly signupMethod: 'Anonymous' | 'Email' | 'Google';
    readonly email: string;
  };
  /** Writes as the operator does, bypassing the app's access rules. */
  put(collection: string, id: string, data: DocData): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  close(): Promise<void>;
}

/** The own document of an anonymous user `id`: the profile the app may write itself. */
export const anonymousProfile = (id: string): StoreHarness['ownDocument'] => ({
  collection: 'users',
  id,
  signupMethod: 'Anonymous',
  email: 'Anonymous User',
});

/** Waits for the first snapshot that satisfies `until`, then stops listening. */
export function snapshotWhere(
  store: DocumentStore,
  query: Query,
  until: (docs: readonly StoreDocument[]) => boolean,
  timeoutMs = 5000,
): Promise<readonly StoreDocument[]> {
  return new Promise((resolve, reject) => {
    let last: readonly StoreDocument[] | undefined;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching snapshot; last: ${JSON.stringify(last?.map((d) => d.id))}`));
    }, timeoutMs);
    const stop = store.listen(
      query,
      (docs) => {
        last = docs;
        if (until(docs)) {
          clearTimeout(timer);
          queueMicrotask(stop);
          resolve(docs);
        }
      },
      (error) => {
        clearTimeout(timer);
        stop();
        reject(error);
      },
    );
  });
}

const ids = (docs: readonly StoreDocument[]) => docs.map((d) => d.id);
const timeAsc = (collection: string): Query => ({
  collection,
  orderBy: { field: 't', direction: 'asc' },
});

export interface ContractOptions {
  /** False where the app's own writes cannot complete (a store tested without its server). */
  readonly documentWrites?: boolean;
  /** Runs again of a failed case, each with a fresh harness: for a store behind an emulator. */
  readonly retry?: number;
}

export function describeDocumentStoreContract(
  name: string,
  createHarness: () => Promise<StoreHarness>,
  options: ContractOptions = {},
): void {
  describe(`DocumentStore contract: ${name}`, { retry: options.retry ?? 0 }, () => {
    let h: StoreHarness;
    beforeEach(async () => {
      h = await createHarness();
    });
    afterEach(async () => {
      await h.close();
    });

    it('filters by value across integer and double, never across kinds', async () => {
      const c = 'soccer_preds_odds';
      await h.put(c, 'int', { Free: 1n, t: 1n });
      await h.put(c, 'double', { Free: 1.0, t: 2n });
      await h.put(c, 'text', { Free: '1', t: 3n });
      await h.put(c, 'two', { Free: 2n, t: 4n });
      await h.put(c, 'bool', { Free: true, t: 5n });
      await h.put(c, 'missing', { t: 6n });
      const query: Query = { ...timeAsc(c), where: { field: 'Free', equals: 1n } };
      const docs = await snapshotWhere(h.store, query, (d) => d.length > 0);
      expect(ids(docs)).toEqual(['int', 'double']);
    });

    it('leaves out documents without the ordering field and breaks ties by id', async () => {
      const c = 'soccer_high_odds_preds_odds';
      await h.put(c, 'b', { t: 5n });
      await h.put(c, 'a', { t: 5.0 });
      await h.put(c, 'c', { t: 1n });
      await h.put(c, 'none', { other: 1n });
      const asc = await snapshotWhere(h.store, timeAsc(c), (d) => d.length === 3);
      expect(ids(asc)).toEqual(['c', 'a', 'b']);
      const desc = await snapshotWhere(
        h.store,
        { collection: c, orderBy: { field: 't', direction: 'desc' } },
        (d) => d.length === 3,
      );
      expect(ids(desc)).toEqual(['b', 'a', 'c']);
    });

    it('orders values of mixed kinds as the hosted store does', async () => {
      const c = 'latest_soccer_results';
      const values: [string, DocData[string]][] = [
        ['k0', null],
        ['k1', false],
        ['k2', true],
        ['k3', NaN],
        ['k4', -1n],
        ['k5', 0.5],
        ['k6', 2n],
        ['k7', Timestamp.fromDate(new Date('2026-01-01T00:00:00Z'))],
        ['k8', ''],
        ['k9', 'Z'],
        ['ka', 'a'],
        ['kb', 'é'],
        ['kc', '😀'],
        ['kd', ['a']],
        ['ke', { a: 1n }],
      ];
      // Written in reverse so that id order cannot pass for value order.
      for (const [id, value] of [...values].reverse()) await h.put(c, id, { t: value });
      const docs = await snapshotWhere(h.store, timeAsc(c), (d) => d.length === values.length);
      expect(ids(docs)).toEqual(values.map(([id]) => id));
    });

    it('keeps the kinds of values: integer, double, timestamp, 64-bit integers', async () => {
      const c = 'ft_league_soccer_stats';
      // 2026-12-20T18:30:00.123456Z: the store keeps microseconds.
      const when = new Timestamp(1_797_791_400, 123_456_000);
      await h.put(c, 'x', {
        t: 1n,
        int: 70n,
        double: 70.0,
        big: 9223372036854775807n,
        when,
        text: 'x',
        flag: true,
        nothing: null,
      });
      const [doc] = await snapshotWhere(h.store, timeAsc(c), (d) => d.length === 1);
      expect(doc?.data).toEqual({
        t: 1n,
        int: 70n,
        double: 70,
        big: 9223372036854775807n,
        when,
        text: 'x',
        flag: true,
        nothing: null,
      });
      expect(typeof doc?.data.double).toBe('number');
      expect(doc?.data.when).toBeInstanceOf(Timestamp);
    });

    it('orders and matches timestamps to the microsecond, not to the millisecond', async () => {
      const c = 'soccer_high_odds_preds_odds_results';
      const at = (micros: number) => new Timestamp(1_797_791_400, 123_000_000 + micros * 1000);
      // One millisecond holds all three; ids run against the values.
      await h.put(c, 'a', { t: at(457) });
      await h.put(c, 'b', { t: at(456) });
      await h.put(c, 'c', { t: at(455) });
      const docs = await snapshotWhere(h.store, timeAsc(c), (d) => d.length === 3);
      expect(ids(docs)).toEqual(['c', 'b', 'a']);
      expect(docs[1]?.data.t).toEqual(at(456));
      const one = await snapshotWhere(
        h.store,
        { ...timeAsc(c), where: { field: 't', equals: at(456) } },
        (d) => d.length > 0,
      );
      expect(ids(one)).toEqual(['b']);
    });

    it('matches NaN with == NaN, as the hosted store does, and keeps -0.0 apart from 0.0', async () => {
      const c = 'ou_confidence_soccer_stats';
      const query = (equals: number): Query => ({ ...timeAsc(c), where: { field: 'v', equals } });
      // Written while a query listens, so each arrives as a change, then read afresh.
      const changes = snapshotWhere(h.store, query(NaN), (d) => d.length === 1);
      await h.put(c, 'nan', { t: 1n, v: NaN, z: -0, inf: -Infinity });
      await h.put(c, 'zero', { t: 2n, v: 0 });
      await h.put(c, 'negative-zero', { t: 3n, v: -0 });
      await h.put(c, 'text', { t: 4n, v: 'NaN' });
      await h.put(c, 'null', { t: 5n, v: null });
      for (const docs of [
        await changes,
        await snapshotWhere(h.store, query(NaN), (d) => d.length === 1),
      ]) {
        expect(ids(docs)).toEqual(['nan']);
        const data = docs[0]?.data ?? {};
        expect(Object.is(data.z, -0)).toBe(true);
        expect([data.v, data.inf]).toEqual([NaN, -Infinity]);
      }
      // -0.0 equals 0.0 in a filter, as in IEEE arithmetic, yet each keeps its sign.
      const zeros = await snapshotWhere(h.store, query(0), (d) => d.length === 2);
      expect(ids(zeros)).toEqual(['zero', 'negative-zero']);
      expect(zeros.map((d) => Object.is(d.data.v, -0))).toEqual([false, true]);
    });

    it('delivers whole new snapshots on add, change and remove', async () => {
      const c = 'guidelines';
      const query: Query = {
        collection: c,
        orderBy: { field: 'sequence', direction: 'asc' },
      };
      const seen: string[][] = [];
      let resolveNext: (() => void) | null = null;
      const stop = h.store.listen(
        query,
        (docs) => {
          seen.push(docs.map((d) => `${d.id}:${String(d.data.type)}`));
          resolveNext?.();
        },
        (error) => {
          throw error;
        },
      );
      const settle = async (expected: string[]) => {
        const deadline = Date.now() + 5000;
        while (JSON.stringify(seen.at(-1)) !== JSON.stringify(expected)) {
          if (Date.now() > deadline) throw new Error(`saw ${JSON.stringify(seen)}`);
          await new Promise<void>((r) => {
            resolveNext = r;
            setTimeout(r, 50);
          });
        }
      };
      try {
        await settle([]);
        await h.put(c, 'g2', { sequence: 2n, type: 'second' });
        await settle(['g2:second']);
        await h.put(c, 'g1', { sequence: 1n, type: 'first' });
        await settle(['g1:first', 'g2:second']);
        await h.put(c, 'g2', { sequence: 0n, type: 'moved' });
        await settle(['g2:moved', 'g1:first']);
        await h.remove(c, 'g1');
        await settle(['g2:moved']);
        await h.put(c, 'g2', { type: 'unordered' });
        await settle([]);
      } finally {
        stop();
      }
    });

    it.skipIf(options.documentWrites === false)(
      'reads, writes whole, watches and deletes a document',
      async () => {
        const { collection, id, signupMethod, email } = h.ownDocument;
        // A new profile document, as the access rules let a user write their own.
        const profile: WriteData = {
          uid: id,
          email,
          membershipType: 'Valid',
          signupMethod,
          startDate: SERVER_TIME,
          platform: 'android',
          termsAccepted: true,
          privacyAccepted: true,
        };
        const states: (DocData | null)[] = [];
        const stop = h.store.listenDocument(
          collection,
          id,
          (data) => states.push(data),
          (error) => {
            throw error;
          },
        );
        const seen = async (until: (states: readonly (DocData | null)[]) => boolean) => {
          const deadline = Date.now() + 5000;
          while (!until(states)) {
            if (Date.now() > deadline) throw new Error(`saw ${JSON.stringify(states.length)}`);
            await new Promise((r) => setTimeout(r, 20));
          }
        };
        try {
          // The first snapshot, before any write: the document does not exist yet.
          await seen((all) => all.length > 0);
          expect(await h.store.get(collection, id)).toBeNull();
          const before = Date.now();
          await h.store.set(collection, id, profile);
          const stored = await h.store.get(collection, id);
          // The store's clock stands in for SERVER_TIME.
          expect(stored).toEqual({ ...profile, startDate: expect.any(Timestamp) });
          const startDate = (stored?.startDate as Timestamp).toMillis();
          expect(startDate).toBeGreaterThan(before - 60_000);
          expect(startDate).toBeLessThan(Date.now() + 60_000);
          // A start date under the millisecond survives the app's own write of the profile.
          const dated: DocData = {
            ...(stored as DocData),
            startDate: new Timestamp(1_797_760_800, 123_456_000),
          };
          // A whole write drops fields it does not carry. (Watched in between: a store may fold
          // changes that come quickly into one snapshot.)
          await h.put(collection, id, { ...dated, extra: 1n });
          await seen((all) => all.some((s) => s?.extra === 1n));
          await h.store.set(collection, id, dated);
          expect(await h.store.get(collection, id)).toEqual(dated);
          await h.store.delete(collection, id);
          expect(await h.store.get(collection, id)).toBeNull();
          await seen((all) => all.at(-1) === null);
          expect(states[0]).toBeNull();
        } finally {
          stop();
        }
      },
    );
  });
}
