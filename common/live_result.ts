// A live query's result kept in query order as changes arrive, on the server for every query it
// serves and on the client for every query it follows. Matching and order come from query.ts only.
import { compareDocuments, matches, placeInResult } from './query.ts';
import type { Query, StoreDocument } from './query.ts';

/** What one change did to a result: the documents now in it that changed, and those that left. */
interface ResultDelta {
  readonly upserts: readonly StoreDocument[];
  readonly removed: readonly string[];
}

export class LiveResult {
  private sorted: readonly StoreDocument[];
  // Made at the first change or look-up: a first result need not pay for it.
  private index: Map<string, StoreDocument> | null = null;

  /** `docs` must already be the query's result, in its order. */
  constructor(
    readonly query: Query,
    docs: readonly StoreDocument[] = [],
  ) {
    this.sorted = docs;
  }

  private get byId(): Map<string, StoreDocument> {
    if (!this.index) {
      this.index = new Map();
      for (const doc of this.sorted) this.index.set(doc.id, doc);
    }
    return this.index;
  }

  /** The result in query order; a new array after every change, never changed in place. */
  get docs(): readonly StoreDocument[] {
    return this.sorted;
  }

  get size(): number {
    return this.sorted.length;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): StoreDocument | undefined {
    return this.byId.get(id);
  }

  /**
   * Takes new or changed documents (matching or not) and deleted ids; returns what changed for
   * this query, or null when its result is untouched.
   */
  apply(upserts: readonly StoreDocument[], removedIds: readonly string[]): ResultDelta | null {
    const inResult: StoreDocument[] = [];
    const removed: string[] = [];
    const gone = new Set<string>();
    for (const doc of upserts) {
      if (matches(this.query, doc.data)) {
        inResult.push(doc);
        gone.add(doc.id);
      } else if (this.byId.has(doc.id)) {
        removed.push(doc.id);
        gone.add(doc.id);
      }
    }
    for (const id of removedIds) {
      if (this.byId.has(id) && !gone.has(id)) {
        removed.push(id);
        gone.add(id);
      }
    }
    if (inResult.length === 0 && removed.length === 0) return null;
    // An id may come twice in one change; the last version counts.
    const latest = new Map<string, StoreDocument>();
    for (const doc of inResult) latest.set(doc.id, doc);
    const added = [...latest.values()];
    added.sort((a, b) => compareDocuments(this.query, a, b));
    this.sorted =
      this.placed(gone, added) ??
      mergeSorted(
        this.query,
        gone.size === 0 ? this.sorted : this.sorted.filter((doc) => !gone.has(doc.id)),
        added,
      );
    for (const id of gone) this.byId.delete(id);
    for (const doc of added) this.byId.set(doc.id, doc);
    return { upserts: added, removed };
  }

  /**
   * A few documents taken out and put in at their places by binary search, rather than every
   * document of a long result looked at; null for a larger change.
   */
  private placed(
    gone: ReadonlySet<string>,
    added: readonly StoreDocument[],
  ): StoreDocument[] | null {
    if (gone.size + added.length > FEW) return null;
    const sorted = this.sorted.slice();
    for (const id of gone) {
      const old = this.byId.get(id);
      if (!old) continue;
      const at = placeInResult(this.query, sorted, old);
      if (sorted[at] !== old) return null;
      sorted.splice(at, 1);
    }
    for (const doc of added) sorted.splice(placeInResult(this.query, sorted, doc), 0, doc);
    return sorted;
  }
}

/** Changes up to this size are placed one by one; larger ones merged in one pass. */
const FEW = 32;

/** Two lists in query order as one. */
function mergeSorted(
  query: Query,
  a: readonly StoreDocument[],
  b: readonly StoreDocument[],
): StoreDocument[] {
  if (b.length === 0) return a.slice();
  if (a.length === 0) return b.slice();
  const out = new Array<StoreDocument>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as StoreDocument;
    const y = b[j] as StoreDocument;
    if (compareDocuments(query, x, y) <= 0) {
      out[k++] = x;
      i++;
    } else {
      out[k++] = y;
      j++;
    }
  }
  while (i < a.length) out[k++] = a[i++] as StoreDocument;
  while (j < b.length) out[k++] = b[j++] as StoreDocument;
  return out;
}
