// A live query's first result over 1k / 10k / 50k "soccer_preds_odds" documents: from the
// subscription going out to its last part at the client. The first time the server reads the
// collection from its file; then, with one document written before each new subscription:
//   - while another app follows the same query,
//   - after the last app that followed it left, a moment ago,
//   - for a filtered query no app followed yet (a tenth or an eighth of the collection),
//   - for a query of an order no app followed yet (the whole collection filtered and sorted).
// Beside each: the same bytes from a bare ws server, run in turn with it; for the first, also
// from a bare server that has the bytes and their compressed frames at hand (the wire's floor).
// Also the server's peak memory and how long a GET /api/health waits during the first result.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { LiveTarget } from '../common/live_protocol.ts';
import type { BenchFigure } from './run.ts';
import { msFigure, ratioFigure } from './figures.ts';
import {
  anonymousToken,
  bareBroadcast,
  bareStage,
  now,
  operatorCalls,
  preparedDataDir,
  PRO_QUERY,
  probe,
  startClients,
  startLoadServer,
  until,
} from './live_load.ts';
import type { LoadClients, LoadServer } from './live_load.ts';

const SIZES = [1000, 10_000, 50_000];
const ROUNDS = 5;

const query = (orderBy: string, where?: readonly [string, string | bigint]): LiveTarget => ({
  kind: 'query',
  query: {
    collection: 'soccer_preds_odds',
    orderBy: { field: orderBy, direction: 'asc' },
    ...(where
      ? {
          where: {
            field: where[0],
            equals:
              typeof where[1] === 'bigint'
                ? { integerValue: String(where[1]) }
                : { stringValue: where[1] },
          },
        }
      : {}),
  },
});

/** Filtered queries, a tenth or an eighth of the collection, one per round, none followed before. */
const FILTERED: readonly LiveTarget[] = [
  query('Event TimeStamp', ['Free', 1n]),
  query('Event TimeStamp', ['Home Team', 'Ajax']),
  query('Event TimeStamp', ['Away Team', 'PSV']),
  query('Event TimeStamp', ['Home Team', 'Porto']),
  query('Event TimeStamp', ['Away Team', 'Arsenal']),
];
/** Queries of an order no other query has, one per round. */
const NEW_ORDER: readonly LiveTarget[] = [
  'Odd (1)',
  'Odd (X)',
  'Odd (2)',
  'Odd (U 2.5)',
  'Odd (O 2.5)',
].map((field) => query(field));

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

/**
 * The same bytes from the bare server to one new connection, until the last part is in; with
 * `framesReady`, given to it and sent to another connection before, so that they and their
 * compressed frames are at hand and the run costs the sending alone.
 */
async function bareOnce(
  bare: LoadServer,
  bytes: readonly string[],
  framesReady = false,
): Promise<number> {
  const open = () =>
    startClients({ url: bare.url, token: null, count: 1, targets: [], mode: 'read' });
  const resultOf = async (clients: LoadClients) => {
    let done = 0;
    await until('the bare result', async () => {
      done = (await clients.report()).connections[0]?.results[0] ?? 0;
      return done > 0;
    });
    return done;
  };
  if (framesReady) {
    const warm = await open();
    try {
      await bareStage(bare, bytes);
      await bareBroadcast(bare, 'staged', 'ws-frame-kept');
      await resultOf(warm);
    } finally {
      await warm.close();
    }
  }
  const clients = await open();
  try {
    const start = now();
    await bareBroadcast(
      bare,
      framesReady ? 'staged' : bytes,
      framesReady ? 'ws-frame-kept' : 'ws-frame',
    );
    return (await resultOf(clients)) - start;
  } finally {
    await clients.close();
  }
}

interface Case {
  readonly ours: number[];
  readonly bare: number[];
  /** The bare server with the frames at hand (measured for the followed result only). */
  readonly ready: number[];
  bytes: number;
}

