/*
 * Runs live queries end to end against a temporary server, partly over bare WebSockets and partly
 * through the app's own client. The socket tests borrow a signed-in client's token, say hello,
 * subscribe, write through the operator API and then poll the collected messages until the
 * expected number has arrived. The restart and sign-out tests listen through the client's store
 * instead and look at the snapshots and errors it delivers. Whatever a test opens goes on one
 * shared cleanup list, which is emptied after that test.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StoreError } from '../calvora/platform/document_store.ts';
import type { StoreDocument } from '../common/query.ts';
import { liveUrl } from '../calvora/platform/local/live_connection.ts';
import { decodeDocuments } from '../common/live_codec.ts';
import type { CompactDocuments } from '../common/live_codec.ts';
import { LIVE_PROTOCOL } from '../common/live_protocol.ts';
import type { ServerMessage } from '../common/live_protocol.ts';
import { MAX_SUBSCRIPTIONS } from './live.ts';
import { documentsBody, DOCUMENTS_TYPE } from '../common/operator_json.ts';
import { Timestamp } from '../common/values.ts';
import type { DocData } from '../common/values.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import {
  MemoryStorage,
  nodeClient,
  operatorApi,
  signedInClient,
  startTempServer,
} from './server.testing.ts';
import type { TempServer } from './server.testing.ts';

/** The documents of a message kept for a test: decoding takes a message over, so a copy. */
const decoded = (message: unknown) => decodeDocuments(structuredClone(message) as CompactDocuments);

/**
 * Works as a stack: resources are pushed as they are opened and released last first, so a client
 * closes before the server it talks to.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and nothing is released twice. Awaiting inside the loop keeps the releases in order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serverWithClient(): Promise<{
  server: TempServer;
  client: LocalPlatform;
  token: string;
}> {
  const server = await startTempServer();
  // Registered before the sign-in, so the server is closed even if signing in fails.
  cleanups.push(() => server.close());
  const { client } = await signedInClient(server.url);
  cleanups.push(() => client.close());
  return { server, client, token: client.auth.session.token() as string };
}

/**
 * The raw sockets and `record` share this query. Several tests depend on two subscriptions being
 * the same query, so a test that needs another one spreads this and overrides a part.
 */
const query = {
  collection: 'soccer_preds_odds',
  orderBy: { field: 't', direction: 'asc' as const },
};

/** A bare live connection that has said hello, keeping every message it gets. */
async function rawSocket(server: TempServer, token: string, hello: object = {}) {
  const socket = new WebSocket(liveUrl(server.url));
  cleanups.push(() => socket.close());
  const raw: string[] = [];
  const messages: ServerMessage[] = [];
  // The text is kept beside the parsed form because some tests compare messages character by
  // character, which parsing would hide. Both arrays grow together, so an index means the same
  // message in each.
  socket.on('message', (data) => {
    raw.push(String(data));
    messages.push(JSON.parse(String(data)) as ServerMessage);
  });
  // This waits for the connection to open, not for an answer to the hello. A refused hello
  // therefore shows up later, among the messages.
  await new Promise((resolve) => socket.once('open', resolve));
  // `hello` is spread last so that a test can replace a default, as the outdated-protocol case
  // does with `protocol: 1`.
  socket.send(
    JSON.stringify({
      type: 'hello',
      token,
      deviceId: 'device-0001',
      protocol: LIVE_PROTOCOL,
      ...hello,
    }),
  );
  // `wireBytes` reaches into a private field of `ws`, because the message event hands over data
  // that is already decompressed. The socket's count covers everything received, the upgrade
  // response included.
  return {
    send: (text: string) => socket.send(text),
    raw,
    messages,
    extensions: socket.extensions,
    /** Bytes that came over the wire, compressed or not. */
    wireBytes: () => (socket as unknown as { _socket: Socket })._socket.bytesRead,
  };
}

const idsOf = (message: unknown) => decoded(message).map((doc) => doc.id);

/** Records every delivery of a live query. */
function record(client: LocalPlatform) {
  const snapshots: string[][] = [];
  const errors: Error[] = [];
  const stop = client.store.listen(
    query,
    (docs: readonly StoreDocument[]) => snapshots.push(docs.map((d) => d.id)),
    (error) => errors.push(error),
  );
  // Pushed after the client's own cleanup and so run before it: the listener stops while its
  // client is still open.
  cleanups.push(stop);
  return { snapshots, errors };
}

