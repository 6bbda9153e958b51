// Turns one live store query into a live feed of records. A document that did not change since
// the last snapshot keeps its record, so a one-field write makes one new record and the list's
// other cards see the same objects as before (React skips them).
import { liveFeed } from '../global/live_feed.ts';
import type { LiveFeed } from '../global/live_feed.ts';
import { ConversionError } from '../models/conversions.ts';
import type {
  DocumentStore,
  Query,
  SnapshotChange,
  StoreDocument,
} from '../platform/document_store.ts';
import { placeInResult } from '../../common/query.ts';
import type { DocData } from '../../common/values.ts';
import { sameFields } from '../../common/wire.ts';

// Records carry no id of their own (their classes are the field tables'); the feed that made a
// record knows its document. A record belongs to one document of one feed.
const recordIds = new WeakMap<object, string>();

/** The document a feed made `record` from; undefined for a record no feed made. */
export function documentIdOf(record: object): string | undefined {
  return recordIds.get(record);
}

/**
 * How a list a feed delivered differs from the one it delivered before: the records that left it
 * (a changed document's old record among them) and those that came (its new one), with each
 * record's place in either list. Records of unchanged documents are the same objects in both and
 * keep their order among themselves (both lists are in the query's order).
 */
export interface ListChange<R> {
  readonly previous: readonly R[];
  readonly removed: readonly R[];
  readonly added: readonly R[];
  readonly placeBefore: (record: R) => number;
  readonly placeNow: (record: R) => number;
  /** Whether two records are of the same document. */
  readonly sameDocument: (a: R, b: R) => boolean;
}

const listChanges = new WeakMap<readonly object[], ListChange<object>>();

/** What changed from the feed's list before `list`; undefined for a first list or another list. */
export function listChangeOf<R extends object>(list: readonly R[]): ListChange<R> | undefined {
  return listChanges.get(list) as ListChange<R> | undefined;
}

const sameDocument = (a: object, b: object): boolean => {
  const id = recordIds.get(a);
  return id !== undefined && id === recordIds.get(b);
};

