// Firestore for the app's store, in a chunk of its own: a new user's first screen needs none of it.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import type { ConnectionStatusFeed } from '../connection_state.ts';
import { FirebaseDocumentStore } from './firebase_document_store.ts';
import { StreamWatch } from './stream_watch.ts';

const FIRESTORE_HOST = 'https://firestore.googleapis.com/';
// Only a store already shut down refuses; there is nothing left to switch then.
const ignore = (): void => {};

export function createFirestoreStore(
  app: FirebaseApp,
  emulator: { readonly host: string; readonly port: number } | null = null,
  reach?: ConnectionStatusFeed,
): FirebaseDocumentStore {
  // The session's memory cache: the device keeps the last lists itself (caching_document_store),
  // and a persistent SDK cache would add 67 KB gzipped.
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  const host = emulator ? `http://${emulator.host}:${emulator.port}/` : FIRESTORE_HOST;
  const watch = new StreamWatch({
    // Any answer will do, so the request is opaque: no CORS, no credentials, nothing read.
    probe: (signal) =>
      fetch(host, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal,
      }),
    // The SDK's network off: its listeners fall back to the cache at once, which the reach
    // feed hears as "offline", and its writes wait in its queue. On again, it connects at once
    // instead of at the end of a back-off that grows to a minute, and its first answer from the
    // server is what clears "Offline".
    lost: () => {
      reach?.set('offline');
      disableNetwork(db).catch(ignore);
    },
    back: () => void enableNetwork(db).catch(ignore),
    visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => watch.check());
    document.addEventListener('visibilitychange', () => watch.check());
  }
  return new FirebaseDocumentStore(db, { watch, ...(reach ? { reach } : {}) });
}