describe('live queries', () => {
  it('send the whole result once, then only what changed, and drop documents that stop matching', async () => {
    const { server, token } = await serverWithClient();
    const operator = operatorApi(server);
    for (const id of ['a', 'b', 'c'])
      await operator.put('soccer_preds_odds', id, { t: 1, Free: 1 });
    const socket = await rawSocket(server, token);
    const where = { field: 'Free', equals: { integerValue: '1' } };
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 7,
        target: { kind: 'query', query: { ...query, where } },
      }),
    );
    // A subscription is answered by two messages: the feed's number, then the result.
    await expect.poll(() => socket.messages.length).toBe(2);
    const [feed, result] = socket.messages;
    expect(feed).toMatchObject({ type: 'feed', sub: 7 });
    // The client picks `sub`, the server picks the feed number. Results and changes are matched by
    // feed, so the number is kept for the checks below.
    const feedId = (feed as { feed: number }).feed;
    expect(result).toMatchObject({ type: 'result', feed: feedId });
    expect(idsOf(result)).toEqual(['a', 'b', 'c']);

    await operator.put('soccer_preds_odds', 'b', { t: 2, Free: 1 });
    await operator.put('soccer_preds_odds', 'c', { t: 2, Free: 0 });
    await operator.put('soccer_preds_odds', 'z', { t: 2, Free: 0 });
    await operator.delete('soccer_preds_odds', 'a');
    // Four writes add three messages to the first two. `b` still matches and is sent again, `c`
    // stops matching and is listed as removed, and `a` is deleted. `z` did not match before or
    // after its write, so it causes no message.
    await expect.poll(() => socket.messages.length).toBe(5);
    const changes = socket.messages.slice(2) as Extract<ServerMessage, { type: 'changes' }>[];
    expect(changes.map((m) => [m.type, m.feed, idsOf(m), m.removed])).toEqual([
      ['changes', feedId, ['b'], []],
      ['changes', feedId, [], ['c']],
      ['changes', feedId, [], ['a']],
    ]);
    // Integers decode to bigint, hence `2n` for the 2 that was written.
    expect(decoded(changes[0])[0]?.data).toEqual({ t: 2n, Free: 1n });

    socket.send('not json');
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 8,
        target: { kind: 'query', query: { collection: 'x' } },
      }),
    );
    await expect.poll(() => socket.messages.length).toBe(7);
    // Malformed JSON yields no subscription number to answer to, while the second error names
    // `sub` 8. Getting both shows that the first mistake did not end the connection.
    expect(socket.messages.slice(5)).toMatchObject([
      { type: 'error', code: 'invalid-argument', message: 'malformed JSON' },
      { type: 'error', sub: 8, code: 'invalid-argument' },
    ]);
  });

  it('give every connection of one query the same bytes, each write once, in commit order', async () => {
    const { server, token } = await serverWithClient();
    const operator = operatorApi(server);
    const sockets = await Promise.all([1, 2, 3].map(() => rawSocket(server, token)));
    // Large messages are compressed; small ones, like these, go out as they are.
    expect(sockets[0]?.extensions).toContain('permessage-deflate');
    // The subscription numbers differ on purpose (10, 11, 12): what the sockets receive after the
    // feed message must not depend on them.
    sockets.forEach((socket, i) =>
      socket.send(
        JSON.stringify({ type: 'subscribe', sub: 10 + i, target: { kind: 'query', query } }),
      ),
    );
    for (const socket of sockets) await expect.poll(() => socket.raw.length).toBe(2);
    // Writes answered one after another, faster than delivery: none lost, none reordered.
    for (let n = 0; n < 30; n++) await operator.put('soccer_preds_odds', `m${n % 4}`, { t: n });
    // 32 is the feed message, the result and one message for each of the 30 writes. The writes go
    // round four ids, so merging successive writes to one document would leave the count short.
    for (const socket of sockets) await expect.poll(() => socket.raw.length).toBe(32);
    // The feed message is left out of the comparison because it carries the connection's own
    // `sub`. From the result on, the texts must be identical, feed number included.
    const [first, ...others] = sockets.map((socket) => socket.raw.slice(1));
    for (const other of others) expect(other).toEqual(first);
    // Drops the result as well, leaving the changes. Each holds one document, whose `t` is the
    // number of its write, so the list must read 0 to 29.
    const seen = (first ?? []).slice(1).map((text) => {
      const [doc] = decodeDocuments(JSON.parse(text) as CompactDocuments);
      return doc?.data.t;
    });
    expect(seen).toEqual(Array.from({ length: 30 }, (_, n) => BigInt(n)));
  });

  it('send a large result compressed, once for every connection, and it arrives whole', async () => {
    const { server, token } = await serverWithClient();
    const docs = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => [
        `m${i}`,
        { t: i, team: `Team ${i} of a league with a long name` },
      ]),
    );
    // 600 similar documents make a message that is both large and repetitive, so compression has a
    // clear effect.
    await operatorApi(server).replace('soccer_preds_odds', docs);
    const sockets = await Promise.all([1, 2].map(() => rawSocket(server, token)));
    for (const socket of sockets) {
      socket.send(JSON.stringify({ type: 'subscribe', sub: 1, target: { kind: 'query', query } }));
    }
    for (const socket of sockets) await expect.poll(() => socket.raw.length).toBe(2);
    const [first, second] = sockets;
    expect(second?.raw[1]).toEqual(first?.raw[1]);
    expect(idsOf(first?.messages[1])).toHaveLength(600);
    // The wire count also includes the handshake and the feed message, so staying under a third of
    // the result's text length is a stricter test than the result alone would be.
    expect(first?.wireBytes()).toBeLessThan((first?.raw[1]?.length ?? 0) / 3);
  });

  it('pass a publish in the documents form on as it came where a feed takes all of it', async () => {
    const { server, token } = await serverWithClient();
    const operator = operatorApi(server);
    const socket = await rawSocket(server, token);
    const where = { field: 'Free', equals: { integerValue: '1' } };
    socket.send(JSON.stringify({ type: 'subscribe', sub: 1, target: { kind: 'query', query } }));
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 2,
        target: { kind: 'query', query: { ...query, where } },
      }),
    );
    // Two subscriptions, each answered by a feed message and a result.
    await expect.poll(() => socket.messages.length).toBe(4);
    // Looks the feed up by subscription, so it does not matter in which order the four messages
    // came.
    const feedOf = (sub: number) =>
      (socket.messages.find((m) => m.type === 'feed' && m.sub === sub) as { feed: number }).feed;
    const publish = async (docs: Record<string, DocData>) => {
      const body = documentsBody(Object.entries(docs));
      const before = socket.raw.length;
      await operator.call(
        'POST',
        '/v1/collections/soccer_preds_odds/replace',
        body,
        DOCUMENTS_TYPE,
      );
      // Every publish here must change something for both feeds, or this wait times out. The
      // unfiltered feed's message is expected first, then the filtered one's.
      await expect.poll(() => socket.raw.length).toBe(before + 2);
      const [all, free] = socket.raw.slice(before).map((text) => JSON.parse(text) as ServerMessage);
      expect([all?.type, free?.type]).toEqual(['changes', 'changes']);
      return { body, all: socket.raw[before] as string, free };
    };
    const day = { a: { t: 2n, Free: 1n }, b: { t: 1n, Free: 0n } };
    const first = await publish(day);
    // The published body appears unchanged inside the message: its opening brace is cut off and
    // the feed's fields are put in front. Comparing text rather than parsed values is what proves
    // it was not encoded again.
    expect(first.all).toBe(
      `{"type":"changes","feed":${feedOf(1)},"removed":[],${first.body.slice(1)}`,
    );
    expect(idsOf(first.free)).toEqual(['a']);

    // Not every document changed, or not every one is stored as it came: encoded for the feed.
    const next = await publish({ ...day, b: { t: 3n, Free: 1n } });
    // `a` is the same as in the previous publish, so `b` alone is sent, although the body held
    // both.
    expect(idsOf(JSON.parse(next.all))).toEqual(['b']);
    const finer = await publish({ a: { t: 2n, Free: 1n, at: new Timestamp(1, 1) }, b: day.b });
    const stored = decoded(JSON.parse(finer.all)).find((d) => d.id === 'a');
    // The timestamp's second part is sent as 1 and stored as 0. Passing the body on as it came
    // would have shown subscribers a value the store does not hold.
    expect(stored?.data.at).toEqual(new Timestamp(1, 0));
  });

  it.each([
    [
      'an app from before the last update',
      { protocol: 1 },
      { kind: 'query', query },
      'failed-precondition',
      /reload the page/,
    ],
    [
      'a second subscription to the same query',
      {},
      { kind: 'query', query },
      'invalid-argument',
      /same query as subscription 1/,
    ],
  ])('refuse %s with a clear error', async (_name, hello, target, code, message) => {
    const { server, token } = await serverWithClient();
    const socket = await rawSocket(server, token, hello);
    socket.send(JSON.stringify({ type: 'subscribe', sub: 1, target: { kind: 'query', query } }));
    // Both rows send this same target again; what differs is the hello. The first row is refused
    // for its protocol, the second for the repeated query.
    socket.send(JSON.stringify({ type: 'subscribe', sub: 2, target }));
    await expect
      .poll(() => socket.messages.find((m) => m.type === 'error'))
      .toMatchObject({ type: 'error', code, message: expect.stringMatching(message) });
  });

  it(`cap a connection at ${MAX_SUBSCRIPTIONS} subscriptions`, async () => {
    const { server, token } = await serverWithClient();
    const socket = await rawSocket(server, token);
    // `<=` makes one subscription more than the cap, numbered from 0 up to the cap itself. Each
    // orders by a different field, because a repeated query would be refused for another reason.
    for (let sub = 0; sub <= MAX_SUBSCRIPTIONS; sub++) {
      const target = {
        kind: 'query',
        query: { ...query, orderBy: { field: `f${sub}`, direction: 'asc' } },
      };
      socket.send(JSON.stringify({ type: 'subscribe', sub, target }));
    }
    await expect
      .poll(() => socket.messages.filter((m) => m.type === 'result').length)
      .toBe(MAX_SUBSCRIPTIONS);
    // The refused subscription is the last one, whose number equals the cap because counting began
    // at 0.
    await expect
      .poll(() => socket.messages.find((m) => m.type === 'error'))
      .toEqual({
        type: 'error',
        sub: MAX_SUBSCRIPTIONS,
        code: 'resource-exhausted',
        message: `A connection may follow at most ${MAX_SUBSCRIPTIONS} live queries; end one first.`,
      });
  });

  it('survive a server restart: the client reconnects and gets the next write, with no error', async () => {
    const { server, client } = await serverWithClient();
    const { snapshots, errors } = record(client);
    // Waits for the first, empty snapshot, so that the write of `before` arrives as a second one.
    // The exact list at the end of the test relies on this.
    await expect.poll(() => snapshots.length).toBe(1);
    await operatorApi(server).put('soccer_preds_odds', 'before', { t: 1 });
    await expect.poll(() => snapshots.at(-1)).toEqual(['before']);

    await server.stop();
    // The same data directory keeps `before` across the restart, and the same port lets the client
    // reconnect to the address it already has.
    const again = await startTempServer({ dataDir: server.dataDir, port: server.port });
    cleanups.push(() => again.stop());
    await operatorApi(again).put('soccer_preds_odds', 'after', { t: 2 });
    // The longer timeout leaves room for the client to notice the loss and connect again.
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
    // The sign-in completes before the twin is created on the same storage, since the twin does
    // not sign in itself.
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

    // The sign-out on this device: both the query and the document listener must end, with one
    // error each.
    await client.auth.signOut();
    await expect.poll(() => own.errors.length).toBe(1);
    await expect.poll(() => profileErrors.length).toBe(1);
    expect(own.errors[0]).toBeInstanceOf(StoreError);
    expect((own.errors[0] as StoreError).code).toBe('unauthenticated');

    // A different account from `client`, so the earlier sign-out left it alone. Here one install
    // signs out and the listener of the other must end.
    await first.client.auth.signOut();
    await expect.poll(() => twinProfile.length).toBe(1);
  });
});

/**
 * Takes the storage from the caller so that a second client can be built on it, and returns the
 * uid for listening to that user's own document.
 */
async function signedInClientWith(url: string, storage: MemoryStorage) {
  const client = nodeClient(url, storage);
  cleanups.push(() => client.close());
  const user = await client.auth.signInAnonymously();
  return { client, uid: user.uid };
}
