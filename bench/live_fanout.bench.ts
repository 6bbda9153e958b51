// One operator write to 1 / 100 / 1,000 connected apps (each following the app's dozen queries),
// from just before the PUT to the last connection having it, against the bare reference: the
// same bytes the local backend sent, broadcast by a bare Fastify + ws server to the same number of
// connections. Writes alternate between the two in one run.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { BenchFigure } from './run.ts';
import { msFigure, ratioFigure } from './figures.ts';
import { bareBroadcast, now, withPairedApps } from './live_load.ts';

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
    await withPairedApps({ soccer_preds_odds: DAY }, count, async (apps) => {
      const { bare, clients, bareClients, operator } = apps;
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
      figures.push(
        msFigure(`one write to ${count} apps (the app's queries), until the last has it`, ours),
        msFigure(`reference: the same bytes broadcast by a bare ws server to ${count}`, reference),
        ratioFigure(
          `fan-out to ${count} / bare broadcast`,
          ours,
          reference,
          count === 1000 ? 1.3 : undefined,
        ),
      );
    });
  }
  return figures;
}
