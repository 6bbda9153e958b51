// One operator write to 1 / 100 / 1,000 connected apps (each following the app's dozen queries),
// from just before the PUT to the last connection having it, against the bare reference: the
// same bytes the local backend sent, broadcast by a bare Fastify + ws server to the same number of
// connections. Writes alternate between the two in one run.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { BenchFigure } from './run.ts';
import { msFigure } from './figures.ts';
import {
  anonymousToken,
  APP_QUERIES,
  bareBroadcast,
  median,
  now,
  operatorCalls,
  preparedDataDir,
  startClients,
  startLoadServer,
} from './live_load.ts';

const CLIENTS = [1, 100, 1000];
const WRITES = 20;
const WARM_UP = 3;
const DAY = new Map(
  Array.from({ length: 50 }, (_, i) => [
    `m${i}`,
    predictionDocument(i, { Free: 0n, 'isShorts v2': 0n }),
  ]),
);

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const count of CLIENTS) {
    const server = await startLoadServer('calvora', {
      dataDir: await preparedDataDir({ soccer_preds_odds: DAY }),
    });
    const bare = await startLoadServer('bare');
    try {
      const token = await anonymousToken(server.url);
      const clients = await startClients({
        url: server.url,
        token,
        count,
        targets: APP_QUERIES,
        mode: 'read',
      });
      const bareClients = await startClients({
        url: bare.url,
        token,
        count,
        targets: APP_QUERIES,
        mode: 'read',
      });
      const operator = operatorCalls(server);
      const ours: number[] = [];
      const reference: number[] = [];
      for (let k = 0; k < WARM_UP + WRITES; k++) {
        const marker = `probe-${k}`;
        await clients.capture(true);
        const start = now();
        await operator.put(
          'soccer_preds_odds',
          `m${k % 50}`,
          predictionDocument(k % 50, {
            Free: 0n,
            'isShorts v2': 0n,
            Probe: marker,
          }),
        );
        const seen = await clients.allSee(marker);
        const bytes = (await clients.capture(false)).filter((text) => text.includes(marker));
        const bareStart = now();
        await bareBroadcast(bare, bytes);
        const bareSeen = await bareClients.allSee(marker);
        if (k >= WARM_UP) {
          ours.push(seen.last - start);
          reference.push(bareSeen.last - bareStart);
        }
      }
      await clients.close();
      await bareClients.close();
      figures.push(
        msFigure(`one write to ${count} apps (the app's queries), until the last has it`, ours),
        msFigure(`reference: the same bytes broadcast by a bare ws server to ${count}`, reference),
        {
          name: `fan-out to ${count} / bare broadcast`,
          median: median(ours) / median(reference),
          unit: '×',
          samples: ours.length,
          ...(count === 1000 ? { budget: 1.3 } : {}),
        },
      );
    } finally {
      await server.stop();
      await bare.stop();
    }
  }
  return figures;
}
