// The Firestore store with the real SDK, offline: documents arrive through data bundles, as the
// server would deliver them. The app's own writes never complete without a server, so the
// write-and-read-back case of the contract cannot run here; the write path's kinds are checked
// on the pending local write instead (wire_values.test.ts).
import { describe, expect, it } from 'vitest';
import { describeDocumentStoreContract } from '../document_store_contract.testing.ts';
import { StoreError } from '../document_store.ts';
import { FirebaseDocumentStore } from './firebase_document_store.ts';
import { offlineFirestore } from './offline_firestore.testing.ts';

describeDocumentStoreContract(
  'firebase (offline, data bundles)',
  async () => {
    const firestore = await offlineFirestore();
    return {
      store: new FirebaseDocumentStore(firestore.db),
      ownDocument: {
        collection: 'users',
        id: 'u1',
        signupMethod: 'Anonymous',
        email: 'Anonymous User',
      },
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
    const store = new FirebaseDocumentStore(firestore.db);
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
      const error = await new FirebaseDocumentStore(firestore.db).get('users', 'nobody').then(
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

  it('delivers a query the SDK refuses as an error, not a throw', async () => {
    const firestore = await offlineFirestore();
    try {
      const error = await new Promise<Error>((resolve) => {
        new FirebaseDocumentStore(firestore.db).listen(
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
