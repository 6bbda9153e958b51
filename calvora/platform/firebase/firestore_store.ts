// Firestore for the app's store, in a chunk of its own: a new user's first screen needs none of it.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import type { ConnectionStatusFeed } from '../connection_state.ts';
import { FirebaseDocumentStore } from './firebase_document_store.ts';

export function createFirestoreStore(
  app: FirebaseApp,
  emulator: { readonly host: string; readonly port: number } | null = null,
  reach?: ConnectionStatusFeed,
): FirebaseDocumentStore {
  // The session's memory cache: the device keeps the last lists itself (caching_document_store),
  // and a persistent SDK cache would add 67 KB gzipped.
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return new FirebaseDocumentStore(db, reach ? { reach } : {});
}
