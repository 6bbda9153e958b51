// Tests only: a real Firestore SDK instance that never reaches a network, fed through data bundles
// (the format the SDK loads into its cache), so queries, live queries and value kinds run for real.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  loadBundle,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import type { DocData } from '../../../common/values.ts';
import { fieldsToWire } from '../../../common/wire.ts';
import type { WireFields } from '../../../common/wire.ts';

export const OFFLINE_PROJECT = 'demo-calvora';

export interface BundleEntry {
  readonly collection: string;
  readonly id: string;
  /** Absent: the document does not exist (a deletion). */
  readonly fields?: WireFields;
}

const encoder = new TextEncoder();
const sized = (element: unknown) => {
  const json = JSON.stringify(element);
  return `${encoder.encode(json).length}${json}`;
};

/** A bundle: length-prefixed JSON elements, metadata first, then each document. */
export function bundleText(id: string, readTime: Date, entries: readonly BundleEntry[]): string {
  const time = readTime.toISOString();
  const body = entries.flatMap((entry) => {
    const name = `projects/${OFFLINE_PROJECT}/databases/(default)/documents/${entry.collection}/${entry.id}`;
    const exists = entry.fields !== undefined;
    const meta = sized({ documentMetadata: { name, readTime: time, exists } });
    if (!exists) return [meta];
    return [
      meta,
      sized({ document: { name, fields: entry.fields, createTime: time, updateTime: time } }),
    ];
  });
  const totalBytes = body.reduce((n, element) => n + encoder.encode(element).length, 0);
  const metadata = sized({
    metadata: { id, createTime: time, version: 1, totalDocuments: entries.length, totalBytes },
  });
  return metadata + body.join('');
}

export interface OfflineFirestore {
  readonly db: Firestore;
  /** Loads documents as the server would have sent them; each load is newer than the last. */
  load(entries: readonly BundleEntry[]): Promise<void>;
  put(collection: string, id: string, data: DocData): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  close(): Promise<void>;
}

let instances = 0;

export async function offlineFirestore(): Promise<OfflineFirestore> {
  const app = initializeApp(
    { projectId: OFFLINE_PROJECT, apiKey: 'offline', appId: 'offline' },
    `offline-${++instances}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Port 1 on loopback: should anything try the network, it fails at once on this machine.
  connectFirestoreEmulator(db, '127.0.0.1', 1);
  await disableNetwork(db);
  let loads = 0;
  const load = async (entries: readonly BundleEntry[]) => {
    loads++;
    const task = await loadBundle(
      db,
      bundleText(`load-${loads}`, new Date(Date.UTC(2026, 0, 1) + loads * 1000), entries),
    );
    if (task.taskState !== 'Success') throw new Error(`bundle not loaded: ${task.taskState}`);
  };
  return {
    db,
    load,
    put: (collection, id, data) => load([{ collection, id, fields: fieldsToWire(data) }]),
    remove: (collection, id) => load([{ collection, id }]),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
