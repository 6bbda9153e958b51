// Every answer of the backend within a bounded time. Both SDKs wait for a server for as long as it
// takes (a Firestore write, a Realtime Database read, a live query that never gets its first
// result), so a screen that waits on them could spin for good. Past the bound the caller gets an
// "unavailable" StoreError it can show; a live query goes on listening and delivers its result
// when the server answers after all.
import { StoreError } from './document_store.ts';
import type { DocumentStore, Query, SnapshotListener } from './document_store.ts';
import type { Platform } from './platform.ts';
import type { RealtimeDatabase, RtdbValue } from './realtime_database.ts';
import type { Unsubscribe } from './unsubscribe.ts';
import type { DocData, WriteData } from '../../common/values.ts';

/** How long a first result, a read or a write may take before the caller is told. */
export const REACH_BOUND_MS = 10_000;

export const UNREACHABLE_TEXT = 'The data cannot be reached. Check your connection and try again.';

export function unreachable(): StoreError {
  return new StoreError('unavailable', UNREACHABLE_TEXT);
}

/** True for the failure a bound (or a backend that says so itself) reports. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof StoreError && error.code === 'unavailable';
}

/** The promise's outcome, or the unreachable error once `ms` have passed. */
export function withinBound<T>(work: Promise<T>, ms: number = REACH_BOUND_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(unreachable()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A listener that hears nothing within the bound gets the unreachable error, once. */
function boundedListen<T extends unknown[]>(
  open: (onValue: (...value: T) => void, onError: (error: Error) => void) => Unsubscribe,
  onValue: (...value: T) => void,
  onError: (error: Error) => void,
  ms: number,
): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    onError(unreachable());
  }, ms);
  const answered = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stop = open(
    (...value) => {
      answered();
      onValue(...value);
    },
    (error) => {
      answered();
      onError(error);
    },
  );
  return () => {
    answered();
    stop();
  };
}

export class BoundedDocumentStore implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly ms: number = REACH_BOUND_MS,
  ) {}

  listen(query: Query, onSnapshot: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    return boundedListen(
      (value, error) => this.inner.listen(query, value, error),
      onSnapshot,
      onError,
      this.ms,
    );
  }

  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return boundedListen(
      (value, error) => this.inner.listenDocument(collection, id, value, error),
      onSnapshot,
      onError,
      this.ms,
    );
  }

  get(collection: string, id: string): Promise<DocData | null> {
    return withinBound(this.inner.get(collection, id), this.ms);
  }

  set(collection: string, id: string, data: WriteData): Promise<void> {
    return withinBound(this.inner.set(collection, id, data), this.ms);
  }

  delete(collection: string, id: string): Promise<void> {
    return withinBound(this.inner.delete(collection, id), this.ms);
  }
}

export class BoundedRealtimeDatabase implements RealtimeDatabase {
  constructor(
    private readonly inner: RealtimeDatabase,
    private readonly ms: number = REACH_BOUND_MS,
  ) {}

  get(path: string): Promise<RtdbValue> {
    return withinBound(this.inner.get(path), this.ms);
  }

  update(path: string, children: Readonly<Record<string, RtdbValue>>): Promise<void> {
    return withinBound(this.inner.update(path, children), this.ms);
  }

  set(path: string, value: RtdbValue): Promise<void> {
    return withinBound(this.inner.set(path, value), this.ms);
  }

  remove(path: string): Promise<void> {
    return withinBound(this.inner.remove(path), this.ms);
  }
}

/** The backend's store and database, each answer within the bound. */
export function withBounds<P extends Platform>(platform: P, ms: number = REACH_BOUND_MS): P {
  return {
    ...platform,
    store: new BoundedDocumentStore(platform.store, ms),
    rtdb: new BoundedRealtimeDatabase(platform.rtdb, ms),
  };
}
