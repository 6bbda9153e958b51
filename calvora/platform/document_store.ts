import type { Query, StoreDocument } from '../../common/query.ts';
import type { DocData, WriteData } from '../../common/values.ts';
import type { StoreErrorCode } from '../../common/errors.ts';
import type { Unsubscribe } from './unsubscribe.ts';

export type { Query, StoreDocument };

export type { StoreErrorCode };

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * What a snapshot changed from the one the same listener got before it, where the store knows it
 * (a live query's change merged into its result): the documents that came or changed, now in
 * it, and the ids of those that left. A document that did not change is the same object in both.
 */
export interface SnapshotChange {
  readonly previous: readonly StoreDocument[];
  readonly upserts: readonly StoreDocument[];
  readonly removed: readonly string[];
}

/** A live query's listener: each snapshot, and what it changed where the store knows it. */
export type SnapshotListener = (docs: readonly StoreDocument[], change?: SnapshotChange) => void;

/**
 * The document store as the app uses it: queries with one equality filter and one ordering, live
 * queries that deliver whole snapshots, and whole-document reads, writes and deletes.
 */
export interface DocumentStore {
  /** Every change of the result delivers the whole result again, in query order. */
  listen(query: Query, onSnapshot: SnapshotListener, onError: (error: Error) => void): Unsubscribe;
  /** One document, or null when it does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Replaces the whole document; SERVER_TIME fields take the store's clock. */
  set(collection: string, id: string, data: WriteData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Snapshots of one document; null while it does not exist. */
  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
