// The daily publish: a replace of 2,000 "soccer_preds_odds" documents, every one changed, from
// just before the operator's request to the last of its messages at an app that follows the app's
// dozen queries; sent in the documents form (as `npm run publish` sends it) and as plain JSON (as
// an operator types it), with one app and with 1,000, while a probe sends GET /api/health one
// after another and times how long each waits. Reference: the same bytes from a bare ws server.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { DocData } from '../common/values.ts';
import { documentsBody } from '../common/operator_json.ts';
import { plainReplaceBody } from '../common/operator_json.testing.ts';
import type { BenchFigure } from './run.ts';
import { msFigure, ratioFigure } from './figures.ts';
import { bareBroadcast, now, probe, withPairedApps } from './live_load.ts';
import type { PairedApps } from './live_load.ts';

const MATCHES = 2000;
const REPLACES = 7;
const FORMS = ['documents form', 'plain JSON'] as const;
type Form = (typeof FORMS)[number];

/** The k-th publish: every document differs from the one before. */
function day(k: number): Map<string, DocData> {
  return new Map(
    Array.from({ length: MATCHES }, (_, i) => [
      `m${i}`,
      predictionDocument(i, { 'Max FT': 40 + ((i + k) % 50) + 0.25, Probe: `bulk-${k}` }),
    ]),
  );
}

interface Samples {
  readonly ours: number[];
  readonly answered: number[];
  readonly reference: number[];
  readonly waits: number[];
  readonly referenceWaits: number[];
}

/** One publish of day `k` in `form`, then the same bytes from the bare server. */
async function publish(paired: PairedApps, form: Form, k: number, into: Samples | null) {
  const { server, bare, clients, bareClients, operator } = paired;
  const marker = `bulk-${k}`;
  // Written on the operator's side, before the clock starts.
  const body = form === 'plain JSON' ? plainReplaceBody(day(k)) : documentsBody(day(k));
  await clients.capture(true);
  const probes = probe(server.url);
  const start = now();
  if (form === 'plain JSON') await operator.replacePlain('soccer_preds_odds', body);
  else await operator.replaceDocuments('soccer_preds_odds', body);
  const answered = now() - start;
  // One client's messages for this publish tell how many every client must get.
  const first = await clients.allSee(marker);
  await new Promise((resolve) => setTimeout(resolve, Math.max(200, (first.last - start) * 2)));
  const bytes = (await clients.capture(false)).filter((text) => text.includes(marker));
  const seen = await clients.allSee(marker, bytes.length);
  const waits = await probes.stop();

  const bareProbes = probe(bare.url);
  const bareStart = now();
  await bareBroadcast(bare, bytes);
  const bareSeen = await bareClients.allSee(marker, bytes.length);
  const bareWaits = await bareProbes.stop();
  if (!into) return;
  into.ours.push(seen.last - start);
  into.answered.push(answered);
  into.waits.push(...waits);
  into.reference.push(bareSeen.last - bareStart);
  into.referenceWaits.push(...bareWaits);
}

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const count of [1, 1000]) {
    await withPairedApps({ soccer_preds_odds: day(0) }, count, async (paired) => {
      const samples = new Map<Form, Samples>(
        FORMS.map((form) => [
          form,
          { ours: [], answered: [], reference: [], waits: [], referenceWaits: [] },
        ]),
      );
      let k = 0;
      // The first publish of each form warms the code up and is not counted; then the forms take
      // turns, so both see the same machine.
      for (const form of FORMS) await publish(paired, form, ++k, null);
      for (let round = 0; round < REPLACES; round++) {
        for (const form of FORMS) await publish(paired, form, ++k, samples.get(form) ?? null);
      }
      const apps = count === 1 ? 'one app' : `${count} apps`;
      for (const form of FORMS) {
        const s = samples.get(form) as Samples;
        figures.push(
          msFigure(
            `replace of ${MATCHES} documents in the ${form} to ${apps}, last message`,
            s.ours,
          ),
          msFigure(`reference: the same bytes from a bare ws server to ${apps}`, s.reference),
          ratioFigure(
            `replace (${form}) to ${apps} / bare ws`,
            s.ours,
            s.reference,
            count === 1 ? 5 : undefined,
          ),
          msFigure(`the operator's replace (${form}) answered, ${apps} connected`, s.answered, 100),
          {
            name: `a GET /api/health during the replace (${form}) to ${apps}: the longest wait`,
            median: Math.max(...s.waits),
            unit: 'ms',
            samples: s.waits.length,
            ...(count === 1000 ? { budget: 100 } : {}),
          },
          {
            name: `reference: a GET during the bare broadcast to ${apps}: the longest wait`,
            median: Math.max(...s.referenceWaits),
            unit: 'ms',
            samples: s.referenceWaits.length,
          },
        );
      }
    });
  }
  return figures;
}
