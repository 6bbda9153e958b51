// The Firestore store with the real SDK: offline, with documents arriving through data bundles as
// the server would deliver them, and on the Firestore emulator, where the app's own writes
// complete and the project's rules answer.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonymousProfile,
  describeDocumentStoreContract,
} from '../document_store_contract.testing.ts';
import { StoreError } from '../document_store.ts';
import { Timestamp } from '../../../common/values.ts';
import type { DocData } from '../../../common/values.ts';
import { fieldsToWire } from '../../../common/wire.ts';
import { ConnectionStatusFeed } from '../connection_state.ts';
import { FirebaseDocumentStore } from './firebase_document_store.ts';
import {
  describeWithEmulator,
  firestoreEmulatorMissing,
  startFirestoreEmulator,
} from './firestore_emulator.testing.ts';
import type { FirestoreEmulator } from './firestore_emulator.testing.ts';
import { offlineFirestore } from './offline_firestore.testing.ts';

// Without a server the app's own writes never complete; the emulator suite below runs them.
describeDocumentStoreContract(
  'firebase (offline, data bundles)',
  async () => {
    const firestore = await offlineFirestore();
    return {
      store: new FirebaseDocumentStore(firestore.db, { trustCache: true }),
      ownDocument: anonymousProfile('u1'),
      put: firestore.put,
      remove: firestore.remove,
      close: firestore.close,
    };
  },
  { documentWrites: false },
);

describe('FirebaseDocumentStore', () => {
  it('reads a cached document while offline and watches it change and go', async () => {
    const firestore = await offlineFirestore();
    const store = new FirebaseDocumentStore(firestore.db, { trustCache: true });
    try {
      await firestore.put('users', 'u1', { signupMethod: 'Email', n: 2n });
      expect(await store.get('users', 'u1')).toEqual({ signupMethod: 'Email', n: 2n });
      const states: unknown[] = [];
      const stop = store.listenDocument(
        'users',
        'u1',
        (d) => states.push(d),
        (e) => states.push(e),
      );
      await firestore.put('users', 'u1', { signupMethod: 'Google' });
      await firestore.remove('users', 'u1');
      await expect.poll(() => states.length).toBe(3);
      stop();
      expect(states).toEqual([{ signupMethod: 'Email', n: 2n }, { signupMethod: 'Google' }, null]);
    } finally {
      await firestore.close();
    }
  });

  it('fails a read it can answer from neither server nor cache with a store error', async () => {
    const firestore = await offlineFirestore();
    try {
      const error = await new FirebaseDocumentStore(firestore.db, { trustCache: true })
        .get('users', 'nobody')
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject({ code: 'unavailable' });
      expect(String(error)).not.toMatch(/firebase/i);
    } finally {
      await firestore.close();
    }
  });

  it("holds back the SDK's empty cache until the server answers, and counts the silence as offline", async () => {
    // The offline SDK is the app's SDK before its server's first answer: whatever it hands over
    // comes from its cache.
    const firestore = await offlineFirestore();
    const reach = new ConnectionStatusFeed();
    const store = new FirebaseDocumentStore(firestore.db, { reach, reachBoundMs: 200 });
    const seen: unknown[] = [];
    const stops = [
      store.listen(
        { collection: 'empty', orderBy: { field: 'n', direction: 'asc' } },
        (docs) => seen.push(['empty', docs.length]),
        (e) => seen.push(e),
      ),
      store.listenDocument(
        'users',
        'nobody',
        (d) => seen.push(['nobody', d]),
        (e) => seen.push(e),
      ),
    ];
    try {
      await firestore.put('kept', 'k1', { n: 1n });
      stops.push(
        store.listen(
          { collection: 'kept', orderBy: { field: 'n', direction: 'asc' } },
          (docs) => seen.push(['kept', docs.length]),
          (e) => seen.push(e),
        ),
      );
      expect(reach.current()).toBe('connecting');
      await expect.poll(() => reach.current()).toBe('offline');
      // Documents the SDK holds are what it knows; nothing it lacks reads as empty or missing.
      expect(seen).toEqual([['kept', 1]]);
    } finally {
      for (const stop of stops) stop();
      await firestore.close();
    }
  });

  it('delivers a query the SDK refuses as an error, not a throw', async () => {
    const firestore = await offlineFirestore();
    try {
      const error = await new Promise<Error>((resolve) => {
        new FirebaseDocumentStore(firestore.db, { trustCache: true }).listen(
          { collection: 'a/b', orderBy: { field: 't', direction: 'asc' } },
          () => resolve(new Error('a snapshot was delivered')),
          resolve,
        );
      });
      expect(error).toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
    } finally {
      await firestore.close();
    }
  });
});

// Against the Firestore emulator with the project's rules: the whole contract, writes included,
// and what only a real server shows (refusals, snapshots per change).
let emulator: FirestoreEmulator | undefined;
let instances = 0;
const emulatorOnce = (() => {
  let started: Promise<FirestoreEmulator> | null = null;
  return () => (started ??= startFirestoreEmulator().then((e) => (emulator = e)));
})();
afterAll(async () => {
  await emulator?.stop();
});

