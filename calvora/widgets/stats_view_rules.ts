// Ordering and texts of the Stats views, as pure functions. Every figure is the backend's; these
// only place and join them.
import { textFormOf } from '../models/conversions.ts';
import type { ShortsPivot } from '../models/safe_bets_accuracy.ts';

export const NO_RESULTS_TEXT = 'Latest results are not available for the moment.';
export const NO_STATS_TEXT = 'Stats are not available for the moment.';

/**
 * A new list, latest kick-off first. The feed's own list is shared with other views, so it is
 * never reordered in place. Equal kick-offs keep their feed order; a record without a kick-off
 * cannot be placed in time and goes last.
 */
export function latestKickOffFirst<T extends { readonly eventTimestamp: bigint | null }>(
  list: readonly T[],
): T[] {
  return [...list].sort((a, b) => {
    const x = a.eventTimestamp;
    const y = b.eventTimestamp;
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return x === y ? 0 : x > y ? -1 : 1;
  });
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
