// The device's IndexedDB as the keeper of the last live results (idb-keyval over one object store).
import { clear, createStore, get, set } from 'idb-keyval';
import type { SnapshotCache } from '../caching_document_store.ts';

const DATABASE = 'calvora-snapshots';
const STORE = 'results';

/** Null where the device has no IndexedDB: the app then simply waits for the network. */
export function indexedDbSnapshotCache(): SnapshotCache | null {
  if (typeof indexedDB === 'undefined') return null;
  const store = createStore(DATABASE, STORE);
  return {
    read: (key) => get(key, store),
    write: (key, value) => set(key, value, store),
    clear: () => clear(store),
  };
}
