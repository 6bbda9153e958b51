import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StoreError } from '../calvora/platform/document_store.ts';
import type { StoreDocument } from '../calvora/platform/query.ts';
import { liveUrl } from '../calvora/platform/local/live_connection.ts';
import type { ServerMessage } from '../calvora/platform/local/protocol.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import {
  MemoryStorage,
  nodeClient,
  operatorApi,
  signedInClient,
  startTempServer,
} from './server.testing.ts';
import type { TempServer } from './server.testing.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serverWithClient(): Promise<{
  server: TempServer;
  client: LocalPlatform;
  token: string;
}> {
  const server = await startTempServer();
  cleanups.push(() => server.close());
  const { client } = await signedInClient(server.url);
  cleanups.push(() => client.close());
  return { server, client, token: client.auth.session.token() as string };
}

const query = {
  collection: 'soccer_preds_odds',
  orderBy: { field: 't', direction: 'asc' as const },
};

/** Records every delivery of a live query. */
function record(client: LocalPlatform) {
  const snapshots: string[][] = [];
  const errors: Error[] = [];
  const stop = client.store.listen(
    query,
    (docs: readonly StoreDocument[]) => snapshots.push(docs.map((d) => d.id)),
    (error) => errors.push(error),
  );
  cleanups.push(stop);
  return { snapshots, errors };
}

describe('live queries', () => {
  it('send the whole result once, then only what changed, and drop documents that stop matching', async () => {
    const { server, token } = await serverWithClient();
    const operator = operatorApi(server);
    for (const id of ['a', 'b', 'c'])
      await operator.put('soccer_preds_odds', id, { t: 1, Free: 1 });
    const socket = new WebSocket(liveUrl(server.url));
    cleanups.push(() => socket.close());
    const messages: ServerMessage[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data)) as ServerMessage));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'hello', token, deviceId: 'device-0001' }));
    const where = { field: 'Free', equals: { integerValue: '1' } };
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 7,
        target: { kind: 'query', query: { ...query, where } },
      }),
    );
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatchObject({
      type: 'result',
      sub: 7,
      docs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    });

    await operator.put('soccer_preds_odds', 'b', { t: 2, Free: 1 });
    await operator.put('soccer_preds_odds', 'c', { t: 2, Free: 0 });
    await operator.put('soccer_preds_odds', 'z', { t: 2, Free: 0 });
    await operator.delete('soccer_preds_odds', 'a');
    await expect.poll(() => messages.length).toBe(4);
    expect(messages.slice(1)).toEqual([
      {
        type: 'changes',
        sub: 7,
        upserts: [{ id: 'b', fields: { t: { integerValue: '2' }, Free: { integerValue: '1' } } }],
        removed: [],
      },
      { type: 'changes', sub: 7, upserts: [], removed: ['c'] },
      { type: 'changes', sub: 7, upserts: [], removed: ['a'] },
    ]);

    socket.send('not json');
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 8,
        target: { kind: 'query', query: { collection: 'x' } },
      }),
    );
    await expect.poll(() => messages.length).toBe(6);
    expect(messages.slice(4)).toMatchObject([
      { type: 'error', code: 'invalid-argument', message: 'malformed JSON' },
      { type: 'error', sub: 8, code: 'invalid-argument' },
    ]);
  });

  it('survive a server restart: the client reconnects and gets the next write, with no error', async () => {
    const { server, client } = await serverWithClient();
    const { snapshots, errors } = record(client);
    await expect.poll(() => snapshots.length).toBe(1);
    await operatorApi(server).put('soccer_preds_odds', 'before', { t: 1 });
    await expect.poll(() => snapshots.at(-1)).toEqual(['before']);

    await server.stop();
    const again = await startTempServer({ dataDir: server.dataDir, port: server.port });
    cleanups.push(() => again.stop());
    await operatorApi(again).put('soccer_preds_odds', 'after', { t: 2 });
    await expect.poll(() => snapshots.at(-1), { timeout: 8000 }).toEqual(['before', 'after']);
    expect(errors).toEqual([]);
    // The whole result sent again on reconnect is not delivered a second time.
    expect(snapshots).toEqual([[], ['before'], ['before', 'after']]);
  });

  it('end with an error once the session is gone, here or on another device', async () => {
    const { server, client } = await serverWithClient();
    const uid = client.auth.currentUser()?.uid as string;
    // A second install sharing the session, which hears of the sign-out only from the server.
    const storage = new MemoryStorage();
    const first = await signedInClientWith(server.url, storage);
    const twin = nodeClient(server.url, storage);
    cleanups.push(() => twin.close());
    const twinProfile: Error[] = [];
    twin.store.listenDocument(
      'users',
      first.uid,
      () => {},
      (e) => twinProfile.push(e),
    );
    const own = record(client);
    const profileErrors: Error[] = [];
    client.store.listenDocument(
      'users',
      uid,
      () => {},
      (e) => profileErrors.push(e),
    );
    await expect.poll(() => own.snapshots.length).toBe(1);

    await client.auth.signOut();
    await expect.poll(() => own.errors.length).toBe(1);
    await expect.poll(() => profileErrors.length).toBe(1);
    expect(own.errors[0]).toBeInstanceOf(StoreError);
    expect((own.errors[0] as StoreError).code).toBe('unauthenticated');

    await first.client.auth.signOut();
    await expect.poll(() => twinProfile.length).toBe(1);
  });
});

async function signedInClientWith(url: string, storage: MemoryStorage) {
  const client = nodeClient(url, storage);
  cleanups.push(() => client.close());
  const user = await client.auth.signInAnonymously();
  return { client, uid: user.uid };
}
