// A store whose SDK arrives on first use, so the first screen does not wait for its code: calls
// made meanwhile are held and go through once it is there.
import type { DocumentStore, SnapshotListener } from './document_store.ts';
import type { Query } from '../../common/query.ts';
import type { Unsubscribe } from './unsubscribe.ts';
import type { DocData, WriteData } from '../../common/values.ts';

export class DeferredDocumentStore implements DocumentStore {
  private loading: Promise<DocumentStore> | null = null;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  /** Fetches the store's code ahead of the first use (after the first paint, say). */
  preload(): void {
    this.store().catch(() => {
      // The first use reports it, and tries again.
    });
  }

  listen(query: Query, onSnapshot: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    return this.whenLoaded((store) => store.listen(query, onSnapshot, onError), onError);
  }

  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.whenLoaded(
      (store) => store.listenDocument(collection, id, onSnapshot, onError),
      onError,
    );
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    return (await this.store()).get(collection, id);
  }

  async set(collection: string, id: string, data: WriteData): Promise<void> {
    return (await this.store()).set(collection, id, data);
  }

  async delete(collection: string, id: string): Promise<void> {
    return (await this.store()).delete(collection, id);
  }

  private store(): Promise<DocumentStore> {
    return (this.loading ??= this.load().catch((error: unknown) => {
      // A chunk can fail on a flaky network: the next call tries again.
      this.loading = null;
      throw error;
    }));
  }

  private whenLoaded(
    open: (store: DocumentStore) => Unsubscribe,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this.store().then(
      (store) => {
        if (!stopped) stop = open(store);
      },
      (error: unknown) => {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
