// How a large message is framed for 1,000 connections: deflated once and framed by ws's own
// `Sender.frame` (what the hub does), deflated once with a frame header written by hand (what it
// did), and through ws's compression, once per connection. The Pro result of a 2,000-match day in
// the server's own parts, from the bare server's send to the last connection having every part.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { messageParts } from '../server/live.ts';
import type { BenchFigure } from './run.ts';
import { msFigure, ratioFigure } from './figures.ts';
import { APP_QUERIES, bareBroadcast, now, startClients, startLoadServer } from './live_load.ts';
import type { Framing } from './live_load_server.ts';

const CONNECTIONS = 1000;
const MATCHES = 2000;
const ROUNDS = 10;
const FRAMINGS: readonly Framing[] = ['ws-frame', 'hand', 'ws-deflate'];

export async function run(): Promise<BenchFigure[]> {
  const bare = await startLoadServer('bare');
  const clients = await startClients({
    url: bare.url,
    token: null,
    count: CONNECTIONS,
    targets: APP_QUERIES,
    mode: 'read',
  });
  const times = new Map<Framing, number[]>(FRAMINGS.map((f) => [f, []]));
  try {
    let k = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      for (const framing of FRAMINGS) {
        const marker = `bulk-${++k}`;
        const docs = Array.from({ length: MATCHES }, (_, i) => ({
          id: `m${i}`,
          data: predictionDocument(i, { Probe: marker }),
        }));
        const texts = [...messageParts(7, docs)].map((part) => part.toString());
        const start = now();
        await bareBroadcast(bare, texts, framing);
        const seen = await clients.allSee(marker, texts.length);
        // The first round warms up.
        if (round > 0) times.get(framing)?.push(seen.last - start);
      }
    }
  } finally {
    await clients.close();
    await bare.stop();
  }
  const of = (framing: Framing) => times.get(framing) ?? [];
  return [
    msFigure(
      `a ${MATCHES}-match result to ${CONNECTIONS}: deflated once, ws's framing`,
      of('ws-frame'),
    ),
    msFigure(`the same, deflated once, framed by hand`, of('hand')),
    msFigure(`the same, ws's compression for each connection`, of('ws-deflate')),
    ratioFigure(`ws's framing / framed by hand`, of('ws-frame'), of('hand')),
    ratioFigure(
      `ws's compression per connection / deflated once`,
      of('ws-deflate'),
      of('ws-frame'),
    ),
  ];
}
