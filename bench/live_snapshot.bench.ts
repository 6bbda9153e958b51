// A live query's first result over 1k / 10k / 50k "soccer_preds_odds" documents: from the
// subscription going out to its last part at the client, the first time (the server reads the
// collection from its file) and again (a new subscription once the collection is in memory), for
// the whole collection and for "Free" == 1 (a tenth of it). Beside it: the same bytes from a bare
// ws server, the server's peak memory, and how long a GET /api/health waits meanwhile.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { LiveTarget } from '../common/live_protocol.ts';
import type { BenchFigure } from './run.ts';
import { msFigure, ratioFigure } from './figures.ts';
import {
  anonymousToken,
  bareBroadcast,
  FREE_QUERY,
  now,
  preparedDataDir,
  PRO_QUERY,
  probe,
  startClients,
  startLoadServer,
  until,
} from './live_load.ts';
import type { LoadServer } from './live_load.ts';

const SIZES = [1000, 10_000, 50_000];
const AGAIN = 5;

interface Served {
  readonly ms: number;
  readonly bytes: readonly string[];
}

/** One new connection's subscription to `target`, until its whole result is in. */
async function subscribeOnce(
  server: LoadServer,
  token: string,
  target: LiveTarget,
): Promise<Served> {
  const clients = await startClients({
    url: server.url,
    token,
    count: 1,
    targets: [target],
    mode: 'read',
  });
  try {
    await clients.capture(true);
    let done = 0;
    let sent = 0;
    await until('the result', async () => {
      const [c] = (await clients.report()).connections;
      done = c?.results[0] ?? 0;
      sent = c?.subscribedAt ?? 0;
      return done > 0;
    });
    const bytes = (await clients.capture(false)).filter((text) =>
      text.startsWith('{"type":"result"'),
    );
    return { ms: done - sent, bytes };
  } finally {
    await clients.close();
  }
}

/** The same bytes from the bare server to one connection, until the last part is in. */
async function bareOnce(bare: LoadServer, bytes: readonly string[]): Promise<number> {
  const clients = await startClients({
    url: bare.url,
    token: null,
    count: 1,
    targets: [],
    mode: 'read',
  });
  try {
    const start = now();
    await bareBroadcast(bare, bytes);
    let done = 0;
    await until('the bare result', async () => {
      done = (await clients.report()).connections[0]?.results[0] ?? 0;
      return done > 0;
    });
    return done - start;
  } finally {
    await clients.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const bare = await startLoadServer('bare');
  try {
    for (const size of SIZES) {
      const docs = new Map(
        Array.from({ length: size }, (_, i) => [
          // Ids in another order than kick-off times, as a real day's are.
          `m${String((i * 7919) % size).padStart(6, '0')}`,
          predictionDocument(i, { Free: i % 10 === 0 ? 1n : 0n }),
        ]),
      );
      const server = await startLoadServer('calvora', {
        dataDir: await preparedDataDir({ soccer_preds_odds: docs }),
      });
      try {
        const token = await anonymousToken(server.url);
        const before = server.memory().rss;
        const probes = probe(server.url);
        const cold = await subscribeOnce(server, token, PRO_QUERY);
        const waits = await probes.stop();
        const full: number[] = [];
        const free: number[] = [];
        const bareFull: number[] = [];
        const bareFree: number[] = [];
        let freeBytes: readonly string[] = [];
        for (let r = 0; r < AGAIN; r++) {
          const a = await subscribeOnce(server, token, PRO_QUERY);
          full.push(a.ms);
          bareFull.push(await bareOnce(bare, a.bytes));
          const b = await subscribeOnce(server, token, FREE_QUERY);
          free.push(b.ms);
          freeBytes = b.bytes;
          bareFree.push(await bareOnce(bare, b.bytes));
        }
        const megabytes = (parts: readonly string[]) =>
          (parts.reduce((n, text) => n + text.length, 0) / 1e6).toFixed(2);
        const { peak } = server.memory();
        figures.push(
          {
            name: `first result of ${size} documents, the collection read from its file`,
            median: cold.ms,
            unit: 'ms',
            samples: 1,
          },
          msFigure(
            `result of ${size} documents to a new subscription (${megabytes(cold.bytes)} MB)`,
            full,
          ),
          msFigure(`reference: the same bytes from a bare ws server`, bareFull),
          ratioFigure(`result of ${size} / bare ws`, full, bareFull),
          msFigure(
            `result of "Free" == 1 over ${size} documents (${megabytes(freeBytes)} MB)`,
            free,
          ),
          msFigure(`reference: the same bytes from a bare ws server`, bareFree),
          ratioFigure(
            `"Free" == 1 over ${size} / the whole collection`,
            free,
            full,
            size === 50_000 ? 0.25 : undefined,
          ),
          {
            name: `a GET /api/health during the first result of ${size}: the longest wait`,
            median: Math.max(...waits),
            unit: 'ms',
            samples: waits.length,
          },
          {
            name: `server memory with ${size} documents: peak (resident before the first query ${before.toFixed(0)} MB)`,
            median: peak,
            unit: 'MB',
            samples: 1,
            ...(size === 50_000 ? { budget: 400 } : {}),
          },
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await bare.stop();
  }
  return figures;
}