/** A document of a snapshot that its record cannot be made from. */
export class DocumentConversionError extends Error {
  constructor(
    readonly collection: string,
    readonly documentId: string,
    /** The key at fault, or null when the conversion failed in another way. */
    readonly key: string | null,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Document "${documentId}" of "${collection}": ${reason}`, { cause });
    this.name = 'DocumentConversionError';
  }
}

/** Where `doc` stands in `docs` (in the query's order), by binary search; -1 when it is not there. */
function placeOf(query: Query, docs: readonly StoreDocument[], doc: StoreDocument): number {
  const at = placeInResult(query, docs, doc);
  return docs[at]?.id === doc.id ? at : -1;
}

/** One delivered list: its documents and records, place by place, and each by document id. */
interface Delivered<R> {
  readonly docs: readonly StoreDocument[];
  readonly records: readonly R[];
  /** The feed's own copy of `records`, which the next change edits: a frozen array copies slowly. */
  readonly working: R[];
  readonly byId: Map<string, { doc: StoreDocument; record: R }>;
}

/** The records of a snapshot, the ones it made and the ones that left. */
interface Made<R> {
  readonly records: R[];
  readonly added: R[];
  readonly removed: R[];
}

/**
 * Each subscription opens its own store listener. A snapshot with one document that fails its
 * conversion delivers one error and no list; the listener stays open for the next snapshot.
 * Where the store tells what a snapshot changed, only those documents are looked at.
 */
export function recordFeed<R extends object>(
  store: DocumentStore,
  query: Query,
  convert: (data: DocData) => R,
): LiveFeed<readonly R[]> {
  return liveFeed((onValue, onError) => {
    // The document each record was made from: its place in a list is found by the query's order.
    const docOf = new WeakMap<R, StoreDocument>();
    const placeIn = (docs: readonly StoreDocument[]) => (record: R) => {
      const doc = docOf.get(record);
      return doc ? placeOf(query, docs, doc) : -1;
    };
    // A document its record cannot be made from: the snapshot delivers that error and no list.
    const FAILED = 'failed';
    const make = (doc: StoreDocument): R | typeof FAILED => {
      try {
        const record = convert(doc.data);
        recordIds.set(record, doc.id);
        docOf.set(record, doc);
        return record;
      } catch (error) {
        const key = error instanceof ConversionError ? error.key : null;
        onError(new DocumentConversionError(query.collection, doc.id, key, error));
        return FAILED;
      }
    };
    const unchanged = (a: StoreDocument, b: StoreDocument) =>
      a.data === b.data || sameFields(a.data, b.data);

    /** Every document looked at: a first snapshot, or one the store says nothing about. */
    const fromAll = (
      before: Delivered<R> | null,
      docs: readonly StoreDocument[],
      byId: Delivered<R>['byId'],
    ): Made<R> | typeof FAILED => {
      const records = new Array<R>(docs.length);
      const added: R[] = [];
      for (let i = 0; i < docs.length; i++) {
        const doc = docs[i] as StoreDocument;
        const old = before?.byId.get(doc.id);
        let record: R | typeof FAILED;
        if (old && unchanged(old.doc, doc)) {
          record = old.record;
        } else {
          record = make(doc);
          if (record === FAILED) return FAILED;
          added.push(record);
        }
        records[i] = record;
        byId.set(doc.id, { doc, record });
      }
      const removed = before
        ? before.records.filter((record) => {
            const id = recordIds.get(record);
            return id === undefined || byId.get(id)?.record !== record;
          })
        : [];
      return { records, added, removed };
    };

    /**
     * Only what the store says changed: the other records keep their places. Null where the
     * change does not fit the list before (then every document is looked at).
     */
    const fromChange = (
      before: Delivered<R>,
      docs: readonly StoreDocument[],
      change: SnapshotChange,
    ): Made<R> | typeof FAILED | null => {
      const leaving: number[] = [];
      const removed: R[] = [];
      const coming: { doc: StoreDocument; record: R }[] = [];
      for (const id of change.removed) {
        const old = before.byId.get(id);
        if (!old) continue;
        leaving.push(placeOf(query, before.docs, old.doc));
        removed.push(old.record);
      }
      for (const doc of change.upserts) {
        const old = before.byId.get(doc.id);
        if (old && unchanged(old.doc, doc)) continue;
        if (old) {
          leaving.push(placeOf(query, before.docs, old.doc));
          removed.push(old.record);
        }
        const record = make(doc);
        if (record === FAILED) return FAILED;
        coming.push({ doc, record });
      }
      if (leaving.includes(-1)) return null;
      const records = before.working;
      for (const at of leaving.sort((a, b) => b - a)) records.splice(at, 1);
      const places = coming.map((c) => placeOf(query, docs, c.doc));
      if (places.includes(-1)) return null;
      // In the order of their places, each at its place in the new list.
      const into = coming.map((c, i) => ({ record: c.record, at: places[i] as number }));
      for (const { record, at } of into.sort((a, b) => a.at - b.at)) records.splice(at, 0, record);
      if (records.length !== docs.length) return null;
      for (const record of removed) before.byId.delete(recordIds.get(record) ?? '');
      for (const doc of change.upserts) {
        const old = before.byId.get(doc.id);
        const record = old && unchanged(old.doc, doc) ? old.record : undefined;
        if (record) before.byId.set(doc.id, { doc, record });
      }
      for (const { doc, record } of coming) before.byId.set(doc.id, { doc, record });
      return { records, added: coming.map((c) => c.record), removed };
    };

    let previous: Delivered<R> | null = null;
    const onSnapshot = (docs: readonly StoreDocument[], change?: SnapshotChange): void => {
      const before = previous;
      let made =
        before && change && change.previous === before.docs
          ? fromChange(before, docs, change)
          : null;
      // The map of the documents goes on from the list before when only the change was looked at.
      let byId = before?.byId ?? new Map<string, { doc: StoreDocument; record: R }>();
      if (made === null) {
        byId = new Map();
        made = fromAll(before, docs, byId);
      }
      if (made === FAILED) return;
      // Every screen that takes the feed shares this list; nobody may reorder it in place.
      const delivered = Object.freeze(made.records.slice());
      if (before) {
        const listChange: ListChange<R> = {
          previous: before.records,
          removed: made.removed,
          added: made.added,
          placeBefore: placeIn(before.docs),
          placeNow: placeIn(docs),
          sameDocument,
        };
        // One map for the lists of every feed; listChangeOf hands each back with its own type.
        listChanges.set(delivered, listChange as unknown as ListChange<object>);
      }
      previous = { docs, records: delivered, working: made.records, byId };
      onValue(delivered);
    };
    try {
      return store.listen(query, onSnapshot, onError);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return () => undefined;
    }
  });
}
