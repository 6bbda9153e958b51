// Turns one live store query into a live feed of records. A document that did not change since
// the last snapshot keeps its record, so a one-field write makes one new record and the list's
// other cards see the same objects as before (React skips them).
import { liveFeed } from '../global/live_feed.ts';
import type { LiveFeed } from '../global/live_feed.ts';
import { ConversionError } from '../models/conversions.ts';
import type { DocumentStore, Query, StoreDocument } from '../platform/document_store.ts';
import type { DocData } from '../../common/values.ts';
import { sameFields } from '../../common/wire.ts';

// Records carry no id of their own (their classes are the field tables'); the feed knows each
// record's document and hands the ids with the list it delivers, one entry per list.
const listIds = new WeakMap<readonly object[], readonly string[]>();

/** The document ids of a list a feed delivered, in its order; undefined for any other list. */
export function documentIdsOf(list: readonly object[]): readonly string[] | undefined {
  return listIds.get(list);
}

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

function positions(docs: readonly StoreDocument[]): Map<string, number> {
  const at = new Map<string, number>();
  docs.forEach((doc, i) => at.set(doc.id, i));
  return at;
}

/**
 * Each subscription opens its own store listener. A snapshot with one document that fails its
 * conversion delivers one error and no list; the listener stays open for the next snapshot.
 */
export function recordFeed<R extends object>(
  store: DocumentStore,
  query: Query,
  convert: (data: DocData) => R,
): LiveFeed<readonly R[]> {
  return liveFeed((onValue, onError) => {
    // The last list delivered, with its documents, position by position.
    let previous: { docs: readonly StoreDocument[]; records: readonly R[] } | null = null;
    const onSnapshot = (docs: readonly StoreDocument[]): void => {
      const before = previous && positions(previous.docs);
      const list: R[] = new Array<R>(docs.length);
      const ids: string[] = new Array<string>(docs.length);
      for (let i = 0; i < docs.length; i++) {
        const doc = docs[i] as StoreDocument;
        const at = before?.get(doc.id);
        const old = at === undefined ? undefined : previous?.docs[at];
        if (old && (old.data === doc.data || sameFields(old.data, doc.data))) {
          list[i] = previous?.records[at as number] as R;
        } else {
          try {
            list[i] = convert(doc.data);
          } catch (error) {
            const key = error instanceof ConversionError ? error.key : null;
            onError(new DocumentConversionError(query.collection, doc.id, key, error));
            return;
          }
        }
        ids[i] = doc.id;
      }
      previous = { docs, records: list };
      // Every screen that takes the feed shares this list; nobody may reorder it in place.
      const delivered = Object.freeze(list);
      listIds.set(delivered, ids);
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
