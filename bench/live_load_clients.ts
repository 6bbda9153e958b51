// Live connections for the load benches, many per process, driven by live_load.ts over IPC. They
// speak the app's protocol but read messages only as far as a bench needs: which marker (a text
// value a bench wrote, such as "probe-17") a message carries and when it came, so the same clients
// measure the local backend of any version and the bare reference alike.
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { LiveTarget } from '../common/live_protocol.ts';

export interface ClientsStart {
  readonly url: string;
  readonly token: string | null;
  readonly count: number;
  readonly targets: readonly LiveTarget[];
  /** Targets per connection instead, the i-th connection taking `targetsPer[i % length]`. */
  readonly targetsPer?: readonly (readonly LiveTarget[])[];
  /** `stall`: never reads after subscribing; `stall-pong`: the same, sending pongs unasked. */
  readonly mode: 'read' | 'stall' | 'stall-pong';
}

export type ClientsCommand =
  | { readonly cmd: 'stats' }
  | { readonly cmd: 'seen'; readonly marker: string; readonly messages?: number }
  | { readonly cmd: 'capture'; readonly on: boolean }
  | { readonly cmd: 'close' };

export interface ConnectionStats {
  /** Markers in the order they came, each with the time it first came (ms since the epoch). */
  readonly markers: readonly (readonly [string, number])[];
  /** When each whole `result` (its last part) came. */
  readonly results: readonly number[];
  /** When the subscriptions went out. */
  readonly subscribedAt: number | null;
  readonly closedAt: number | null;
}

/**
 * How many connections saw a marker in (at least) the given number of messages, when the first
 * of them saw the first such message and when the last of them saw the last.
 */
export interface Seen {
  readonly count: number;
  readonly first: number;
  readonly last: number;
}

/** Without what was captured: a poll that sent megabytes each time would slow the clients. */
export interface ClientsReport {
  readonly connections: readonly ConnectionStats[];
}

const MARKER = /"((?:probe|bulk)-\d+)"/;
const now = () => performance.timeOrigin + performance.now();

function open(
  start: ClientsStart,
  index: number,
  state: { capturing: boolean; captured: string[] },
) {
  const first = index === 0;
  const targets = start.targetsPer?.[index % start.targetsPer.length] ?? start.targets;
  const markers: [string, number][] = [];
  const seen = new Map<string, { count: number; first: number; last: number }>();
  const results: number[] = [];
  const stats = {
    markers,
    results,
    closedAt: null as number | null,
    subscribedAt: null as number | null,
  };
  const socket = new WebSocket(`${start.url.replace(/^http/, 'ws')}/ws`);
  socket.on('open', () => {
    socket.send(
      JSON.stringify({ type: 'hello', token: start.token, deviceId: 'load-client', protocol: 2 }),
    );
    stats.subscribedAt = now();
    targets.forEach((target, i) =>
      socket.send(JSON.stringify({ type: 'subscribe', sub: i + 1, target })),
    );
    if (start.mode !== 'read') {
      // A client that stops reading: the server's bytes pile up on its side.
      (socket as unknown as { _socket: Socket })._socket.pause();
      if (start.mode === 'stall-pong') {
        const timer = setInterval(() => socket.pong('unasked'), 500);
        socket.on('close', () => clearInterval(timer));
      }
    }
  });
  socket.on('message', (data) => {
    const at = now();
    const text = String(data);
    if (first && state.capturing) state.captured.push(text);
    const marker = MARKER.exec(text)?.[1];
    if (marker) {
      const hits = seen.get(marker);
      if (hits) {
        hits.count++;
        hits.last = at;
      } else {
        seen.set(marker, { count: 1, first: at, last: at });
        markers.push([marker, at]);
      }
    }
    if (text.startsWith('{"type":"result"') && !text.endsWith('"more":true}')) results.push(at);
  });
  socket.on('close', () => (stats.closedAt = now()));
  socket.on('error', () => undefined);
  return { socket, stats, seen };
}

let clients: ReturnType<typeof open>[] = [];
const state = { capturing: false, captured: [] as string[] };

process.on('message', (message: ClientsStart | ClientsCommand) => {
  if (!('cmd' in message)) {
    clients = Array.from({ length: message.count }, (_, i) => open(message, i, state));
    const waitOpen = () =>
      clients.every((c) => c.socket.readyState !== WebSocket.CONNECTING)
        ? process.send?.({
            opened: clients.filter((c) => c.socket.readyState === WebSocket.OPEN).length,
          })
        : setTimeout(waitOpen, 5);
    waitOpen();
    return;
  }
  switch (message.cmd) {
    case 'stats': {
      const report: ClientsReport = { connections: clients.map((c) => c.stats) };
      process.send?.(report);
      return;
    }
    case 'seen': {
      let count = 0;
      let first = Infinity;
      let last = -Infinity;
      for (const c of clients) {
        const hits = c.seen.get(message.marker);
        if (!hits || hits.count < (message.messages ?? 1)) continue;
        count++;
        first = Math.min(first, hits.first);
        last = Math.max(last, hits.last);
      }
      process.send?.({ count, first, last } satisfies Seen);
      return;
    }
    case 'capture':
      state.capturing = message.on;
      process.send?.(state.captured);
      if (message.on) state.captured = [];
      return;
    case 'close':
      for (const c of clients) c.socket.terminate();
      process.send?.({ ok: true }, () => process.exit(0));
      return;
  }
});
