// The search filter and the sort choices of the Pro, Safe Bets and High Odds lists.
import type {
  HighOddsCardFields,
  MatchFields,
  ProCardFields,
  SafeBetsCardFields,
} from '../models/prediction_fields.ts';

// Records never change, so each is lower-cased once, not once per keystroke.
const searchKeys = new WeakMap<MatchFields, readonly string[]>();

function searchKeysOf(match: MatchFields): readonly string[] {
  let keys = searchKeys.get(match);
  if (!keys) {
    keys = [match.country, match.league, match.homeTeam, match.awayTeam].map((field) =>
      (field ?? '').toLowerCase(),
    );
    searchKeys.set(match, keys);
  }
  return keys;
}

/**
 * The records whose country, league or team names contain the search text, in any letter case.
 * The text is not trimmed: a trailing space must be matched too. Returns a new array.
 */
export function filterSoccerPredsList<T extends MatchFields>(
  list: readonly T[],
  searchText: string,
): T[] {
  if (searchText === '') return [...list];
  const needle = searchText.toLowerCase();
  return list.filter((match) => searchKeysOf(match).some((key) => key.includes(needle)));
}

/** What the list shows in its place when a search text matches no record of a non-empty feed. */
export function noMatchesText(searchText: string): string {
  return `No matches for "${searchText}".`;
}

/** A sort key; null (a missing value, an odd that is no number) always goes last. */
type SortKey<T> = (match: T) => number | null;

export interface SortChoice<T> {
  readonly label: string;
  /** A new, sorted array; equal keys keep the order they came in. */
  readonly order: (list: readonly T[]) => T[];
}

function sortBy<T>(label: string, key: SortKey<T>, direction: 'asc' | 'desc'): SortChoice<T> {
  const sign = direction === 'asc' ? 1 : -1;
  return {
    label,
    order(list) {
      // Keys are computed once per record, not once per comparison.
      const keyed = list.map((match) => ({ match, key: key(match) }));
      keyed.sort((a, b) => {
        if (a.key === null || b.key === null) {
          return a.key === null ? (b.key === null ? 0 : 1) : -1;
        }
        return sign * (a.key - b.key);
      });
      return keyed.map((k) => k.match);
    },
  };
}

/** An odd as a number: "10.50" → 10.5; "", "null" and other texts → null. */
export function oddValue(odd: string): number | null {
  if (odd.trim() === '') return null;
  const value = Number(odd);
  return Number.isFinite(value) ? value : null;
}

function finite(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : value;
}

const byKickOff = <T extends MatchFields>(): SortChoice<T> =>
  sortBy<T>(
    'Time Sort',
    (m) => (m.eventTimestamp === null ? null : Number(m.eventTimestamp)),
    'asc',
  );

// Odds compare by value: as text, 9.80 would rank above 12.50 in a descending sort.
export const PRO_SORTS: readonly SortChoice<ProCardFields>[] = [
  byKickOff(),
  sortBy('1/X/2 Sort', (m) => finite(m.maxFT), 'desc'),
  sortBy('DC Odd Sort', (m) => oddValue(m.dcOdd), 'desc'),
  sortBy('O/U Sort', (m) => finite(m.maxOU), 'desc'),
];

export const SAFE_BETS_SORTS: readonly SortChoice<SafeBetsCardFields>[] = [
  byKickOff(),
  sortBy('Confidence Sort', (m) => finite(m.shortsPredConfidence), 'desc'),
  sortBy('Odd Sort', (m) => oddValue(m.shortsPredOdd), 'desc'),
];

export const HIGH_ODDS_SORTS: readonly SortChoice<HighOddsCardFields>[] = [
  byKickOff(),
  sortBy('Odd Sort', (m) => oddValue(m.highOddsFinalPredOdd), 'desc'),
];

/** The shown list: filtered by the search text, then ordered by the selected sort. */
export function shownList<T extends MatchFields>(
  list: readonly T[],
  searchText: string,
  sorts: readonly SortChoice<T>[],
  selectedSortIndex: number,
): T[] {
  const filtered = filterSoccerPredsList(list, searchText);
  const sort = sorts[selectedSortIndex];
  return sort ? sort.order(filtered) : filtered;
}
