// Ordering and texts of the Stats views, as pure functions. Every figure is the backend's; these
// only place and join them.
import { textFormOf } from '../models/conversions.ts';
import type { ShortsPivot } from '../models/safe_bets_accuracy.ts';
import { orderedList } from './searchable_list_rules.ts';
import type { ListOrder } from './searchable_list_rules.ts';

export const NO_RESULTS_TEXT = 'Latest results are not available for the moment.';
export const NO_STATS_TEXT = 'Stats are not available for the moment.';

type KickedOff = { readonly eventTimestamp: bigint | null };

/**
 * Latest kick-off first. Equal kick-offs keep their feed order; a record without a kick-off
 * cannot be placed in time and goes last.
 */
export const LATEST_KICK_OFF_FIRST: ListOrder<KickedOff> = {
  keep: null,
  key: (record) => record.eventTimestamp,
  direction: -1,
};

/**
 * A new list, latest kick-off first. The feed's own list is shared with other views, so it is
 * never reordered in place.
 */
export function latestKickOffFirst<T extends KickedOff>(list: readonly T[]): T[] {
  return orderedList<T>(list, LATEST_KICK_OFF_FIRST);
}

/** "62.5%  (5/8)": the stored accuracy in its text form, then correct and total predictions. */
export function shortsAccuracyText(
  row: Pick<ShortsPivot, 'shortsAccuracy' | 'correctCount' | 'predCount'>,
): string {
  return `${textFormOf(row.shortsAccuracy)}%  (${row.correctCount}/${row.predCount})`;
}

/** A missing label reads "null", as every other missing figure does. */
export function leagueHeader(country: string | null, league: string | null): string {
  return `${textFormOf(country)}  -  ${textFormOf(league)}`;
}

export function ftConfidenceHeader(interval: string | null): string {
  return `(Singles) Confidence Interval: ${textFormOf(interval)}`;
}

export function ouConfidenceHeader(interval: string | null): string {
  return `Confidence Interval: ${textFormOf(interval)}`;
}