/** The SDK as the signed-in app holds it: an anonymous account's ID token. */
async function signedInStore(uid: string) {
  const running = await emulatorOnce();
  const app = initializeApp(
    { projectId: running.projectId, apiKey: 'emulator' },
    `store-${++instances}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, running.host, running.port, {
    mockUserToken: { user_id: uid, sub: uid, firebase: { sign_in_provider: 'anonymous' } },
  });
  return {
    running,
    store: new FirebaseDocumentStore(db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * The operator's writes for the contract: the SDK with the emulator's owner token, past the rules.
 * (The emulator's REST API reads a -0.0 as 0.0; its gRPC API, which the SDK uses, keeps the sign.)
 */
async function ownerStore() {
  const running = await emulatorOnce();
  const app = initializeApp(
    { projectId: running.projectId, apiKey: 'emulator' },
    `owner-${++instances}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, running.host, running.port, { mockUserToken: 'owner' });
  return {
    store: new FirebaseDocumentStore(db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** Writes as the operator does: the REST API with the emulator's owner token, past the rules. */
async function ownerCommit(running: FirestoreEmulator, write: object): Promise<void> {
  const answer = await fetch(`${running.documentsUrl}:commit`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ writes: [write] }),
  });
  if (!answer.ok) throw new Error(`owner commit: ${answer.status} ${await answer.text()}`);
}

describeWithEmulator(
  'FirebaseDocumentStore on the Firestore emulator',
  firestoreEmulatorMissing,
  () => {
    // A JVM's start, which takes longer than a hook's time on a busy machine.
    beforeAll(async () => {
      await emulatorOnce();
    }, 60_000);

    describeDocumentStoreContract(
      'firebase (emulator, project rules)',
      async () => {
        const { running, store, close } = await signedInStore('u1');
        const owner = await ownerStore();
        await running.clear();
        return {
          store,
          ownDocument: anonymousProfile('u1'),
          put: (collection, id, data) => owner.store.set(collection, id, data),
          remove: (collection, id) => owner.store.delete(collection, id),
          close: async () => {
            await owner.close();
            await close();
          },
        };
      },
      // On a loaded machine the emulator's listen stream now and then loses its framing ("Received
      // message larger than max (1936028463 …)": text where a frame header belongs) and the SDK
      // backs off for longer than a case waits. A second run on a fresh app tells that apart from
      // a store that is wrong, which fails every run.
      { retry: 2 },
    );

    it("refuses another user's profile as permission-denied, for a read, a write and a listener", async () => {
      const { store, close } = await signedInStore('u2');
      try {
        const refusal = (run: Promise<unknown>) =>
          run.then(
            () => null,
            (e: unknown) => e,
          );
        for (const error of [
          await refusal(store.get('users', 'u1')),
          await refusal(store.set('users', 'u1', { uid: 'u1' })),
          await new Promise<unknown>((resolve) => {
            store.listenDocument('users', 'u1', () => resolve(null), resolve);
          }),
        ]) {
          expect(error).toBeInstanceOf(StoreError);
          expect(error).toMatchObject({ code: 'permission-denied' });
        }
      } finally {
        await close();
      }
    });

    it('tells the reach feed when the server answers, goes and comes back, with no snapshot for it', async () => {
      const running = await emulatorOnce();
      const app = initializeApp(
        { projectId: running.projectId, apiKey: 'emulator' },
        `reach-${++instances}`,
      );
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      connectFirestoreEmulator(db, running.host, running.port, { mockUserToken: 'owner' });
      const reach = new ConnectionStatusFeed();
      const statuses: string[] = [];
      reach.subscribe((status) => statuses.push(status));
      const store = new FirebaseDocumentStore(db, { reach });
      const deliveries: number[] = [];
      const stop = store.listen(
        { collection: 'reach', orderBy: { field: 'n', direction: 'asc' } },
        (docs) => deliveries.push(docs.length),
        (e) => {
          throw e;
        },
      );
      try {
        await expect.poll(() => reach.current()).toBe('online');
        await disableNetwork(db);
        await expect.poll(() => reach.current()).toBe('offline');
        await enableNetwork(db);
        await expect.poll(() => reach.current()).toBe('online');
        // The empty collection once, from the server; the trip off and on changed no document.
        expect(deliveries).toEqual([0]);
        expect(statuses).toEqual(['connecting', 'online', 'offline', 'online']);
      } finally {
        stop();
        await terminate(db);
        await deleteApp(app);
      }
    });

    it('delivers a snapshot per change of the data, none for the state of a write', async () => {
      const { running, store, close } = await signedInStore('u3');
      const profile: DocData = {
        uid: 'u3',
        email: 'Anonymous User',
        membershipType: 'Valid',
        signupMethod: 'Anonymous',
        startDate: new Timestamp(1_797_760_800, 123_456_000),
        platform: 'android',
        termsAccepted: true,
        privacyAccepted: true,
      };
      await ownerCommit(running, {
        update: {
          name: `projects/${running.projectId}/databases/(default)/documents/users/u3`,
          fields: fieldsToWire(profile),
        },
      });
      const states: (DocData | null)[] = [];
      const stop = store.listenDocument(
        'users',
        'u3',
        (d) => states.push(d),
        (e) => {
          throw e;
        },
      );
      try {
        await expect.poll(() => states.length).toBe(1);
        // The same content again: pending, then confirmed, with nothing new to show.
        await store.set('users', 'u3', profile);
        await new Promise((r) => setTimeout(r, 300));
        expect(states).toEqual([profile]);
      } finally {
        stop();
        await close();
      }
    });
  },
);
