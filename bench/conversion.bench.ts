// Converting one snapshot of the whole "soccer_preds_odds" collection into Pro records, as every
// snapshot of the Pro feed does.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { VipPrediction } from '../calvora/models/vip_prediction.ts';
import type { Bench } from './run.ts';
import { msFigure } from './figures.ts';

const DOCUMENTS = 10_000;
const WARM_UP = 10;
const RUNS = 60;

export const run: Bench = async () => {
  const docs = Array.from({ length: DOCUMENTS }, (_, i) => predictionDocument(i));
  const times: number[] = [];
  let kept = 0;
  for (let r = 0; r < WARM_UP + RUNS; r++) {
    const start = performance.now();
    const records = docs.map((data) => VipPrediction.fromDocument(data));
    const elapsed = performance.now() - start;
    kept += records.length;
    if (r >= WARM_UP) times.push(elapsed);
  }
  if (kept !== DOCUMENTS * (WARM_UP + RUNS)) throw new Error('conversion lost records');
  return [
    msFigure(`convert ${DOCUMENTS} "soccer_preds_odds" documents into VipPrediction`, times, 20),
  ];
};
