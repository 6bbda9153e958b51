// The same seeded documents and queries through Firestore's own client query engine (the firebase
// SDK over a data bundle in a memory cache: an oracle nobody here wrote) and through every engine
// of ours: the query module, the memory store, the local server (first result and change feed)
// and the Firebase adapter. Ids must come back in the same order and values exactly as stored.
//
// Where the SDK departs from the store's documented rules, the documented rule wins and the
// generator keeps out of the SDK's way; the named cases at the end pin our rule:
// - the SDK compares 64-bit integers as JS numbers, so integers beyond 2^53 tie there;
// - the SDK sorts a map's keys by UTF-16 units before comparing maps key by key, the store by
//   UTF-8 bytes (code points); so map keys stay in the range where both orders agree.
//
// CALVORA_DIFFERENTIAL_SCALE=N runs N times as many documents and queries (50: 18,000 documents,
// then 1,800 more, and 2,400 queries, in about 18 minutes); the unit run takes about a second.
import { getDocsFromCache } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorApi, signedInClient, startTempServer } from '../../server/server.testing.ts';
import type { TempServer } from '../../server/server.testing.ts';
import { storedForm } from '../../common/document_limits.ts';
import type { DocumentStore } from './document_store.ts';
import { FirebaseDocumentStore, toSdkQuery } from './firebase/firebase_document_store.ts';
import { offlineFirestore } from './firebase/offline_firestore.testing.ts';
import type { BundleEntry, OfflineFirestore } from './firebase/offline_firestore.testing.ts';
import type { LocalPlatform } from './local/index.ts';
import { MemoryDocumentStore } from './memory/memory_document_store.ts';
import { compareUtf8, compareValues, runQuery, valuesEqual } from '../../common/query.ts';
import type { Query, StoreDocument } from '../../common/query.ts';
import { int, pick, seededRandom } from './seeded_random.testing.ts';
import type { Random } from './seeded_random.testing.ts';
import { Timestamp } from '../../common/values.ts';
import type { DocData, DocValue } from '../../common/values.ts';
import { fieldsToWire, sameFields, toWire } from '../../common/wire.ts';

const SCALE = Math.max(1, Number(process.env.CALVORA_DIFFERENTIAL_SCALE ?? 1));
const SEED = 16_2026;
// Collections a signed-in user may read, so the local server serves them to the app's client.
const COLLECTIONS = ['latest_soccer_results', 'ft_league_soccer_stats', 'ou_league_soccer_stats'];
const DOCS_PER_COLLECTION = 120 * SCALE;
const QUERIES = 48 * SCALE;
const FIELDS = ['v', 'w', 'f', 't', 'n'];
/** Live subscriptions a client holds at once, well under any cap on one connection. */
const GROUP = 25;
const TIMEOUT_MS = 30_000 * SCALE;

// ---- the generator ----------------------------------------------------------------------------

const BASE_SECONDS = 1_700_000_000;

/** Timestamps crowd into a few milliseconds, so sub-millisecond order and ties matter. */
function timestamp(r: Random): Timestamp {
  const roll = r();
  if (roll < 0.05) return new Timestamp(-62_135_596_800, 0);
  if (roll < 0.1) return new Timestamp(253_402_300_799, 999_999_000);
  const ms = int(r, 3);
  const micros = pick(r, [0, 1, 2, 499, 500, 998, 999]);
  return new Timestamp(BASE_SECONDS + int(r, 2), ms * 1_000_000 + micros * 1000);
}

const INTEGERS = [0n, 1n, -1n, 2n, 70n, 9_007_199_254_740_991n, -9_007_199_254_740_991n];
const DOUBLES = [0, -0, 1, 2, 0.5, -2.5, 70, 70.5, NaN, Infinity, -Infinity, 1e-7, 1e21];
// Strings by code point: "\uff61" sorts before "😀" although its UTF-16 unit is larger.
const LETTERS = ['a', 'b', 'A', 'Z', 'é', '\uff61', '😀', '𝄞', ' '];
// Map keys where UTF-16 order and code-point order agree (see the header).
const KEYS = ['a', 'b', 'c', 'é', 'z', 'Z'];

