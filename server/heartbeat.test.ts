// A socket can look open long after its peer is gone (a phone asleep, a changed network): both
// ends notice through the heartbeat and let go of it.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LiveConnection, liveUrl } from '../calvora/platform/local/live_connection.ts';
import type { MinimalWebSocket } from '../calvora/platform/local/live_connection.ts';
import { startTempServer } from './server.testing.ts';

const cleanups: (() => unknown)[] = [];
// Emptying the list with splice(0) keeps one test's cleanups out of the next. Reversed, sockets
// and timers stop before the server they were opened against.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('heartbeat', () => {
  it('keeps a client that answers pings and drops one that does not', async () => {
    const server = await startTempServer({ heartbeatMs: 40 });
    cleanups.push(() => server.close());
    const open = (autoPong: boolean) => {
      // With autoPong off, ws leaves pings unanswered. The hub sets a ping payload on one beat and
      // terminates the socket on the next if it is still set, so at 40 ms a silent client goes
      // within a few beats.
      const socket = new WebSocket(liveUrl(server.url), { autoPong });
      cleanups.push(() => socket.terminate());
      const pings: unknown[] = [];
      socket.on('message', (data) => pings.push(JSON.parse(String(data))));
      socket.on('open', () =>
        socket.send(JSON.stringify({ type: 'hello', token: null, deviceId: 'heartbeat-test' })),
      );
      return { socket, pings };
    };
    const answering = open(true);
    const silent = open(false);
    // Pongs nobody asked for (RFC 6455 allows them) do not answer our ping.
    const unasked = open(false);
    // The text never equals the random 8-byte payload the hub is waiting for, so these pongs leave
    // its ping open. The readyState check matters because ws throws on a pong sent while still
    // connecting.
    const pongs = setInterval(() => {
      if (unasked.socket.readyState === WebSocket.OPEN) unasked.socket.pong('still here');
    }, 10);
    cleanups.push(() => clearInterval(pongs));
    await expect.poll(() => silent.socket.readyState, { timeout: 3000 }).toBe(WebSocket.CLOSED);
    await expect.poll(() => unasked.socket.readyState, { timeout: 3000 }).toBe(WebSocket.CLOSED);
    // Checked only after both drops, so the beats that ended the others have gone by.
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    expect(answering.pings).toContainEqual({ type: 'ping' });
  });

  it('replaces a socket that stays silent for three beats', async () => {
    const sockets: FakeSocket[] = [];
    class FakeSocket implements MinimalWebSocket {
      readyState = 0;
      onopen: ((event: never) => void) | null = null;
      onmessage: ((event: never) => void) | null = null;
      onclose: ((event: never) => void) | null = null;
      onerror: ((event: never) => void) | null = null;
      closed = false;
      constructor() {
        sockets.push(this);
        // Opening on a later tick gives the connection time to set onopen after the constructor
        // returns.
        setTimeout(() => {
          this.readyState = 1;
          (this.onopen as (() => void) | null)?.();
        });
      }
      send(): void {}
      /**
       * Calls no onclose, so a replacement cannot come from a close event: the connection has to
       * act on the silence itself.
       */
      close(): void {
        this.closed = true;
      }
    }
    const connection = new LiveConnection({
      origin: 'http://127.0.0.1:1',
      session: { token: () => null, onChange: () => () => {} },
      deviceId: 'heartbeat-test',
      WebSocket: FakeSocket,
      heartbeatMs: 20,
      retryMs: 5,
    });
    cleanups.push(() => connection.close());
    connection.ensureOpen();
    await expect.poll(() => sockets.length, { timeout: 3000 }).toBeGreaterThan(1);
    expect(sockets[0]?.closed).toBe(true);
  });
});
