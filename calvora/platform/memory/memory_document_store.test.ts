/*
 * Runs the shared store contract against the in-memory store, giving it a new empty store per
 * factory call and fixtures that write synchronously.
 */
import {
  anonymousProfile,
  describeDocumentStoreContract,
} from '../document_store_contract.testing.ts';
import { MemoryDocumentStore } from './memory_document_store.ts';

describeDocumentStoreContract('memory', async () => {
  const store = new MemoryDocumentStore();
  return {
    store,
    ownDocument: anonymousProfile('u1'),
    put: async (collection, id, data) => store.write(collection, id, data),
    remove: async (collection, id) => store.remove(collection, id),
    close: async () => {},
  };
});
