/*
 * Keeps documents in nested maps, collection name to id to data, and tells listeners when a
 * collection changes. Reads and writes through get, set and delete first give an injected failure
 * its chance, then set and delete hand over to the synchronous write and remove. Those two change
 * the maps and notify the listeners of that collection. A notification carries no data: it queues
 * a microtask that reads the maps afresh, so a snapshot shows the state at delivery.
 */
import { StoreError } from '../document_store.ts';
import type { DocumentStore } from '../document_store.ts';
import { runQuery } from '../../../common/query.ts';
import type { Query, StoreDocument } from '../../../common/query.ts';
import type { DocData, WriteData } from '../../../common/values.ts';
import { Timestamp, unstorableReason, withServerTime } from '../../../common/values.ts';
import { admitDocument, DocumentLimitError } from '../../../common/document_limits.ts';
import type { Unsubscribe } from '../unsubscribe.ts';

interface Listener {
  readonly collection: string;
  readonly notify: () => void;
}

/**
 * An in-process store for unit tests. Deliveries are asynchronous, as with a real store, follow the
 * shared query rules, and a write is held to the store's limits and kept as the store keeps it.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly listeners = new Set<Listener>();
  /** Set to make the next store operation fail, for tests of error paths. */
  failNext: Error | null = null;

  listen(
    query: Query,
    onSnapshot: (docs: readonly StoreDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.addListener(
      query.collection,
      () => {
        // The query runs at delivery, so two writes in one synchronous stretch cause two
        // snapshots, both showing the second write.
        onSnapshot(runQuery(query, this.documents(query.collection)));
      },
      onError,
    );
  }

  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // Registered for the whole collection, so a change to another id also delivers this document
    // again, unchanged.
    return this.addListener(
      collection,
      () => {
        onSnapshot(this.collections.get(collection)?.get(id) ?? null);
      },
      onError,
    );
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    // Thrown inside an async method, so the caller sees a rejected promise, not a synchronous
    // throw.
    this.takeFailure();
    return this.collections.get(collection)?.get(id) ?? null;
  }

  async set(collection: string, id: string, data: WriteData): Promise<void> {
    this.takeFailure();
    // The server-time marker must be replaced first, since write takes plain document data.
    this.write(collection, id, withServerTime(data, Timestamp.now()));
  }

  async delete(collection: string, id: string): Promise<void> {
    this.takeFailure();
    this.remove(collection, id);
  }

  /** Synchronous writes for test fixtures. */
  write(collection: string, id: string, data: DocData): void {
    // Both checks run before the maps are touched, so a refused write leaves the old document in
    // place and notifies nobody.
    const reason = unstorableReason(data);
    if (reason) throw new StoreError('invalid-argument', reason);
    let stored: DocData;
    try {
      stored = admitDocument(collection, id, data);
    } catch (error) {
      if (error instanceof DocumentLimitError)
        throw new StoreError('invalid-argument', error.message);
      throw error;
    }
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    // What admitDocument returned is kept, not the caller's argument.
    docs.set(id, stored);
    this.changed(collection);
  }

  remove(collection: string, id: string): void {
    // Map.delete returns false for an absent id, so removing a missing document notifies nobody.
    if (this.collections.get(collection)?.delete(id)) this.changed(collection);
  }

  /** Delivers an error to every listener of a collection, as a store would on a denied read. */
  breakListeners(collection: string, error: Error): void {
    for (const listener of this.listeners) {
      // The cast holds because addListener is the only place that fills the set, and it adds
      // InternalListener objects.
      if (listener.collection === collection) (listener as InternalListener).fail(error);
    }
  }

  listenerCount(collection?: string): number {
    let n = 0;
    for (const l of this.listeners)
      if (collection === undefined || l.collection === collection) n++;
    return n;
  }

  private documents(collection: string): StoreDocument[] {
    const docs = this.collections.get(collection);
    return docs ? [...docs].map(([id, data]) => ({ id, data })) : [];
  }

  private addListener(
    collection: string,
    deliver: () => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // Deleting from the set stops later notifications, but not microtasks already queued; this
    // flag, tested when they run, stops those too.
    let active = true;
    const listener: InternalListener = {
      collection,
      notify: () => queueMicrotask(() => active && deliver()),
      fail: (error) => queueMicrotask(() => active && onError(error)),
    };
    this.listeners.add(listener);
    // Queues the first snapshot, which arrives after the unsubscribe function has been returned.
    listener.notify();
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  private changed(collection: string): void {
    for (const listener of this.listeners)
      if (listener.collection === collection) listener.notify();
  }

  private takeFailure(): void {
    const failure = this.failNext;
    if (failure) {
      // Cleared before the throw, so one assignment fails exactly one get, set or delete; direct
      // write and remove calls leave it pending.
      this.failNext = null;
      throw failure;
    }
  }
}

interface InternalListener extends Listener {
  readonly fail: (error: Error) => void;
}
