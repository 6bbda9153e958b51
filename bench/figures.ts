import type { BenchFigure } from './run.ts';

/** The value at quantile `q` of sorted values (nearest rank). */
function rank(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

const sortedCopy = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);

/** The median (the lower of the middle two for an even count). */
export function median(values: readonly number[]): number {
  return rank(sortedCopy(values), 0.5);
}

/** Median and 95th percentile (nearest rank) of timings in milliseconds. */
export function msFigure(name: string, values: readonly number[], budget?: number): BenchFigure {
  const sorted = sortedCopy(values);
  return {
    name,
    median: rank(sorted, 0.5),
    p95: rank(sorted, 0.95),
    unit: 'ms',
    samples: sorted.length,
    ...(budget === undefined ? {} : { budget }),
  };
}

/** The ratio of two timings' medians, against a budget when one is given. */
export function ratioFigure(
  name: string,
  values: readonly number[],
  reference: readonly number[],
  budget?: number,
): BenchFigure {
  return {
    name,
    median: median(values) / median(reference),
    unit: '×',
    samples: values.length,
    ...(budget === undefined ? {} : { budget }),
  };
}
