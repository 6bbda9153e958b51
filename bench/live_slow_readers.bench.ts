// Apps that stop reading: 20 connections that never read after subscribing (half of them sending
// pongs nobody asked for), beside 5 that read, while the operator replaces a 2,000-match day
// every 2 s for 46 s, past two heartbeats. The server's resident memory is sampled throughout;
// the readers must get every publish, in order; the stalled ones are dropped.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { DocData } from '../common/values.ts';
import { documentsBody } from '../common/operator_json.ts';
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

const MATCHES = 2000;
const EVERY_MS = 2000;
const PUBLISHES = 23;
/** A run of the old server grows without bound; stop it before it takes the machine. */
const GIVE_UP_MB = 2000;

function day(k: number): Map<string, DocData> {
  return new Map(
    Array.from({ length: MATCHES }, (_, i) => [
      `m${i}`,
      predictionDocument(i, { 'Max FT': 40 + ((i + k) % 50) + 0.25, Probe: `bulk-${k}` }),
    ]),
  );
}

export async function run(): Promise<BenchFigure[]> {
  const server = await startLoadServer('calvora', {
    dataDir: await preparedDataDir({ soccer_preds_odds: day(0) }),
  });
  try {
    const token = await anonymousToken(server.url);
    const targets = APP_QUERIES;
    const url = server.url;
    const readers = await startClients({ url, token, count: 5, targets, mode: 'read' });
    const silent = await startClients({ url, token, count: 10, targets, mode: 'stall' });
    const ponging = await startClients({ url, token, count: 10, targets, mode: 'stall-pong' });
    const operator = operatorCalls(server);
    let peak = server.memory().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, server.memory().rss)), 100);
    // The server's count of apps still connected (each follows the guidelines once): a stalled
    // client cannot see its own drop.
    const apps = async () => {
      const answer = await fetch(new URL('/v1/debug/subscriptions', url), {
        headers: { authorization: `Bearer ${server.adminToken}` },
      });
      const { collections } = (await answer.json()) as { collections: Record<string, number> };
      return collections.guidelines ?? 0;
    };
    const start = now();
    const connected: [number, number][] = [];
    const counter = setInterval(() => {
      void apps().then((n) => connected.push([(now() - start) / 1000, n]));
    }, 500);
    let published = 0;
    try {
      for (let k = 1; k <= PUBLISHES && peak < GIVE_UP_MB; k++) {
        const due = start + k * EVERY_MS;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - now())));
        // As `npm run publish` sends a day.
        await operator.replaceDocuments('soccer_preds_odds', documentsBody(day(k)));
        published = k;
      }
      await readers.allSee(`bulk-${published}`);
    } finally {
      clearInterval(sampler);
      clearInterval(counter);
    }
    const end = server.memory().rss;
    const left = await apps();
    const { connections } = await readers.report();
    // The first result holds the day before the first publish.
    const want = Array.from({ length: published + 1 }, (_, i) => `bulk-${i}`).join();
    const missing = connections.filter((c) => c.markers.map(([m]) => m).join() !== want).length;
    await Promise.all([readers.close(), silent.close(), ponging.close()]);
    const allGone = connected.find(([, n]) => n <= 5)?.[0];
    return [
      {
        name: `server memory over ${published} publishes with 20 stalled apps: peak resident`,
        median: peak,
        unit: 'MB',
        samples: published,
        budget: 300,
      },
      { name: 'server memory at the end', median: end, unit: 'MB', samples: 1 },
      {
        name: 'reading apps that missed a publish or got one out of order (of 5)',
        median: missing,
        unit: 'apps',
        samples: 5,
        budget: 0,
      },
      {
        name: `stalled apps dropped (of 20, half sending unasked pongs)${
          allGone === undefined ? '' : `, the last ${allGone.toFixed(1)} s into the run`
        }`,
        median: 25 - left,
        unit: 'apps',
        samples: 20,
      },
    ];
  } finally {
    await server.stop();
  }
}
