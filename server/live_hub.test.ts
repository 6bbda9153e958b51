// The hub against sockets it cannot tell from real ones, to drive what a loopback socket will not
// do on cue: a send buffer that stays full.
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { decodeDocuments } from '../common/live_codec.ts';
import type { CompactDocuments } from '../common/live_codec.ts';
import { LIVE_PROTOCOL } from '../common/live_protocol.ts';
import type { ServerMessage } from '../common/live_protocol.ts';
import { migrate } from './database.ts';
import { Documents } from './documents.ts';
import { IDLE_FEED_MS, IDLE_FEEDS, LiveHub, MAX_BUFFERED_BYTES } from './live.ts';

/** The documents of a message kept for a test: decoding takes a message over, so a copy. */
const decoded = (message: unknown) => decodeDocuments(structuredClone(message) as CompactDocuments);

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  extensions = '';
  terminated = false;
  readonly received: ServerMessage[] = [];

  send(data: string | Buffer): void {
    this.received.push(JSON.parse(String(data)) as ServerMessage);
  }
  ping(): void {}
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
    this.emit('close');
  }
  say(message: object): void {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
}

function hubWithDocuments() {
  const db = new Database(':memory:');
  migrate(db);
  const documents = new Documents(db);
  const hub = new LiveHub(
    documents,
    () => ({ kind: 'user', uid: 'u1', email: null, methods: ['Anonymous'] }),
    Fastify().log,
  );
  /** A subscription to the collection in the order of `field`. */
  const follow = (socket: FakeSocket, sub: number, field = 't') =>
    socket.say({
      type: 'subscribe',
      sub,
      target: {
        kind: 'query',
        query: { collection: 'soccer_preds_odds', orderBy: { field, direction: 'asc' } },
      },
    });
  const connect = () => {
    const socket = new FakeSocket();
    hub.accept(socket as unknown as WebSocket);
    socket.say({ type: 'hello', token: 't', deviceId: 'device-0001', protocol: LIVE_PROTOCOL });
    follow(socket, 1);
    return socket;
  };
  return { documents, hub, connect, follow };
}

/** The feed each subscription of a socket was told it follows, the latest last. */
const feedIds = (socket: FakeSocket) =>
  socket.received.flatMap((m) => (m.type === 'feed' ? [m.feed] : []));

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** The values of `t` in every document of the changes a socket got. */
const changedTs = (socket: FakeSocket) =>
  socket.received
    .filter((m) => m.type === 'changes')
    .flatMap((m) => decoded(m).map((d) => d.data.t));

describe('the live hub', () => {
  it('drops a connection that stops reading; the others get every change', async () => {
    const { documents, connect } = hubWithDocuments();
    const reader = connect();
    const stalled = connect();
    await expect.poll(() => stalled.received.some((m) => m.type === 'result')).toBe(true);

    documents.put('soccer_preds_odds', 'a', { t: 1n });
    // The writer is answered first: nothing goes out before the event loop turns.
    expect(changedTs(reader)).toEqual([]);
    await expect.poll(() => changedTs(stalled)).toEqual([1n]);
    stalled.bufferedAmount = MAX_BUFFERED_BYTES + 1;
    documents.put('soccer_preds_odds', 'a', { t: 2n });
    documents.put('soccer_preds_odds', 'b', { t: 3n });
    await expect.poll(() => changedTs(reader)).toEqual([1n, 2n, 3n]);
    expect(stalled.terminated).toBe(true);
    expect(changedTs(stalled)).toEqual([1n]);
  });

  it('delivers writes that come during a large first result after it, in parts', async () => {
    const { documents, connect } = hubWithDocuments();
    const docs = new Map(Array.from({ length: 2500 }, (_, i) => [`m${i}`, { t: BigInt(i) }]));
    documents.replace('soccer_preds_odds', docs);
    const socket = connect();
    // While the feed reads and orders 2,500 documents, three more writes come in.
    documents.put('soccer_preds_odds', 'late-1', { t: -1n });
    await tick();
    documents.put('soccer_preds_odds', 'late-2', { t: -2n });
    documents.delete('soccer_preds_odds', 'm0');
    expect(socket.received.filter((m) => m.type !== 'feed')).toEqual([]);
    await expect.poll(() => socket.received.filter((m) => m.type === 'result').length).toBe(3);

    const results = socket.received.filter((m) => m.type === 'result');
    expect(results.map((m) => m.more ?? false)).toEqual([true, true, false]);
    const ids = results.flatMap((m) => decoded(m).map((d) => d.id));
    const after = socket.received.slice(socket.received.indexOf(results[2] as ServerMessage) + 1);
    // Whatever the result holds, the changes after it bring the client to the same end.
    const final = new Set(ids);
    for (const m of after) {
      if (m.type !== 'changes') continue;
      for (const doc of decoded(m)) final.add(doc.id);
      for (const id of m.removed) final.delete(id);
    }
    expect(final.size).toBe(2501);
    expect(final.has('m0')).toBe(false);
    const ts = results.flatMap((m) => decoded(m).map((d) => d.data.t));
    expect(ts).toEqual([...ts].sort((a, b) => Number(a) - Number(b)));
  });

  describe('a feed nobody follows any more', () => {
    afterEach(() => vi.useRealTimers());

    it('is kept for the next app, in step with the writes meanwhile', async () => {
      const { documents, connect } = hubWithDocuments();
      documents.put('soccer_preds_odds', 'a', { t: 2n });
      const first = connect();
      await expect.poll(() => first.received.some((m) => m.type === 'result')).toBe(true);
      first.say({ type: 'unsubscribe', sub: 1 });
      documents.put('soccer_preds_odds', 'b', { t: 1n });
      await tick();

      const next = connect();
      expect(feedIds(next)).toEqual(feedIds(first));
      await expect
        .poll(() => next.received.flatMap((m) => (m.type === 'result' ? decoded(m) : [])))
        .toMatchObject([{ id: 'b' }, { id: 'a' }]);
    });

    it(`is dropped after ${IDLE_FEED_MS / 60_000} minutes, or once ${IDLE_FEEDS} others are kept`, async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
      const { connect, follow } = hubWithDocuments();
      const feedOf = async () => {
        const socket = connect();
        await expect.poll(() => socket.received.some((m) => m.type === 'result')).toBe(true);
        socket.terminate();
        return feedIds(socket)[0];
      };
      const kept = await feedOf();
      expect(await feedOf()).toBe(kept);
      vi.advanceTimersByTime(IDLE_FEED_MS);
      const renewed = await feedOf();
      expect(renewed).not.toBe(kept);

      // More queries left behind than are kept: the longest unfollowed goes first.
      const other = connect();
      for (let sub = 2; sub <= IDLE_FEEDS + 1; sub++) follow(other, sub, `f${sub}`);
      other.terminate();
      expect(await feedOf()).not.toBe(renewed);
    });
  });
});
