// The last delivered result of every live query, kept on the device and delivered at once when
// the same query is opened again, so a start shows the last lists before (or without) the network.
// It wraps any DocumentStore; the app's feeds and records see ordinary snapshots.
import type { DocumentStore, SnapshotChange, SnapshotListener } from './document_store.ts';
import type { Query, StoreDocument } from '../../common/query.ts';
import type { Unsubscribe } from './unsubscribe.ts';
import type { DocData, WriteData } from '../../common/values.ts';
import { sameFields, toWire } from '../../common/wire.ts';
import { decodeDocuments, encodeDocuments } from '../../common/live_codec.ts';

/**
 * Where the results are kept: in the compact form of the live messages (common/live_codec.ts),
 * plain JSON values that survive any storage.
 */
export interface SnapshotCache {
  /** A copy of its own each time (IndexedDB's is): the reader takes it over. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/** A first result is written this soon, so a burst of snapshots costs one write. */
const WRITE_DELAY_MS = 300;
/**
 * A later one once its query has been quiet this long: keeping a long list is a long task, and
 * while writes come it would land between them on every few.
 */
const QUIET_MS = 2000;

export function queryKey(query: Query): string {
  return JSON.stringify([
    'query',
    query.collection,
    query.where ? [query.where.field, toWire(query.where.equals)] : null,
    query.orderBy.field,
    query.orderBy.direction,
  ]);
}

export function documentKey(collection: string, id: string): string {
  return JSON.stringify(['document', collection, id]);
}

function keptDocuments(value: unknown): readonly StoreDocument[] | null {
  if (typeof value !== 'object' || value === null) return null;
  try {
    return decodeDocuments(value);
  } catch {
    // Unreadable (the typed form an older app kept, say): as if nothing was kept.
    return null;
  }
}

function keptData(value: unknown): DocData | null {
  const [doc, more] = keptDocuments(value) ?? [];
  return doc && !more ? doc.data : null;
}

const sameDocuments = (a: readonly StoreDocument[], b: readonly StoreDocument[]) =>
  a.length === b.length &&
  a.every((doc, i) => doc.id === b[i]?.id && sameFields(doc.data, (b[i] as StoreDocument).data));

export class CachingDocumentStore implements DocumentStore {
  private readonly pending = new Map<string, () => unknown>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the timer fires, and whether a first result waits for it. */
  private due = 0;
  private firstWaiting = false;

  constructor(
    private readonly inner: DocumentStore,
    private readonly cache: SnapshotCache,
  ) {}

  listen(query: Query, onSnapshot: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    const key = queryKey(query);
    return this.cached(
      key,
      keptDocuments,
      sameDocuments,
      (deliver) => this.inner.listen(query, deliver, onError),
      onSnapshot,
      (docs) => encodeDocuments(docs),
    );
  }

  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.cached<DocData | null>(
      documentKey(collection, id),
      keptData,
      (a, b) => (a === null ? b === null : b !== null && sameFields(a, b)),
      (deliver) => this.inner.listenDocument(collection, id, deliver, onError),
      onSnapshot,
      (data) => (data === null ? null : encodeDocuments([{ id, data }])),
    );
  }

  get(collection: string, id: string): Promise<DocData | null> {
    return this.inner.get(collection, id);
  }

  set(collection: string, id: string, data: WriteData): Promise<void> {
    return this.inner.set(collection, id, data);
  }

  delete(collection: string, id: string): Promise<void> {
    return this.inner.delete(collection, id);
  }

  /** Forgets every kept result, and writes that were waiting (a sign-out, say). */
  async clear(): Promise<void> {
    this.pending.clear();
    await this.cache.clear();
  }

  private cached<T>(
    key: string,
    read: (value: unknown) => T | null,
    same: (a: T, b: T) => boolean,
    open: (deliver: (value: T, change?: SnapshotChange) => void) => Unsubscribe,
    onSnapshot: (value: T, change?: SnapshotChange) => void,
    toKept: (value: T) => unknown,
  ): Unsubscribe {
    let stopped = false;
    let live = false;
    let early: T | null = null;
    this.cache.read(key).then(
      (stored) => {
        if (stopped || live) return;
        early = read(stored);
        if (early !== null) onSnapshot(early);
      },
      () => {
        // Storage unavailable: the live result comes as without a cache.
      },
    );
    const stop = open((value, change) => {
      const wasLive = live;
      live = true;
      // The first live result equal to the kept one changes nothing on screen.
      if (!wasLive && early !== null && same(early, value)) return;
      onSnapshot(value, change);
      this.keep(key, () => toKept(value), !wasLive);
    });
    return () => {
      stopped = true;
      stop();
    };
  }

  private keep(key: string, kept: () => unknown, first: boolean): void {
    this.pending.set(key, kept);
    const at = Date.now() + (first ? WRITE_DELAY_MS : QUIET_MS);
    // A first result is not held back by later ones; a later one waits for the quiet.
    if (this.timer !== null && (first ? this.due <= at : this.firstWaiting)) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.due = at;
    this.firstWaiting = first;
    this.timer = setTimeout(() => this.flush(), at - Date.now());
  }

  /** Writes what waits to be kept now (the page is going to the background, say). */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.firstWaiting = false;
    const writes = [...this.pending];
    this.pending.clear();
    for (const [pendingKey, value] of writes) {
      this.cache.write(pendingKey, value()).catch(() => {
        // A full or unavailable storage only costs the next start its early lists.
      });
    }
  }
}
