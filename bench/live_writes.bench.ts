// Writes per second on one collection with 100 apps connected (each following the app's dozen
// queries): 1,000 operator PUTs, eight in flight, from the first request until every app has
// every write; against a bare Fastify + ws server with the same clients that stores each body in
// SQLite and broadcasts it. Also checks that nothing is lost: every app gets every acknowledged
// write, in the order the server committed them (the same for all), a document's writes in the
// order they were made.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { fieldsToWire } from '../common/wire.ts';
import { median, ratioFigure } from './figures.ts';
import type { BenchFigure } from './run.ts';
import {
  anonymousToken,
  APP_QUERIES,
  now,
  operatorCalls,
  preparedDataDir,
  startClients,
  startLoadServer,
} from './live_load.ts';
import type { LoadClients } from './live_load.ts';

const APPS = 100;
const WRITES = 1000;
const ROUNDS = 3;
const IN_FLIGHT = 8;
const DOCS = 50;
const doc = (k: number) =>
  predictionDocument(k % DOCS, { Free: 0n, 'isShorts v2': 0n, Probe: `probe-${k}` });

/** Runs `write(k)` for every k, `IN_FLIGHT` at a time. */
async function writeAll(write: (k: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < WRITES) await write(next++);
    }),
  );
}

/** Every write at every app, the same order everywhere, each document's writes in turn. */
async function lost(clients: LoadClients): Promise<string | null> {
  const { connections } = await clients.report();
  const first = connections[0]?.markers.map(([m]) => m) ?? [];
  const total = WRITES * ROUNDS;
  if (first.length !== total) return `an app got ${first.length} of ${total} writes`;
  for (const c of connections) {
    if (c.markers.map(([m]) => m).join() !== first.join()) return 'apps got writes in other orders';
  }
  const at = new Map(first.map((m, i) => [m, i]));
  for (let k = DOCS; k < total; k++) {
    if ((at.get(`probe-${k}`) ?? -1) < (at.get(`probe-${k - DOCS}`) ?? Infinity)) {
      return `write ${k} came before the earlier write ${k - DOCS} of its document`;
    }
  }
  return null;
}

export async function run(): Promise<BenchFigure[]> {
  const day = new Map(Array.from({ length: DOCS }, (_, i) => [`m${i}`, doc(i)]));
  const server = await startLoadServer('calvora', {
    dataDir: await preparedDataDir({ soccer_preds_odds: day }),
  });
  const bare = await startLoadServer('bare');
  try {
    const token = await anonymousToken(server.url);
    const clients = await startClients({
      url: server.url,
      token,
      count: APPS,
      targets: APP_QUERIES,
      mode: 'read',
    });
    const bareClients = await startClients({
      url: bare.url,
      token,
      count: APPS,
      targets: APP_QUERIES,
      mode: 'read',
    });
    const operator = operatorCalls(server);

    const ours: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const base = round * WRITES;
      let start = now();
      await writeAll((k) => operator.put('soccer_preds_odds', `m${k % DOCS}`, doc(base + k)));
      const last = await clients.allSee(`probe-${base + WRITES - 1}`);
      ours.push(WRITES / ((last.last - start) / 1000));

      start = now();
      await writeAll(async (k) => {
        const answer = await fetch(new URL(`/doc/m${k % DOCS}`, bare.url), {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(fieldsToWire(doc(base + k))),
        });
        await answer.arrayBuffer();
      });
      const bareLast = await bareClients.allSee(`probe-${base + WRITES - 1}`);
      reference.push(WRITES / ((bareLast.last - start) / 1000));
    }
    const problem = await lost(clients);
    if (problem) throw new Error(`the local backend lost writes: ${problem}`);
    await clients.close();
    await bareClients.close();
    return [
      {
        name: `writes/s on one collection with ${APPS} apps, until all have all`,
        median: median(ours),
        unit: 'writes/s',
        samples: ROUNDS,
      },
      {
        name: 'reference: a bare Fastify + ws server (SQLite row, broadcast)',
        median: median(reference),
        unit: 'writes/s',
        samples: ROUNDS,
      },
      // At most 1.25: at least 0.8 of the bare server's rate.
      ratioFigure('bare server writes/s / ours', reference, ours, 1.25),
      {
        name: `writes lost or out of order at any of the ${APPS} apps`,
        median: 0,
        unit: 'writes',
        samples: WRITES * ROUNDS,
      },
    ];
  } finally {
    await server.stop();
    await bare.stop();
  }
}
