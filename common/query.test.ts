/*
 * Pins down the ordering and equality that queries rest on. compareValues ranks two values by
 * kind, then hands numbers to compareNumbers and strings to compareUtf8; valuesEqual builds on it,
 * and runQuery and applyChanges filter and sort with both.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  compareNumbers,
  compareUtf8,
  compareValues,
  runQuery,
  valuesEqual,
} from './query.ts';
import type { Query } from './query.ts';
import { Timestamp } from './values.ts';

describe('compareNumbers', () => {
  // 9007199254740993n is 2^53 + 1, which no double can hold, so converting it to a number would
  // make that row a tie. For -3n against -2.5 the floor is -3, an equal bigint, and the leftover
  // fraction decides on -1.
  it.each([
    [1n, 1.0, 0],
    [1n, 1.5, -1],
    [2n, 1.5, 1],
    [9007199254740993n, 9007199254740992, 1],
    [-3n, -2.5, -1],
    [5n, Infinity, -1],
    [5n, -Infinity, 1],
    [NaN, -Infinity, -1],
    [NaN, NaN, 0],
  ] as const)('%s vs %s is %s', (a, b, expected) => {
    expect(compareNumbers(a, b)).toBe(expected);
    // toBe tells -0 from 0, so the negated zero of a tie is turned back into plain 0.
    expect(compareNumbers(b, a)).toBe(-expected || 0);
  });
});

describe('compareUtf8', () => {
  it('orders by code point, not by UTF-16 unit', () => {
    // U+FF61 is one unit above every surrogate; U+1F600 is two surrogate units.
    expect(compareUtf8('\uff61', '😀')).toBe(-1);
    expect('\uff61' < '😀').toBe(false);
    expect(compareUtf8('ab', 'a')).toBe(1);
  });
});

describe('valuesEqual', () => {
  const t = (nanos: number) => new Timestamp(1_700_000_000, nanos);
  // The last two timestamps differ by 1000 nanoseconds within one millisecond, so comparing at
  // millisecond precision would wrongly find them equal.
  it.each([
    [1n, 1.0, true],
    [1n, '1', false],
    [1n, true, false],
    // The hosted store runs == NaN as an IS_NAN filter.
    [NaN, NaN, true],
    [NaN, 0, false],
    [-0, 0, true],
    [-0, 0n, true],
    [null, null, true],
    [t(123_456_000), t(123_456_000), true],
    [t(123_456_000), t(123_457_000), false],
  ] as const)('%s == %s is %s', (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });
});

describe('compareValues', () => {
  it('orders timestamps by seconds, then nanoseconds, below a millisecond too', () => {
    const list = [
      new Timestamp(1, 0),
      new Timestamp(0, 999_999_999),
      new Timestamp(0, 1000),
      new Timestamp(-1, 5),
      new Timestamp(0, 999),
    ];
    expect([...list].sort(compareValues)).toEqual([
      new Timestamp(-1, 5),
      new Timestamp(0, 999),
      new Timestamp(0, 1000),
      new Timestamp(0, 999_999_999),
      new Timestamp(1, 0),
    ]);
  });
});

describe('applyChanges', () => {
  const query: Query = { collection: 'c', orderBy: { field: 't', direction: 'asc' } };
  it('gives the same result as running the query afresh', () => {
    const before = runQuery(query, [
      { id: 'a', data: { t: 1n } },
      { id: 'b', data: { t: 2n } },
      { id: 'c', data: { t: 3n } },
    ]);
    // Each change takes a different path: "a" moves from first to last, "d" is new, "c" loses the
    // field it is ordered by and drops out, "b" is deleted, and "unknown" matches nothing and is
    // ignored.
    const after = applyChanges(
      query,
      before,
      [
        { id: 'a', data: { t: 4n } },
        { id: 'd', data: { t: 0n } },
        { id: 'c', data: { other: 1n } },
      ],
      ['b', 'unknown'],
    );
    expect(after.map((d) => d.id)).toEqual(['d', 'a']);
    expect(before.map((d) => d.id)).toEqual(['a', 'b', 'c']);
  });
});
