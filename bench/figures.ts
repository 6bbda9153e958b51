import type { BenchFigure } from './run.ts';

/** Median and 95th percentile (nearest rank) of timings in milliseconds. */
export function msFigure(name: string, values: readonly number[], budget?: number): BenchFigure {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
  return {
    name,
    median: rank(0.5),
    p95: rank(0.95),
    unit: 'ms',
    samples: sorted.length,
    ...(budget === undefined ? {} : { budget }),
  };
}
