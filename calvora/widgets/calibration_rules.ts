// What the confidence views' chart places: for each interval card and each column of its table,
// the interval's midpoint against the accuracy the card shows, with its number of predictions.
// The figures are the card's own texts, read as numbers; nothing is summed or weighed.
import type { StatsTable } from './stats_table_card.tsx';

export interface CalibrationPoint {
  /** The table's column heading ("1", "U2.5"). */
  readonly series: string;
  /** The interval's label as stored. */
  readonly interval: string;
  /** The interval's midpoint, in percent. */
  readonly stated: number;
  readonly accuracy: number;
  readonly count: number;
  /** The card's figures, as it shows them. */
  readonly accuracyText: string;
  readonly countText: string;
}

export interface Calibration {
  /** Column headings, in table order. */
  readonly series: readonly string[];
  /** By midpoint, then in table order. */
  readonly points: readonly CalibrationPoint[];
}

/** One interval card: its label and the table below it. */
export interface IntervalTable {
  readonly interval: string | null;
  readonly table: StatsTable;
}

const PERCENT = String.raw`(\d+(?:\.\d+)?) ?%?`;
// "50-60", "50 - 60", "50%-60%", "90–100", or one value such as "100".
const INTERVAL = new RegExp(String.raw`^${PERCENT}(?: ?[-–] ?${PERCENT})?$`);
const FIGURE = new RegExp(String.raw`^${PERCENT}$`);
const COUNT = /^\d+(?:\.0+)?$/;

const inPercent = (x: number): boolean => x >= 0 && x <= 100;

/** The midpoint of an interval label in percent; none for a label that names no interval. */
export function intervalMidpoint(label: string | null): number | null {
  const match = label === null ? null : INTERVAL.exec(label.trim().replace(/\s+/g, ' '));
  if (!match) return null;
  const low = Number(match[1]);
  const high = match[2] === undefined ? low : Number(match[2]);
  return inPercent(low) && inPercent(high) && low <= high ? (low + high) / 2 : null;
}

/** An accuracy as the card shows it ("71.43", "71.43%", "80.0"); none for "null" or worse. */
export function accuracyValue(text: string): number | null {
  const match = FIGURE.exec(text.trim());
  const value = match ? Number(match[1]) : NaN;
  return inPercent(value) ? value : null;
}

function countValue(text: string): number | null {
  return COUNT.test(text.trim()) ? Number(text) : null;
}

/**
 * The chart's points. A column's first value is its number of predictions, the second its
 * accuracy (the singles accuracy in a 1/X/2 table; the double chance's belongs to another
 * confidence). A point needs all three figures and at least one prediction.
 */
export function calibration(cards: readonly IntervalTable[]): Calibration {
  const series = cards[0]?.table.columns.map((c) => c.heading) ?? [];
  const points: CalibrationPoint[] = [];
  for (const { interval, table } of cards) {
    const stated = intervalMidpoint(interval);
    if (stated === null || interval === null) continue;
    for (const column of table.columns) {
      const [countText = '', accuracyText = ''] = column.values;
      const count = countValue(countText);
      const accuracy = accuracyValue(accuracyText);
      if (count === null || count === 0 || accuracy === null) continue;
      points.push({
        series: column.heading,
        interval,
        stated,
        accuracy,
        count,
        accuracyText,
        countText,
      });
    }
  }
  points.sort((a, b) => a.stated - b.stated || series.indexOf(a.series) - series.indexOf(b.series));
  return { series, points };
}

/** The axes' lower end: a multiple of 10 below every figure, 50 at most; both axes end at 100. */
export function axisStart(points: readonly CalibrationPoint[]): number {
  const lowest = Math.min(50, ...points.flatMap((p) => [p.stated, p.accuracy]));
  return Math.floor(lowest / 10) * 10;
}

/** The chart's text for a screen reader, one line per point. */
export function pointText(point: CalibrationPoint): string {
  const predictions = point.count === 1 ? 'prediction' : 'predictions';
  return (
    `${point.interval} (confidence ${point.stated}%): ${point.series}, ` +
    `accuracy ${point.accuracyText}, ${point.countText} ${predictions}`
  );
}
