// The search filter and the sort choices of the Pro, Safe Bets and High Odds lists, and how a
// shown list follows a feed's change: the records that changed are taken out and put in by
// binary search, not the whole list filtered and sorted again.
import type { ListChange } from '../services/record_feed.ts';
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

function matcher(searchText: string): ((match: MatchFields) => boolean) | null {
  if (searchText === '') return null;
  const needle = searchText.toLowerCase();
  return (match) => searchKeysOf(match).some((key) => key.includes(needle));
}

/**
 * The records whose country, league or team names contain the search text, in any letter case.
 * The text is not trimmed: a trailing space must be matched too. Returns a new array.
 */
export function filterSoccerPredsList<T extends MatchFields>(
  list: readonly T[],
  searchText: string,
): T[] {
  const keep = matcher(searchText);
  return keep ? list.filter(keep) : [...list];
}

/** What the list shows in its place when a search text matches no record of a non-empty feed. */
export function noMatchesText(searchText: string): string {
  return `No matches for "${searchText}".`;
}

/** A sort key; null (a missing value, an odd that is no number) always goes last. */
export type SortKey<T> = (record: T) => number | bigint | null;

/**
 * How a list is shown: the records `keep` takes (all without it), ordered by `key` in
 * `direction` (in the list's own order without it), equal keys in the list's own order.
 */
export interface ListOrder<T> {
  readonly keep: ((record: T) => boolean) | null;
  readonly key: SortKey<T> | null;
  readonly direction: 1 | -1;
}

export interface SortChoice<T> {
  readonly label: string;
  readonly key: SortKey<T>;
  readonly direction: 1 | -1;
}

function sortBy<T>(label: string, key: SortKey<T>, direction: 'asc' | 'desc'): SortChoice<T> {
  return { label, key, direction: direction === 'asc' ? 1 : -1 };
}

/** Keys in `direction`, null last whichever the direction. */
function compareKeys(a: number | bigint | null, b: number | bigint | null, direction: 1 | -1) {
  if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
  return a === b ? 0 : a < b ? -direction : direction;
}

/** The shown list at once: filtered, then ordered by a stable sort. Returns a new array. */
export function orderedList<T>(list: readonly T[], order: ListOrder<T>): T[] {
  const kept = order.keep ? list.filter(order.keep) : [...list];
  const { key, direction } = order;
  if (!key) return kept;
  // Keys are computed once per record, not once per comparison.
  const keyed = kept.map((record) => ({ record, key: key(record) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key, direction));
  return keyed.map((k) => k.record);
}

/** A shown list, with what it was made from. Never changed in place (left unfrozen, as a frozen array copies slowly). */
export interface ShownView<T> {
  readonly source: readonly T[];
  readonly order: ListOrder<T>;
  readonly shown: readonly T[];
  /**
   * The same while every place of `shown` holds a record of the same document as before (a
   * card keeps its place and its measured height); another number otherwise.
   */
  readonly places: number;
}

/** More changes than this, and sorting the whole list again costs less than placing each. */
const MOST_PLACED = 64;

/**
 * The place of `record` in `shown` (ordered by key, then by place in the source), or where it
 * would go, by binary search.
 */
function placeOf<T>(
  shown: readonly T[],
  record: T,
  order: ListOrder<T>,
  place: (record: T) => number,
): number {
  const { key, direction } = order;
  const recordKey = key ? key(record) : null;
  const recordPlace = place(record);
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = shown[mid] as T;
    const byKey = key ? compareKeys(key(other), recordKey, direction) : 0;
    if (byKey < 0 || (byKey === 0 && place(other) < recordPlace)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The list after `change` from `before`, placing only what changed; null where it cannot. */
export function placedView<T>(
  before: ShownView<T>,
  source: readonly T[],
  change: ListChange<T>,
): ShownView<T> | null {
  const { order } = before;
  if (change.removed.length + change.added.length > MOST_PLACED) return null;
  const kept = (record: T) => !order.keep || order.keep(record);
  let shown: T[] | null = null;
  const out: { record: T; at: number }[] = [];
  for (const record of change.removed) {
    if (!kept(record)) continue;
    const list: readonly T[] = shown ?? before.shown;
    const at = placeOf(list, record, order, change.placeBefore);
    // Not where it should be: the list was not made from this change's list.
    if (list[at] !== record) return null;
    shown ??= before.shown.slice();
    shown.splice(at, 1);
    out.push({ record, at });
  }
  const into: { record: T; at: number }[] = [];
  for (const record of change.added) {
    if (!kept(record)) continue;
    shown ??= before.shown.slice();
    const at = placeOf(shown, record, order, change.placeNow);
    shown.splice(at, 0, record);
    into.push({ record, at });
  }
  if (!shown) return { ...before, source };
  // One document's new record where its old one stood: every card keeps its place.
  const samePlaces =
    out.length === 1 &&
    into.length === 1 &&
    out[0]?.at === into[0]?.at &&
    change.sameDocument((out[0] as { record: T }).record, (into[0] as { record: T }).record);
  return { source, order, shown, places: samePlaces ? before.places : before.places + 1 };
}

/**
 * The shown list of `source` in `order`. After `before` with the same order, from the feed's
 * change (listChangeOf) only the records that changed are placed; otherwise, or without a change
 * from `before`'s list, the whole list is filtered and sorted again. Both give the same list.
 */
export function viewOf<T>(
  source: readonly T[],
  order: ListOrder<T>,
  before: ShownView<T> | null,
  change: ListChange<T> | undefined,
): ShownView<T> {
  if (before && before.source === source && before.order === order) return before;
  if (before && before.order === order && change && change.previous === before.source) {
    const placed = placedView(before, source, change);
    if (placed) return placed;
  }
  return { source, order, shown: orderedList(source, order), places: (before?.places ?? 0) + 1 };
}

/** The order of a searchable list: the search text's records by the selected sort. */
export function searchOrder<T extends MatchFields>(
  searchText: string,
  sort: SortChoice<T> | undefined,
): ListOrder<T> {
  return { keep: matcher(searchText), key: sort?.key ?? null, direction: sort?.direction ?? 1 };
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
  return orderedList(list, searchOrder(searchText, sorts[selectedSortIndex]));
}
