/*
 * Runs the shared document store contract on a signed-in client with its own temporary server.
 * Test data is written through the operator API, so changes reach the store from outside.
 */
import {
  anonymousProfile,
  describeDocumentStoreContract,
} from '../document_store_contract.testing.ts';
import { fieldsToWire } from '../../../common/wire.ts';
import { operatorApi, signedInClient, startTempServer } from '../../../server/server.testing.ts';

describeDocumentStoreContract('local', async () => {
  const server = await startTempServer();
  const { client, uid } = await signedInClient(server.url);
  const operator = operatorApi(server);
  // Makes a refused operator write fail with its status and body, rather than later as a missing
  // snapshot.
  const expectOk = async (answer: Promise<{ status: number; body: unknown }>) => {
    const { status, body } = await answer;
    if (status !== 200) throw new Error(`operator call failed: ${status} ${JSON.stringify(body)}`);
  };
  return {
    store: client.store,
    ownDocument: anonymousProfile(uid),
    put: (collection, id, data) => expectOk(operator.put(collection, id, fieldsToWire(data))),
    remove: (collection, id) => expectOk(operator.delete(collection, id)),
    close: async () => {
      client.close();
      await server.close();
    },
  };
});
