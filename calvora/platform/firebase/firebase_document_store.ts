// Cloud Firestore behind the app's DocumentStore.
import {
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  serverTimestamp,
  setDoc,
  waitForPendingWrites,
  where,
} from 'firebase/firestore';
import { FirebaseError } from 'firebase/app';
import type { DocumentReference, Firestore, Query as SdkQuery } from 'firebase/firestore';
import { REACH_BOUND_MS } from '../bounded_backend.ts';
import type { ConnectionStatusFeed } from '../connection_state.ts';
import { StoreError } from '../document_store.ts';
import type { DocumentStore, StoreErrorCode } from '../document_store.ts';
import type { Query, StoreDocument } from '../../../common/query.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import { SERVER_TIME, splitServerTime, unstorableReason } from '../../../common/values.ts';
import type { DocData, WriteData } from '../../../common/values.ts';
import { sameFields } from '../../../common/wire.ts';
import { documentData, toSdkValue } from './wire_values.ts';

const STORE_CODES: Readonly<Record<string, StoreErrorCode>> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'invalid-argument': 'invalid-argument',
  'failed-precondition': 'invalid-argument',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
};

const STORE_TEXTS: Readonly<Record<StoreErrorCode, string>> = {
  'permission-denied': 'You are not allowed to read or change this data.',
  unauthenticated: 'Sign in first.',
  'invalid-argument': 'The request is not valid.',
  unavailable: 'The data cannot be reached. Check your connection and try again.',
  internal: 'Something went wrong. Please try again.',
};

/** A store failure in the app's terms; the SDK's error stays attached as the cause. */
export function storeError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  // FirestoreError loses its own prototype in the SDK, so the check is on FirebaseError.
  const code =
    error instanceof FirebaseError ? (STORE_CODES[error.code] ?? 'internal') : 'internal';
  const converted = new StoreError(code, STORE_TEXTS[code]);
  converted.cause = error;
  return converted;
}

export function toSdkQuery(db: Firestore, query: Query): SdkQuery {
  // One-segment paths: a label such as "Max FT" is a field name, never a dotted path.
  const order = orderBy(new FieldPath(query.orderBy.field), query.orderBy.direction);
  const base = collection(db, query.collection);
  return query.where
    ? sdkQuery(
        base,
        where(new FieldPath(query.where.field), '==', toSdkValue(query.where.equals)),
        order,
      )
    : sdkQuery(base, order);
}

export interface FirebaseStoreOptions {
  /** Told whether the store's server answers: the offline indicator follows it. */
  readonly reach?: ConnectionStatusFeed;
  /** How long a listener may go without the server's answer before the store counts as offline. */
  readonly reachBoundMs?: number;
  /** Cached results count as the server's: for an SDK fed only by data bundles (tests). */
  readonly trustCache?: boolean;
  /** Held while a listener is open, to learn when its connection dies (stream_watch.ts). */
  readonly watch?: { hold(): Unsubscribe };
}

/**
 * What one listener has heard. The SDK's snapshots come with metadata (fromCache while the server
 * has not answered or cannot be reached); the app sees only the content, and the reach feed sees
 * the metadata.
 */