const megabytes = (parts: readonly string[]) =>
  (parts.reduce((n, text) => n + text.length, 0) / 1e6).toFixed(2);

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
        const operator = operatorCalls(server);
        const before = server.memory().rss;
        const probes = probe(server.url);
        const cold = await subscribeOnce(server, token, PRO_QUERY);
        const waits = await probes.stop();
        let written = 0;
        // One document of the middle of the result changes, as a live score would.
        const writeOne = async (resident: LoadClients | null) => {
          const marker = `probe-${++written}`;
          const id = `m${String((written * 104_729) % size).padStart(6, '0')}`;
          await operator.put('soccer_preds_odds', id, { ...docs.get(id), Probe: marker });
          if (resident) await resident.allSee(marker);
        };
        const cases = {
          followed: { ours: [], bare: [], ready: [], bytes: 0 } as Case,
          kept: { ours: [], bare: [], ready: [], bytes: 0 } as Case,
          filtered: { ours: [], bare: [], ready: [], bytes: 0 } as Case,
          newOrder: { ours: [], bare: [], ready: [], bytes: 0 } as Case,
        };
        const measure = async (into: Case, target: LiveTarget, resident: LoadClients | null) => {
          await writeOne(resident);
          const served = await subscribeOnce(server, token, target);
          into.ours.push(served.ms);
          into.bytes = served.bytes.reduce((n, text) => n + text.length, 0);
          into.bare.push(await bareOnce(bare, served.bytes));
          if (into === cases.followed) into.ready.push(await bareOnce(bare, served.bytes, true));
        };
        const resident = await startClients({
          url: server.url,
          token,
          count: 1,
          targets: [PRO_QUERY],
          mode: 'read',
        });
        try {
          for (let r = 0; r < ROUNDS; r++) await measure(cases.followed, PRO_QUERY, resident);
        } finally {
          await resident.close();
        }
        for (let r = 0; r < ROUNDS; r++) {
          await measure(cases.kept, PRO_QUERY, null);
          await measure(cases.filtered, FILTERED[r] as LiveTarget, null);
          await measure(cases.newOrder, NEW_ORDER[r] as LiveTarget, null);
        }
        const { peak } = server.memory();
        const mb = (c: Case) => (c.bytes / 1e6).toFixed(2);
        figures.push(
          {
            name: `first result of ${size} documents, the collection read from its file (${megabytes(cold.bytes)} MB)`,
            median: cold.ms,
            unit: 'ms',
            samples: 1,
          },
          msFigure(
            `result of ${size} documents to a new subscription while another app follows it, one document written since (${mb(cases.followed)} MB)`,
            cases.followed.ours,
          ),
          msFigure(`reference: the same bytes from a bare ws server`, cases.followed.bare),
          ratioFigure(
            `followed result of ${size} / bare ws`,
            cases.followed.ours,
            cases.followed.bare,
            size === 50_000 ? 1.5 : undefined,
          ),
          msFigure(`reference: the same bytes, their frames at hand`, cases.followed.ready),
          ratioFigure(
            `followed result of ${size} / bare ws with its frames at hand`,
            cases.followed.ours,
            cases.followed.ready,
          ),
          msFigure(
            `the same after the last app that followed it left, one document written since`,
            cases.kept.ours,
          ),
          msFigure(`reference: the same bytes from a bare ws server`, cases.kept.bare),
          ratioFigure(`kept result of ${size} / bare ws`, cases.kept.ours, cases.kept.bare),
          msFigure(
            `a filtered query no app followed yet, over ${size} (${mb(cases.filtered)} MB)`,
            cases.filtered.ours,
          ),
          msFigure(`reference: the same bytes from a bare ws server`, cases.filtered.bare),
          ratioFigure(
            `filtered first result over ${size} / bare ws`,
            cases.filtered.ours,
            cases.filtered.bare,
          ),
          ratioFigure(
            `that filtered query / the whole collection in a new order, each the first of its query`,
            cases.filtered.ours,
            cases.newOrder.ours,
            size === 50_000 ? 0.25 : undefined,
          ),
          msFigure(
            `a query of an order no app followed yet, ${size} documents filtered and sorted`,
            cases.newOrder.ours,
          ),
          msFigure(`reference: the same bytes from a bare ws server`, cases.newOrder.bare),
          ratioFigure(
            `new-order result of ${size} / bare ws`,
            cases.newOrder.ours,
            cases.newOrder.bare,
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
