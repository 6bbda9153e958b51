// What a query returns, decided in one place for the memory store, server/ and the local client,
// so that every store orders and filters exactly as Cloud Firestore does.
import { kindOf } from './values.ts';
import type { DocData, DocValue, DocMap, Timestamp } from './values.ts';

export type Direction = 'asc' | 'desc';

export interface Query {
  readonly collection: string;
  /** At most one equality filter. */
  readonly where?: { readonly field: string; readonly equals: DocValue };
  readonly orderBy: { readonly field: string; readonly direction: Direction };
}

export interface StoreDocument {
  readonly id: string;
  readonly data: DocData;
}

// Firestore's order of kinds; integers and doubles share one rank and compare by value.
const KIND_RANK = {
  null: 0,
  boolean: 1,
  integer: 2,
  double: 2,
  timestamp: 3,
  string: 4,
  array: 5,
  map: 6,
} as const;

/** Compares strings by their UTF-8 bytes, which is code-point order. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // A surrogate stands for a code point above U+FFFF, so it sorts after any other unit.
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      if (xs === ys) return x < y ? -1 : 1;
      return xs ? 1 : -1;
    }
  }
  return Math.sign(a.length - b.length);
}

/** Numeric order across bigint and double, exact beyond 2^53; NaN sorts first. */
export function compareNumbers(a: bigint | number, b: bigint | number): number {
  if (typeof a === 'number' && Number.isNaN(a)) {
    return typeof b === 'number' && Number.isNaN(b) ? 0 : -1;
  }
  if (typeof b === 'number' && Number.isNaN(b)) return 1;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number') return -compareNumbers(b, a) || 0;
  // a is a bigint, b a finite or infinite double
  const d = b as number;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const floor = Math.floor(d);
  const fb = BigInt(floor);
  if (a < fb) return -1;
  if (a > fb) return 1;
  return d > floor ? -1 : 0;
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const rank = KIND_RANK[ka] - KIND_RANK[kb];
  if (rank !== 0) return Math.sign(rank);
  switch (ka) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'integer':
    case 'double':
      return compareNumbers(a as bigint | number, b as bigint | number);
    case 'timestamp':
      return (a as Timestamp).compareTo(b as Timestamp);
    case 'string':
      return compareUtf8(a as string, b as string);
    case 'array': {
      const x = a as readonly DocValue[];
      const y = b as readonly DocValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i] as DocValue, y[i] as DocValue);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    case 'map': {
      const x = a as DocMap;
      const y = b as DocMap;
      const xk = Object.keys(x).sort(compareUtf8);
      const yk = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        const c =
          compareUtf8(xk[i] as string, yk[i] as string) ||
          compareValues(x[xk[i] as string] as DocValue, y[yk[i] as string] as DocValue);
        if (c !== 0) return c;
      }
      return Math.sign(xk.length - yk.length);
    }
  }
}

/**
 * Equality as an equality filter sees it: numbers by value, across integer and double (-0 equals
 * 0); `== NaN` matches NaN, as the hosted store runs it (an IS_NAN filter).
 */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return KIND_RANK[kindOf(a)] === KIND_RANK[kindOf(b)] && compareValues(a, b) === 0;
}

export function matches(query: Query, data: DocData): boolean {
  if (!Object.hasOwn(data, query.orderBy.field)) return false;
  const where = query.where;
  if (where) {
    if (!Object.hasOwn(data, where.field)) return false;
    return valuesEqual(data[where.field] as DocValue, where.equals);
  }
  return true;
}

/** Order of two matching documents; ties go by document id in the ordering's direction. */
export function compareDocuments(query: Query, a: StoreDocument, b: StoreDocument): number {
  const field = query.orderBy.field;
  const c =
    compareValues(a.data[field] as DocValue, b.data[field] as DocValue) || compareUtf8(a.id, b.id);
  return query.orderBy.direction === 'desc' ? -c : c;
}

/** Where `doc` goes in `docs` (in query order), by binary search. */
export function placeInResult(
  query: Query,
  docs: readonly StoreDocument[],
  doc: StoreDocument,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareDocuments(query, docs[mid] as StoreDocument, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The result of a query over a whole collection. */
export function runQuery(query: Query, docs: Iterable<StoreDocument>): StoreDocument[] {
  const out: StoreDocument[] = [];
  for (const doc of docs) if (matches(query, doc.data)) out.push(doc);
  return out.sort((a, b) => compareDocuments(query, a, b));
}

/**
 * A query result after some documents changed: `upserts` are new or changed documents (whether or
 * not they still match), `removedIds` deleted ones. Returns a new array; the input is untouched.
 */
export function applyChanges(
  query: Query,
  result: readonly StoreDocument[],
  upserts: readonly StoreDocument[],
  removedIds: readonly string[],
): StoreDocument[] {
  const gone = new Set(removedIds);
  for (const doc of upserts) gone.add(doc.id);
  const next = result.filter((doc) => !gone.has(doc.id));
  for (const doc of upserts) if (matches(query, doc.data)) next.push(doc);
  return next.sort((a, b) => compareDocuments(query, a, b));
}
