// The daily publish: a replace of 2,000 "soccer_preds_odds" documents, every one changed, from
// just before the operator's request to the last of its messages at an app that follows the app's
// dozen queries; with one app, and with 1,000, while a probe sends GET /api/health one after
// another and times how long each waits. Reference: the same bytes from a bare ws server.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { DocData } from '../common/values.ts';
import { documentsBody } from '../common/operator_json.ts';
import type { BenchFigure } from './run.ts';
import { msFigure, ratioFigure } from './figures.ts';
import { bareBroadcast, now, probe, withPairedApps } from './live_load.ts';

const MATCHES = 2000;
const REPLACES = 5;

/** The k-th publish: every document differs from the one before. */
function day(k: number): Map<string, DocData> {
  return new Map(
    Array.from({ length: MATCHES }, (_, i) => [
      `m${i}`,
      predictionDocument(i, { 'Max FT': 40 + ((i + k) % 50) + 0.25, Probe: `bulk-${k}` }),
    ]),
  );
}

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const count of [1, 1000]) {
    await withPairedApps({ soccer_preds_odds: day(0) }, count, async (paired) => {
      const { server, bare, clients, bareClients, operator } = paired;
      const ours: number[] = [];
      const reference: number[] = [];
      const oursWaits: number[] = [];
      const referenceWaits: number[] = [];
      // The first publish after a start also starts the worker that reads large bodies and
      // warms the code up; it is not counted.
      for (let k = 0; k <= REPLACES; k++) {
        const marker = `bulk-${k + 1}`;
        // Encoded as the publish tool does, on the operator's side, before the clock starts.
        const body = documentsBody(day(k + 1));
        await clients.capture(true);
        const probes = probe(server.url);
        const start = now();
        await operator.replaceDocuments('soccer_preds_odds', body);
        // One client's messages for this publish tell how many every client must get.
        const first = await clients.allSee(marker);
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(200, (first.last - start) * 2)),
        );
        const bytes = (await clients.capture(false)).filter((text) => text.includes(marker));
        const seen = await clients.allSee(marker, bytes.length);
        const waits = await probes.stop();
        if (k > 0) {
          oursWaits.push(...waits);
          ours.push(seen.last - start);
        }

        const bareProbes = probe(bare.url);
        const bareStart = now();
        await bareBroadcast(bare, bytes);
        const bareSeen = await bareClients.allSee(marker, bytes.length);
        const bareWaits = await bareProbes.stop();
        if (k > 0) {
          referenceWaits.push(...bareWaits);
          reference.push(bareSeen.last - bareStart);
        }
      }
      const apps = count === 1 ? 'one app' : `${count} apps`;
      figures.push(
        msFigure(`replace of ${MATCHES} documents to ${apps}, until the last message`, ours),
        msFigure(`reference: the same bytes from a bare ws server to ${apps}`, reference),
        ratioFigure(`replace to ${apps} / bare ws`, ours, reference, count === 1 ? 5 : undefined),
        msFigure(`a GET /api/health during the replace to ${apps}: its wait`, oursWaits),
        {
          name: `a GET /api/health during the replace to ${apps}: the longest wait`,
          median: Math.max(...oursWaits),
          unit: 'ms',
          samples: oursWaits.length,
          ...(count === 1000 ? { budget: 100 } : {}),
        },
        {
          name: `reference: a GET during the bare broadcast to ${apps}: the longest wait`,
          median: Math.max(...referenceWaits),
          unit: 'ms',
          samples: referenceWaits.length,
        },
      );
    });
  }
  return figures;
}