function text(r: Random): string {
  return Array.from({ length: int(r, 4) }, () => pick(r, LETTERS)).join('');
}

function number(r: Random): bigint | number {
  const roll = r();
  if (roll < 0.25) return pick(r, INTEGERS);
  if (roll < 0.5) return pick(r, DOUBLES);
  // The same small whole numbers as integer and as double, so cross-kind equality has work.
  const n = int(r, 5);
  if (roll < 0.75) return BigInt(n);
  return r() < 0.5 ? n : n + pick(r, [0.25, 0.5]);
}

function value(r: Random, depth = 0, inArray = false): DocValue {
  const roll = r();
  if (roll < 0.05) return null;
  if (roll < 0.1) return r() < 0.5;
  if (roll < 0.45) return number(r);
  if (roll < 0.6) return timestamp(r);
  if (roll < 0.8) return text(r);
  if (depth >= 2) return number(r);
  if (roll < 0.9 && !inArray) {
    return Array.from({ length: int(r, 4) }, () => value(r, depth + 1, true));
  }
  const map: Record<string, DocValue> = {};
  for (let i = int(r, 4); i > 0; i--) map[pick(r, KEYS)] = value(r, depth + 1);
  return map;
}

/** Each field leans to one family of kinds, and is sometimes missing. */
function documentData(r: Random): DocData {
  const data: Record<string, DocValue> = {};
  const fill: Record<string, () => DocValue> = {
    v: () => value(r),
    w: () => value(r),
    f: () => pick(r, [1n, 1, 1.5, '1', true, NaN, -0, 0, 0n, null, timestamp(r)]),
    t: () => (r() < 0.8 ? timestamp(r) : value(r)),
    n: () => (r() < 0.8 ? number(r) : value(r)),
  };
  for (const field of FIELDS) if (r() < 0.9) data[field] = (fill[field] as () => DocValue)();
  return data;
}

const ID_SUFFIXES = ['', 'é', '😀', 'Z', '\uff61', ' x'];

function documentId(r: Random, i: number): string {
  return `${String(i).padStart(4, '0')}${r() < 0.2 ? pick(r, ID_SUFFIXES) : ''}`;
}

type Collections = Map<string, Map<string, DocData>>;

function generate(r: Random): Collections {
  const out: Collections = new Map();
  for (const collection of COLLECTIONS) {
    const docs = new Map<string, DocData>();
    // Ids are drawn in a shuffled order so that id order says nothing about value order.
    for (let i = 0; i < DOCS_PER_COLLECTION; i++) {
      docs.set(documentId(r, int(r, DOCS_PER_COLLECTION * 4)), storedForm(documentData(r)));
    }
    out.set(collection, docs);
  }
  return out;
}

/** Changes to every collection: some documents rewritten, some added, some removed. */
function change(
  r: Random,
  collections: Collections,
): { next: Collections; removed: [string, string][] } {
  const next: Collections = new Map();
  const removed: [string, string][] = [];
  for (const [collection, docs] of collections) {
    const copy = new Map(docs);
    for (const id of docs.keys()) {
      const roll = r();
      if (roll < 0.1) {
        copy.delete(id);
        removed.push([collection, id]);
      } else if (roll < 0.25) {
        copy.set(id, storedForm(documentData(r)));
      }
    }
    for (let i = 0; i < DOCS_PER_COLLECTION / 10; i++) {
      copy.set(`new${documentId(r, i)}`, storedForm(documentData(r)));
    }
    next.set(collection, copy);
  }
  return { next, removed };
}

