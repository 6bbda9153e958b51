// Operator write to the client's snapshot over loopback: the server half of the "operator write
// to card on screen" budget.
import type { Bench } from './run.ts';
import type { StoreDocument } from '../calvora/platform/query.ts';
import { operatorApi, signedInClient, startTempServer } from '../server/testing.ts';

const WRITES = 250;
const WARM_UP = 20;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export const run: Bench = async () => {
  const server = await startTempServer();
  const { client } = await signedInClient(server.url);
  const operator = operatorApi(server);
  let waiting: { n: bigint; resolve: (at: number) => void } | null = null;
  const stop = client.store.listen(
    { collection: 'soccer_preds_odds', orderBy: { field: 'Event TimeStamp', direction: 'asc' } },
    (docs: readonly StoreDocument[]) => {
      const at = performance.now();
      if (waiting && docs.some((d) => d.data.n === waiting?.n)) waiting.resolve(at);
    },
    (error) => {
      throw error;
    },
  );
  const samples: number[] = [];
  try {
    for (let i = 0; i < WRITES + WARM_UP; i++) {
      const n = BigInt(i);
      const seen = new Promise<number>((resolve) => (waiting = { n, resolve }));
      const start = performance.now();
      const [answer, at] = await Promise.all([
        operator.call(
          'PUT',
          `/v1/documents/soccer_preds_odds/m${i % 10}`,
          `{"Event TimeStamp": ${i}, "n": ${i}}`,
        ),
        seen,
      ]);
      if (answer.status !== 200) throw new Error(`write failed: ${JSON.stringify(answer.body)}`);
      if (i >= WARM_UP) samples.push(at - start);
    }
  } finally {
    stop();
    client.close();
    await server.close();
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return [
    {
      name: 'operator write to client snapshot (loopback)',
      median: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      unit: 'ms',
      budget: 20,
      samples: samples.length,
    },
  ];
};
