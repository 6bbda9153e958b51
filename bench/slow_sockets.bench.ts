// 250 sockets from one address that send their request a byte a second, half still in their
// headers and half in their body, held for 60 s: how many the server still has open at the end,
// and the waits of a client on another address that sends GET /api/health every 100 ms,
// beside its waits in the 10 s before. Loopback only (127.0.0.2 and 127.0.0.3), bounded.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { BenchFigure } from './run.ts';
import { msFigure } from './figures.ts';
import { startLoadServer } from './live_load.ts';

const SOCKETS = 250;
const HOLD_MS = 60_000;
const BEFORE_MS = 10_000;

/** One GET on a connection of its own from `localAddress`; its time in ms. */
function timedGet(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let heard = '';
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    socket.once('close', () =>
      heard.startsWith('HTTP/1.1 200')
        ? resolve(performance.now() - started)
        : reject(new Error(`the timed GET got ${heard.slice(0, 40) || 'nothing'}`)),
    );
    socket.once('error', reject);
  });
}

async function timedClient(port: number, forMs: number): Promise<number[]> {
  const waits: number[] = [];
  const end = performance.now() + forMs;
  while (performance.now() < end) {
    waits.push(await timedGet(port, '127.0.0.2'));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return waits;
}

function slowSocket(port: number, i: number): { socket: Socket; open: () => boolean } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' });
  let open = true;
  socket.on('error', () => undefined);
  socket.once('close', () => (open = false));
  socket.once('connect', () =>
    socket.write(
      i % 2 === 0
        ? 'GET /api/health HTTP/1.1\r\nX-Slow: '
        : 'POST /api/rtdb HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 60000\r\n\r\n',
    ),
  );
  const drip = setInterval(() => (socket.writable ? socket.write('a') : undefined), 1000);
  socket.once('close', () => clearInterval(drip));
  return { socket, open: () => open };
}

export async function run(): Promise<BenchFigure[]> {
  const server = await startLoadServer('calvora', { capped: true });
  const port = Number(new URL(server.url).port);
  try {
    const before = await timedClient(port, BEFORE_MS);
    const slow = Array.from({ length: SOCKETS }, (_, i) => slowSocket(port, i));
    const during = await timedClient(port, HOLD_MS);
    const stillOpen = slow.filter((s) => s.open()).length;
    for (const s of slow) s.socket.destroy();
    return [
      {
        name: `${SOCKETS} slow-header and slow-body sockets of one address, still open after 60 s`,
        median: stillOpen,
        unit: 'sockets',
        samples: 1,
      },
      msFigure('a GET from another address while they are held', during),
      msFigure('reference: the same GETs in the 10 s before', before),
      {
        name: 'the longest such GET while they are held',
        median: Math.max(...during),
        unit: 'ms',
        samples: during.length,
      },
      {
        name: 'reference: the longest GET before',
        median: Math.max(...before),
        unit: 'ms',
        samples: before.length,
      },
    ];
  } finally {
    await server.stop();
  }
}
