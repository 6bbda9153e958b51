// Turns one live store query into a live feed of records, converted afresh from every snapshot.
import { liveFeed } from '../global/live_feed.ts';
import type { LiveFeed } from '../global/live_feed.ts';
import { ConversionError } from '../models/conversions.ts';
import type { DocumentStore, Query, StoreDocument } from '../platform/document_store.ts';
import type { DocData } from '../platform/values.ts';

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

/**
 * Each subscription opens its own store listener. A snapshot with one document that fails its
 * conversion delivers one error and no list; the listener stays open for the next snapshot.
 */
export function recordFeed<R>(
  store: DocumentStore,
  query: Query,
  convert: (data: DocData) => R,
): LiveFeed<readonly R[]> {
  return liveFeed((onValue, onError) => {
    const onSnapshot = (docs: readonly StoreDocument[]): void => {
      const list: R[] = [];
      for (const doc of docs) {
        try {
          list.push(convert(doc.data));
        } catch (error) {
          const key = error instanceof ConversionError ? error.key : null;
          onError(new DocumentConversionError(query.collection, doc.id, key, error));
          return;
        }
      }
      // Every screen that takes the feed shares this list; nobody may reorder it in place.
      onValue(Object.freeze(list));
    };
    try {
      return store.listen(query, onSnapshot, onError);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return () => undefined;
    }
  });
}