function query(r: Random, collections: Collections): Query {
  const collection = pick(r, COLLECTIONS);
  const orderBy = { field: pick(r, FIELDS), direction: pick(r, ['asc', 'desc'] as const) };
  if (r() < 0.35) return { collection, orderBy };
  // Filters lean to the fields where kinds mix most.
  const field = r() < 0.5 ? pick(r, ['f', 'n']) : pick(r, FIELDS);
  let equals: DocValue;
  if (r() < 0.6) {
    // A value some document holds, often of another field or collection.
    const docs = [...(collections.get(pick(r, COLLECTIONS)) as Map<string, DocData>).values()];
    equals = pick(r, docs)[pick(r, FIELDS)] ?? null;
  } else {
    equals = pick(r, [1n, 1, 1.5, NaN, -0, 0n, null, true, '1', Infinity, timestamp(r)]);
  }
  return { collection, where: { field, equals }, orderBy };
}

// ---- the engines ------------------------------------------------------------------------------

const ids = (docs: readonly StoreDocument[]) => docs.map((d) => d.id);

function asDocuments(docs: ReadonlyMap<string, DocData>): StoreDocument[] {
  return [...docs].map(([id, data]) => ({ id, data }));
}

function bundleEntries(collections: Collections, removed: readonly [string, string][] = []) {
  const entries: BundleEntry[] = [];
  for (const [collection, docs] of collections) {
    for (const [id, data] of docs) entries.push({ collection, id, fields: fieldsToWire(data) });
  }
  for (const [collection, id] of removed) entries.push({ collection, id });
  return entries;
}

async function oracle(db: Firestore, q: Query): Promise<string[]> {
  const snapshot = await getDocsFromCache(toSdkQuery(db, q));
  return snapshot.docs.map((d) => d.id);
}

