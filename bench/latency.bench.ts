// Operator write to the client's snapshot over loopback: the server half of the "operator write
// to card on screen" budget.
import type { Bench } from './run.ts';
import { msFigure } from './figures.ts';
import type { StoreDocument } from '../common/query.ts';
import { operatorApi, signedInClient, startTempServer } from '../server/server.testing.ts';

const WRITES = 250;
/**
 * These writes run first and go unsampled: 270 writes leave 250 samples.
 */
const WARM_UP = 20;

export const run: Bench = async () => {
  const server = await startTempServer();
  const { client } = await signedInClient(server.url);
  const operator = operatorApi(server);
  // One slot is enough because the loop awaits both the answer and the snapshot before the next
  // write.
  let waiting: { n: bigint; resolve: (at: number) => void } | null = null;
  const stop = client.store.listen(
    { collection: 'soccer_preds_odds', orderBy: { field: 'Event TimeStamp', direction: 'asc' } },
    (docs: readonly StoreDocument[]) => {
      const at = performance.now();
      // Matching on `n` ignores snapshots that don't hold the current write. Both sides are
      // bigints, as strict equality with a number would fail.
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
      // The executor runs at once, so the slot is filled before the request leaves.
      const seen = new Promise<number>((resolve) => (waiting = { n, resolve }));
      const start = performance.now();
      // The snapshot may beat the HTTP answer, so both are awaited together. Ten documents are
      // rewritten in turn: i = 23 puts n = 23 into m3.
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
  return [msFigure('operator write to client snapshot (loopback)', samples, 20)];
};
