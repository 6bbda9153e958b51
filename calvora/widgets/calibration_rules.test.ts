/*
 * Checks how interval labels and accuracy texts are read as numbers, and how whole cards turn into
 * sorted chart points and an axis start. The cards are built through the real ouStatsTable, so a
 * change in its column order or in the order of a column's values shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { accuracyValue, axisStart, calibration, intervalMidpoint } from './calibration_rules.ts';
import { ouStatsTable } from './stats_table_card.tsx';

describe('intervalMidpoint', () => {
  // A lone "100" serves as both ends of its interval, hence the midpoint 100. "70–80" is written
  // with an en dash.
  it.each<[string | null, number | null]>([
    ['50-60', 55],
    ['90-100', 95],
    ['100', 100],
    ['50 - 60', 55],
    ['50%-60%', 55],
    ['62.5-67.5', 65],
    ['70–80', 75],
    // Labels that name no interval in percent are not placed.
    ['60-50', null],
    ['90-110', null],
    ['high', null],
    ['50-', null],
    ['', null],
    [null, null],
  ])('%j: %j', (label, midpoint) => {
    expect(intervalMidpoint(label)).toBe(midpoint);
  });
});

describe('accuracyValue', () => {
  // "101.5" matches the number pattern and fails on the range, while "-5.0" already fails on the
  // pattern, which takes no sign.
  it.each<[string, number | null]>([
    ['71.43', 71.43],
    ['71.43%', 71.43],
    ['80.0', 80],
    ['80', 80],
    ['0.0', 0],
    ['null', null],
    ['NaN', null],
    ['', null],
    ['101.5', null],
    ['-5.0', null],
  ])('%j: %j', (text, value) => {
    expect(accuracyValue(text)).toBe(value);
  });
});

/**
 * One over/under card with 10 predictions and 50.0 accuracy in each column. The given figures are
 * spread last, so a test names only those it cares about.
 */
const ou = (interval: string | null, figures: Record<string, string>) => ({
  interval,
  table: ouStatsTable({
    o15PredCount: '10',
    o25PredCount: '10',
    u25PredCount: '10',
    u35PredCount: '10',
    o15Accuracy: '50.0',
    o25Accuracy: '50.0',
    u25Accuracy: '50.0',
    u35Accuracy: '50.0',
    ...figures,
  }),
});

describe('calibration', () => {
  it('places each column of each interval card, by midpoint, with the card’s figures', () => {
    const chart = calibration([
      // The store's text order: "100" first.
      ou('100', { u35PredCount: '3', u35Accuracy: '100.0' }),
      ou('60-70', { o25PredCount: '12', o25Accuracy: '71.43%' }),
    ]);
    expect(chart.series).toEqual(['U3.5', 'U2.5', 'O1.5', 'O2.5']);
    // Reversed input comes out by midpoint, 65 before 100, and in table order within each card.
    expect(chart.points.map((p) => [p.interval, p.series, p.stated, p.accuracy, p.count])).toEqual([
      ['60-70', 'U3.5', 65, 50, 10],
      ['60-70', 'U2.5', 65, 50, 10],
      ['60-70', 'O1.5', 65, 50, 10],
      ['60-70', 'O2.5', 65, 71.43, 12],
      ['100', 'U3.5', 100, 100, 3],
      ['100', 'U2.5', 100, 50, 10],
      ['100', 'O1.5', 100, 50, 10],
      ['100', 'O2.5', 100, 50, 10],
    ]);
    expect(chart.points[3]).toMatchObject({ accuracyText: '71.43%', countText: '12' });
  });

  it('leaves out what cannot be placed: no interval, no accuracy, no predictions', () => {
    const chart = calibration([
      ou(null, {}),
      ou('high', {}),
      ou('50-60', { u35Accuracy: 'null', u25PredCount: '0', o15PredCount: 'null' }),
    ]);
    // Each of the other three columns lacks one thing: U3.5 its accuracy, U2.5 any predictions,
    // O1.5 a readable count.
    expect(chart.points.map((p) => p.series)).toEqual(['O2.5']);
    expect(calibration([]).points).toEqual([]);
  });

  it('starts both axes at a multiple of 10 below every figure, 50 at most', () => {
    expect(axisStart(calibration([ou('80-90', {})]).points)).toBe(50);
    // The lowest figure is 38.5, rounded down to 30.
    expect(axisStart(calibration([ou('50-60', { o15Accuracy: '38.5' })]).points)).toBe(30);
  });
});