/** The first snapshot a store delivers for a query that satisfies `until`. */
function snapshotOf(
  store: DocumentStore,
  q: Query,
  until: (docs: readonly StoreDocument[]) => boolean = () => true,
  timeoutMs = 3000,
): Promise<readonly StoreDocument[]> {
  return new Promise((resolve, reject) => {
    let last: readonly StoreDocument[] = [];
    let stop: () => void = () => {};
    const timer = setTimeout(() => {
      stop();
      resolve(last);
    }, timeoutMs);
    stop = store.listen(
      q,
      (docs) => {
        last = docs;
        if (!until(docs)) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(docs);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Where an engine's answer departs from the oracle's ids or from the stored values. */
function departures(
  engine: string,
  q: Query,
  expected: readonly string[],
  got: readonly StoreDocument[],
  stored: ReadonlyMap<string, DocData>,
): string[] {
  const out: string[] = [];
  if (JSON.stringify(ids(got)) !== JSON.stringify(expected)) {
    out.push(
      `${engine}: ${describeQuery(q)}: ids ${JSON.stringify(ids(got))}, SDK ${JSON.stringify(expected)}`,
    );
  }
  for (const doc of got) {
    const want = stored.get(doc.id);
    if (!want || !sameFields(doc.data, want)) {
      out.push(`${engine}: ${describeQuery(q)}: document ${doc.id} does not hold what was stored`);
      break;
    }
  }
  return out;
}

function describeQuery(q: Query): string {
  // The wire form says every kind, and JSON can print it.
  const show = (v: DocValue) => JSON.stringify(toWire(v));
  const where = q.where ? ` where ${q.where.field} == ${show(q.where.equals)}` : '';
  return `${q.collection}${where} order by ${q.orderBy.field} ${q.orderBy.direction}`;
}

// ---- the runs ---------------------------------------------------------------------------------

const r = seededRandom(SEED);
const first = generate(r);
const { next: second, removed } = change(r, first);
const queries = Array.from({ length: QUERIES }, () => query(r, first));

let firestore: OfflineFirestore;
let server: TempServer;
let client: LocalPlatform;
const expected = new Map<Query, { first: string[]; second: string[] }>();

beforeAll(async () => {
  firestore = await offlineFirestore();
  await firestore.load(bundleEntries(first));
  for (const q of queries) expected.set(q, { first: await oracle(firestore.db, q), second: [] });
  server = await startTempServer();
  ({ client } = await signedInClient(server.url));
}, TIMEOUT_MS);

afterAll(async () => {
  client.close();
  await server.close();
  await firestore.close();
});

describe(
  `differential: ${QUERIES} queries over ${COLLECTIONS.length * DOCS_PER_COLLECTION} documents against the SDK's engine`,
  { timeout: TIMEOUT_MS },
  () => {
    it('the generator reaches every class: the SDK itself tells them apart', () => {
      const all = queries.map((q) => expected.get(q)?.first ?? []);
      expect(all.filter((list) => list.length > 1).length).toBeGreaterThan(QUERIES / 3);
      expect(queries.some((q) => Number.isNaN(q.where?.equals))).toBe(true);
      expect(queries.some((q) => q.where?.equals instanceof Timestamp)).toBe(true);
    });

    it('the query module', () => {
      const found = queries.flatMap((q) => {
        const docs = first.get(q.collection) as Map<string, DocData>;
        return departures(
          'query',
          q,
          expected.get(q)?.first ?? [],
          runQuery(q, asDocuments(docs)),
          docs,
        );
      });
      expect(found).toEqual([]);
    });

    it('the memory store', async () => {
      const store = new MemoryDocumentStore();
      for (const [collection, docs] of first)
        for (const [id, data] of docs) store.write(collection, id, data);
      const found: string[] = [];
      for (const q of queries) {
        const docs = first.get(q.collection) as Map<string, DocData>;
        found.push(
          ...departures(
            'memory',
            q,
            expected.get(q)?.first ?? [],
            await snapshotOf(store, q),
            docs,
          ),
        );
      }
      expect(found).toEqual([]);
    });

    it('the Firebase adapter', async () => {
      const store = new FirebaseDocumentStore(firestore.db, { trustCache: true });
      const found: string[] = [];
      for (const q of queries) {
        const docs = first.get(q.collection) as Map<string, DocData>;
        found.push(
          ...departures(
            'firebase',
            q,
            expected.get(q)?.first ?? [],
            await snapshotOf(store, q),
            docs,
          ),
        );
      }
      expect(found).toEqual([]);
    });

    it('the local server: the first result, then the change feed', async () => {
      const operator = operatorApi(server);
      const replaceAll = async (collections: Collections) => {
        for (const [collection, docs] of collections) {
          const documents = Object.fromEntries([...docs].map(([id, d]) => [id, fieldsToWire(d)]));
          expect((await operator.replace(collection, documents)).status).toBe(200);
        }
      };
      // The SDK's view after the same changes, from a second bundle.
      await firestore.load(bundleEntries(second, removed));
      for (const q of queries)
        (expected.get(q) as { second: string[] }).second = await oracle(firestore.db, q);

      const found: string[] = [];
      const firstIds = (q: Query) => expected.get(q)?.first ?? [];
      const secondIds = (q: Query) => expected.get(q)?.second ?? [];
      /** A group of live queries on the app's client, as it holds a few at a time. */
      const open = (group: readonly Query[]) => {
        const streams = group.map((q) => {
          const seen: (readonly StoreDocument[])[] = [];
          const stop = client.store.listen(
            q,
            (docs) => seen.push(docs),
            (error) => {
              throw error;
            },
          );
          return { q, seen, stop };
        });
        const check = async (phase: string, state: Collections, want: (q: Query) => string[]) => {
          // Generous: on a slow machine a large run's replaces take a while to arrive.
          const deadline = Date.now() + 3000 * SCALE;
          for (const s of streams) {
            const latest = () => s.seen[s.seen.length - 1];
            const done = () => JSON.stringify(ids(latest() ?? [])) === JSON.stringify(want(s.q));
            while (!(latest() && done()) && Date.now() < deadline) {
              await new Promise((res) => setTimeout(res, 10));
            }
            const docs = state.get(s.q.collection) as Map<string, DocData>;
            found.push(...departures(`server (${phase})`, s.q, want(s.q), latest() ?? [], docs));
          }
        };
        return { check, stop: () => streams.forEach((s) => s.stop()) };
      };
      const groups: Query[][] = [];
      for (let i = 0; i < queries.length; i += GROUP) groups.push(queries.slice(i, i + GROUP));

      await replaceAll(first);
      // Every query's first result; the first group stays open for the changes.
      const kept = open(groups[0] ?? []);
      await kept.check('first result', first, firstIds);
      for (const group of groups.slice(1)) {
        const other = open(group);
        await other.check('first result', first, firstIds);
        other.stop();
      }
      // The changes as single writes and deletes.
      for (const [collection, docs] of second) {
        for (const [id, data] of docs) {
          if (first.get(collection)?.get(id) === data) continue;
          expect((await operator.put(collection, id, fieldsToWire(data))).status).toBe(200);
        }
      }
      for (const [collection, id] of removed) await operator.delete(collection, id);
      await kept.check('change feed, single writes', second, secondIds);
      kept.stop();
      // And back by whole replaces, while another group listens.
      const back = open(groups[1] ?? groups[0] ?? []);
      await back.check('first result', second, secondIds);
      await replaceAll(first);
      await back.check('change feed, a replace', first, firstIds);
      back.stop();
      expect(found).toEqual([]);
    });
  },
);

// ---- planted faults: the run would catch each of the classes it is there for -------------------

interface Plant {
  readonly compare?: (a: DocValue, b: DocValue) => number;
  readonly equal?: (a: DocValue, b: DocValue) => boolean;
  readonly tiesAscending?: boolean;
  readonly keepUnordered?: boolean;
  readonly read?: (data: DocData) => DocData;
}

/** A query engine with one rule swapped for a wrong one. */
function plantedQuery(q: Query, docs: readonly StoreDocument[], plant: Plant): StoreDocument[] {
  const compare = plant.compare ?? compareValues;
  const equal = plant.equal ?? valuesEqual;
  const field = q.orderBy.field;
  const sign = q.orderBy.direction === 'desc' ? -1 : 1;
  const where = q.where;
  return docs
    .filter(
      (d) =>
        (plant.keepUnordered || Object.hasOwn(d.data, field)) &&
        (!where ||
          (Object.hasOwn(d.data, where.field) &&
            equal(d.data[where.field] as DocValue, where.equals))),
    )
    .sort((a, b) => {
      const byValue = sign * compare(a.data[field] ?? null, b.data[field] ?? null);
      const byId = compareUtf8(a.id, b.id);
      return byValue || (plant.tiesAscending ? byId : sign * byId);
    })
    .map((d) => (plant.read ? { id: d.id, data: plant.read(d.data) } : d));
}

const both = (a: DocValue, b: DocValue, test: (v: DocValue) => boolean) => test(a) && test(b);
const utf16 = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const isTimestamp = (v: DocValue) => v instanceof Timestamp;
const isText = (v: DocValue) => typeof v === 'string';
const isNumber = (v: DocValue) => typeof v === 'number' || typeof v === 'bigint';

const PLANTS: [string, Plant][] = [
  [
    'timestamps held to the millisecond',
    {
      compare: (a, b) =>
        both(a, b, isTimestamp)
          ? Math.sign((a as Timestamp).toMillis() - (b as Timestamp).toMillis())
          : compareValues(a, b),
      equal: (a, b) =>
        both(a, b, isTimestamp)
          ? (a as Timestamp).toMillis() === (b as Timestamp).toMillis()
          : valuesEqual(a, b),
    },
  ],
  [
    '== NaN matching nothing',
    { equal: (a, b) => !Number.isNaN(a) && !Number.isNaN(b) && valuesEqual(a, b) },
  ],
  [
    'integers never equal to doubles',
    {
      equal: (a, b) => (both(a, b, isNumber) && typeof a !== typeof b ? false : valuesEqual(a, b)),
    },
  ],
  [
    'strings by UTF-16 units',
    {
      compare: (a, b) =>
        both(a, b, isText) ? utf16(a as string, b as string) : compareValues(a, b),
    },
  ],
  ['ties by id ascending whatever the direction', { tiesAscending: true }],
  [
    '-0.0 read back as 0.0',
    {
      read: (data) =>
        Object.fromEntries(Object.entries(data).map(([k, v]) => [k, Object.is(v, -0) ? 0 : v])),
    },
  ],
  ['documents without the ordering field kept', { keepUnordered: true }],
];

describe('differential: planted faults', { timeout: TIMEOUT_MS }, () => {
  it('a correct engine written the same way agrees with the SDK', () => {
    const found = queries.flatMap((q) => {
      const docs = first.get(q.collection) as Map<string, DocData>;
      return departures(
        'plain',
        q,
        expected.get(q)?.first ?? [],
        plantedQuery(q, asDocuments(docs), {}),
        docs,
      );
    });
    expect(found).toEqual([]);
  });

  it.each(PLANTS)('catches %s', (_name, plant) => {
    const found = queries.flatMap((q) => {
      const docs = first.get(q.collection) as Map<string, DocData>;
      const got = plantedQuery(q, asDocuments(docs), plant);
      return departures('planted', q, expected.get(q)?.first ?? [], got, docs);
    });
    expect(found.length).toBeGreaterThan(0);
  });
});

// ---- where the SDK departs from the documented rules -------------------------------------------

describe('where the SDK departs from the store, the documented rule holds', () => {
  const run = async (collection: string, docs: Record<string, DocData>, q: Query) => {
    await firestore.load(
      Object.entries(docs).map(([id, data]) => ({ collection, id, fields: fieldsToWire(data) })),
    );
    const ours = ids(
      runQuery(
        q,
        Object.entries(docs).map(([id, data]) => ({ id, data })),
      ),
    );
    return { ours, sdk: await oracle(firestore.db, q) };
  };

  it('64-bit integers compare exactly, where the SDK compares them as JS numbers', async () => {
    const c = 'diff_int64';
    const docs = {
      a: { n: 9_007_199_254_740_993n }, // 2^53 + 1
      b: { n: 9_007_199_254_740_992 }, // the double 2^53
      c: { n: 9_007_199_254_740_992n },
    };
    const order = await run(c, docs, { collection: c, orderBy: { field: 'n', direction: 'asc' } });
    expect(order.ours).toEqual(['b', 'c', 'a']);
    expect(order.sdk).toEqual(['a', 'b', 'c']);
    const equal = await run(c, docs, {
      collection: c,
      where: { field: 'n', equals: 9_007_199_254_740_993n },
      orderBy: { field: 'n', direction: 'asc' },
    });
    expect(equal.ours).toEqual(['a']);
    expect(equal.sdk).toEqual(['a', 'b', 'c']);
  });

  it('maps compare key by key in code-point order, where the SDK sorts their keys by UTF-16 units', async () => {
    const c = 'diff_maps';
    // U+FF61 is one UTF-16 unit above the surrogates that spell U+1F600, yet the lower code point:
    // the store compares "\uff61" first, the SDK "😀".
    const docs = { a: { m: { '😀': 1n, '\uff61': 2n } }, b: { m: { '😀': 2n, '\uff61': 1n } } };
    const order = await run(c, docs, { collection: c, orderBy: { field: 'm', direction: 'asc' } });
    expect(order.ours).toEqual(['b', 'a']);
    expect(order.sdk).toEqual(['a', 'b']);
  });
});
