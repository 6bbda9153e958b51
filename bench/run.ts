// Runs every benchmark module in this folder (files ending in .bench.ts) and prints its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchFigure {
  readonly name: string;
  readonly median: number;
  readonly p95?: number;
  readonly unit: string;
  readonly budget?: number;
  /** For figures where more is better (a score): the least the median may be. */
  readonly floor?: number;
  readonly samples: number;
}

export type Bench = () => Promise<BenchFigure[]>;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let overBudget = false;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run: Bench };
  for (const f of await module.run()) {
    const p95 = f.p95 === undefined ? '' : `, p95 ${f.p95.toFixed(2)} ${f.unit}`;
    const budget =
      f.budget !== undefined
        ? ` (budget ${f.budget} ${f.unit})`
        : f.floor !== undefined
          ? ` (at least ${f.floor} ${f.unit})`
          : '';
    const verdict =
      (f.budget !== undefined && f.median > f.budget) ||
      (f.floor !== undefined && f.median < f.floor)
        ? '  OVER BUDGET'
        : '';
    if (verdict) overBudget = true;
    console.log(
      `${f.name}: median ${f.median.toFixed(2)} ${f.unit}${p95}, n=${f.samples}${budget}${verdict}`,
    );
  }
}
process.exitCode = overBudget ? 1 : 0;