class ListenerReach {
  private answered = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly reach: ConnectionStatusFeed | undefined,
    private readonly trustCache: boolean,
    boundMs: number,
  ) {
    this.timer = setTimeout(() => {
      this.timer = null;
      // Even beside listeners in sync: a connection that stopped answering keeps them so.
      this.reach?.set('offline');
    }, boundMs);
  }

  /** True while the listener has had nothing from the server (so a cached result is no answer). */
  heard(fromCache: boolean): boolean {
    const cached = fromCache && !this.trustCache;
    if (!cached) {
      this.stopTimer();
      this.answered = true;
      this.reach?.set('online');
    } else if (this.answered) {
      // In sync once, now back on the cache: the server is gone.
      this.reach?.set('offline');
    }
    return cached && !this.answered;
  }

  stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  private readonly reach: ConnectionStatusFeed | undefined;
  private readonly reachBoundMs: number;
  private readonly trustCache: boolean;
  private readonly watch: { hold(): Unsubscribe } | undefined;

  constructor(
    private readonly db: Firestore,
    options: FirebaseStoreOptions = {},
  ) {
    this.reach = options.reach;
    this.reachBoundMs = options.reachBoundMs ?? REACH_BOUND_MS;
    this.trustCache = options.trustCache ?? false;
    this.watch = options.watch;
  }

  /**
   * Snapshots with metadata changes, so the reach feed learns when the server goes and comes; the
   * app gets a snapshot only when the documents changed. Before the server's first answer, an
   * empty result is the SDK's empty cache (it hands one over at once when it thinks itself
   * offline), not an empty collection, and is held back.
   */
  listen(
    query: Query,
    onSnapshot_: (docs: readonly StoreDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let converted: SdkQuery;
    try {
      converted = toSdkQuery(this.db, query);
    } catch (error) {
      queueMicrotask(() => onError(storeError(error)));
      return () => {};
    }
    const reach = new ListenerReach(this.reach, this.trustCache, this.reachBoundMs);
    const release = this.watch?.hold();
    let delivered = false;
    const stop = onSnapshot(
      converted,
      { includeMetadataChanges: true },
      (snapshot) => {
        const cacheOnly = reach.heard(snapshot.metadata.fromCache);
        if (cacheOnly && snapshot.empty) return;
        if (delivered && snapshot.docChanges().length === 0) return;
        let docs: StoreDocument[];
        try {
          docs = snapshot.docs.map((d) => ({ id: d.id, data: documentData(d) ?? {} }));
        } catch (error) {
          onError(storeError(error));
          return;
        }
        delivered = true;
        onSnapshot_(docs);
      },
      (error) => {
        reach.stopTimer();
        onError(storeError(error));
      },
    );
    return () => {
      reach.stopTimer();
      release?.();
      stop();
    };
  }

  /** From the server, or from the local cache while the server cannot be reached. */
  async get(collectionName: string, id: string): Promise<DocData | null> {
    try {
      return documentData(await getDoc(doc(this.db, collectionName, id)));
    } catch (error) {
      throw storeError(error);
    }
  }

  async set(collectionName: string, id: string, data: WriteData): Promise<void> {
    const { fields } = splitServerTime(data);
    const reason = unstorableReason(fields);
    if (reason) throw new StoreError('invalid-argument', reason);
    const sdkFields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) {
      sdkFields[key] = value === SERVER_TIME ? serverTimestamp() : toSdkValue(value);
    }
    try {
      await setDoc(doc(this.db, collectionName, id), sdkFields);
    } catch (error) {
      throw storeError(error);
    }
  }

  async delete(collectionName: string, id: string): Promise<void> {
    try {
      await deleteDoc(doc(this.db, collectionName, id));
    } catch (error) {
      throw storeError(error);
    }
  }

  /**
   * Starts once this device's own writes have reached the store. A document listener already in
   * sync when its document's write lands can be handed a store snapshot newer than the write that
   * still lacks it (the Firestore emulator does this, mostly on its first requests); the SDK then
   * records the document as deleted at that newer time and drops the write's change as outdated,
   * so a sign-up's profile stayed missing for good. Listening after the write, the first answer
   * holds it. The local write would show a moment sooner, but only until the store said otherwise.
   */
  listenDocument(
    collectionName: string,
    id: string,
    onSnapshot_: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let ref: DocumentReference;
    try {
      ref = doc(this.db, collectionName, id);
    } catch (error) {
      queueMicrotask(() => onError(storeError(error)));
      return () => {};
    }
    const reach = new ListenerReach(this.reach, this.trustCache, this.reachBoundMs);
    const release = this.watch?.hold();
    let last: { readonly data: DocData | null } | null = null;
    let stopped = false;
    let stop: Unsubscribe | null = null;
    void waitForPendingWrites(this.db)
      // A write refused or cut short by a user change settles this too; listen either way.
      .catch(() => undefined)
      .then(() => {
        if (stopped) return;
        stop = onSnapshot(
          ref,
          { includeMetadataChanges: true },
          (snapshot) => {
            const cacheOnly = reach.heard(snapshot.metadata.fromCache);
            let data: DocData | null;
            try {
              data = documentData(snapshot);
            } catch (error) {
              onError(storeError(error));
              return;
            }
            // A document the SDK has never seen is missing from its cache, not from the store.
            if (cacheOnly && data === null) return;
            if (last && sameData(last.data, data)) return;
            last = { data };
            onSnapshot_(data);
          },
          (error) => {
            reach.stopTimer();
            onError(storeError(error));
          },
        );
      });
    return () => {
      stopped = true;
      reach.stopTimer();
      release?.();
      stop?.();
    };
  }
}

const sameData = (a: DocData | null, b: DocData | null): boolean =>
  a === null ? b === null : b !== null && sameFields(a, b);
