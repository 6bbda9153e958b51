/*
 * Checks the ordering and text functions against literal expected values, with no rendering and no
 * store. Records for the ordering cases are cut down to a name and a kick-off, and the sorted
 * names are joined into one string, so 'bca' states the whole order at once. The text cases pin
 * the spacing and the reading of missing values to the character.
 */
import { describe, expect, it } from 'vitest';
import {
  ftConfidenceHeader,
  latestKickOffFirst,
  leagueHeader,
  ouConfidenceHeader,
  shortsAccuracyText,
} from './stats_view_rules.ts';

const at = (name: string, eventTimestamp: bigint | null) => ({ name, eventTimestamp });

describe('latestKickOffFirst', () => {
  it.each([
    ['store order is "Max FT", not time', [at('a', 100n), at('b', 300n), at('c', 200n)], 'bca'],
    ['equal kick-offs keep feed order', [at('a', 5n), at('b', 9n), at('c', 5n)], 'bac'],
    ['no kick-off goes last', [at('a', null), at('b', 1n), at('c', null), at('d', 2n)], 'dbac'],
    // Beyond 2^53 a number comparison would call these equal.
    ['compares 64-bit values exactly', [at('a', 2n ** 60n), at('b', 2n ** 60n + 1n)], 'ba'],
    ['empty', [], ''],
  ])('%s', (_case, list, order) => {
    expect(
      latestKickOffFirst(list)
        .map((r) => r.name)
        .join(''),
    ).toBe(order);
  });

  it('returns a new list and leaves the feed list as it was', () => {
    // Frozen, so a sort in place would throw here instead of quietly reordering the shared list.
    const feed = Object.freeze([at('a', 1n), at('b', 2n)]);
    const sorted = latestKickOffFirst(feed);
    expect(sorted).not.toBe(feed);
    expect(feed.map((r) => r.name)).toEqual(['a', 'b']);
  });
});

describe('Stats texts', () => {
  // The number 80 gains a decimal in the accuracy while the bigint counts stay bare, and a null
  // accuracy still gets its percent sign.
  it.each([
    [62.5, 5n, 8n, '62.5%  (5/8)'],
    [80, 8n, 10n, '80.0%  (8/10)'],
    [null, 0n, 3n, 'null%  (0/3)'],
  ])('accuracy %s of %s/%s reads %j', (shortsAccuracy, correctCount, predCount, text) => {
    expect(shortsAccuracyText({ shortsAccuracy, correctCount, predCount })).toBe(text);
  });

  it('joins headers with their exact separators, missing labels as "null"', () => {
    expect(leagueHeader('England', 'Premier League')).toBe('England  -  Premier League');
    expect(leagueHeader(null, 'Premier League')).toBe('null  -  Premier League');
    expect(ftConfidenceHeader('70-80')).toBe('(Singles) Confidence Interval: 70-80');
    expect(ouConfidenceHeader(null)).toBe('Confidence Interval: null');
  });
});
