// One account that holds all the live hub lets it (8 sockets following 200 different queries,
// 800 follows in all) during the daily publish of 2,000 changed documents, while a probe sends
// GET /api/health one after another: the longest wait, beside the same publishes once the account
// is gone. Then the attack as it was first made: one account opening 100 sockets of 100 queries
// of their own, with what of it the server took in and its memory. A third of the queries order
// every document by a field of their own, the rest filter on a value no document has: each is a
// feed of its own that a publish has to walk. Loopback only, bounded.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { LiveTarget } from '../common/live_protocol.ts';
import type { DocData } from '../common/values.ts';
import { documentsBody } from '../common/operator_json.ts';
import type { BenchFigure } from './run.ts';
import { msFigure } from './figures.ts';
import {
  anonymousToken,
  APP_QUERIES,
  now,
  operatorCalls,
  preparedDataDir,
  probe,
  startClients,
  startLoadServer,
} from './live_load.ts';
import type { LoadClients, LoadServer } from './live_load.ts';

const MATCHES = 2000;
const PUBLISHES = 5;

function day(k: number): Map<string, DocData> {
  return new Map(
    Array.from({ length: MATCHES }, (_, i) => [
      `m${i}`,
      predictionDocument(i, { 'Max FT': 40 + ((i + k) % 50) + 0.25, Probe: `bulk-${k}` }),
    ]),
  );
}

const FIELDS = Object.keys(predictionDocument(0)).filter((field) => field !== 'Probe');

/** The k-th query of the account: a feed of its own. */
function ownQuery(k: number): LiveTarget {
  const j = Math.floor(k / 3);
  if (k % 3 === 0 && j < FIELDS.length * 2) {
    return {
      kind: 'query',
      query: {
        collection: 'soccer_preds_odds',
        orderBy: {
          field: FIELDS[j % FIELDS.length] as string,
          direction: j < FIELDS.length ? 'asc' : 'desc',
        },
      },
    };
  }
  return {
    kind: 'query',
    query: {
      collection: 'soccer_preds_odds',
      where: { field: 'Free', equals: { integerValue: String(1000 + k) } },
      orderBy: { field: 'Event TimeStamp', direction: 'asc' },
    },
  };
}

const queries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ownQuery(from + i));

interface Run {
  readonly waits: number[];
  /** From the replace's request to the last message of it at an app of another account. */
  readonly app: number[];
}

async function publishes(
  server: LoadServer,
  app: LoadClients,
  first: number,
  count: number,
): Promise<Run> {
  const operator = operatorCalls(server);
  const run: Run = { waits: [], app: [] };
  for (let k = first; k < first + count; k++) {
    const body = documentsBody(day(k));
    const probes = probe(server.url);
    const start = now();
    await operator.replaceDocuments('soccer_preds_odds', body);
    const seen = await app.allSee(`bulk-${k}`, 1, 120_000);
    // Whatever the account's feeds still have to do comes within this.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    run.waits.push(...(await probes.stop()));
    run.app.push(seen.last - start);
  }
  return run;
}

const longest = (name: string, waits: readonly number[], budget?: number): BenchFigure => ({
  name,
  median: Math.max(...waits),
  unit: 'ms',
  samples: waits.length,
  ...(budget === undefined ? {} : { budget }),
});

async function followers(server: LoadServer): Promise<number> {
  const answer = await fetch(new URL('/v1/debug/subscriptions', server.url), {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  const { collections } = (await answer.json()) as { collections: Record<string, number> };
  return Object.values(collections).reduce((n, c) => n + c, 0);
}

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const server = await startLoadServer('calvora', {
    dataDir: await preparedDataDir({ soccer_preds_odds: day(0) }),
    capped: true,
  });
  try {
    const app = await startClients({
      url: server.url,
      token: await anonymousToken(server.url),
      count: 1,
      targets: APP_QUERIES,
      mode: 'read',
    });
    const appFollows = await followers(server);
    const token = await anonymousToken(server.url);
    // Four sockets follow queries 0-99 and four 100-199: 200 different queries, 800 follows.
    const account = await startClients({
      url: server.url,
      token,
      count: 8,
      targets: [],
      targetsPer: [queries(0, 100), queries(100, 100)],
      mode: 'read',
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const held = (await followers(server)) - appFollows;
    await publishes(server, app, 1, 1);
    const atCaps = await publishes(server, app, 2, PUBLISHES);
    await account.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const without = await publishes(server, app, 2 + PUBLISHES, PUBLISHES);
    figures.push(
      {
        name: 'one account at its caps: live follows the server took in (8 sockets × 100)',
        median: held,
        unit: 'follows',
        samples: 1,
      },
      longest(
        `a GET during a ${MATCHES}-document publish, one account at its caps: the longest wait`,
        atCaps.waits,
        100,
      ),
      longest('reference: the same without that account, same run', without.waits),
      msFigure(
        "another account's app, the publish's last message, that account at its caps",
        atCaps.app,
      ),
      msFigure('reference: the same without that account', without.app),
    );

    // The attack as first made: 100 sockets, each with 100 queries of its own.
    const rssBefore = server.memory().rss;
    const attack = await startClients(
      {
        url: server.url,
        token: await anonymousToken(server.url),
        count: 100,
        targets: [],
        targetsPer: Array.from({ length: 100 }, (_, i) => queries(i * 100, 100)),
        mode: 'read',
      },
      100,
      true,
    );
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const taken = (await followers(server)) - appFollows;
    const attacked = await publishes(server, app, 2 + 2 * PUBLISHES, PUBLISHES);
    const rssAttacked = server.memory().rss;
    await attack.close();
    figures.push(
      {
        name: 'attack of 100 sockets × 100 queries of one account: follows taken in',
        median: taken,
        unit: 'follows',
        samples: 1,
      },
      longest('a GET during the publish under that attack: the longest wait', attacked.waits, 100),
      {
        name: 'server memory under that attack (before it)',
        median: rssAttacked,
        unit: 'MB',
        samples: 1,
      },
      {
        name: 'reference: server memory before the attack',
        median: rssBefore,
        unit: 'MB',
        samples: 1,
      },
    );
    await app.close();
  } finally {
    await server.stop();
  }
  return figures;
}
