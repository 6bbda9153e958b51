// Which record class reads the documents of each collection the app reads, and through which
// query. The publish tool and the operator API use it to refuse a document that the app would fail
// to convert: one such document turns a whole feed into an error for every user. The feeds in
// services/ open these same queries with these same classes (app_readers.test.ts holds them to it).
import { matches } from '../../common/query.ts';
import type { Query } from '../../common/query.ts';
import type { DocData } from '../../common/values.ts';
import { documentMessage } from '../../common/document_limits.ts';
import { CvUserProfile } from './cv_user_profile.ts';
import { FreePrediction } from './free_prediction.ts';
import { FtConfidenceStats } from './ft_confidence_stats.ts';
import { FtLeagueStats } from './ft_league_stats.ts';
import { GuidelinesData } from './guidelines_data.ts';
import { LatestHighOddResults } from './latest_high_odd_results.ts';
import { LatestPredictionResults } from './latest_prediction_results.ts';
import { OuConfidenceStats } from './ou_confidence_stats.ts';
import { OuLeagueStats } from './ou_league_stats.ts';
import { ShortsPivot } from './shorts_pivot.ts';
import { VipPrediction } from './vip_prediction.ts';
import { VipPredictionHighOdds } from './vip_prediction_high_odds.ts';
import { VipPredictionShorts } from './vip_prediction_shorts.ts';

export interface AppReader {
  /** The record class, by name, for messages. */
  readonly record: string;
  readonly collection: string;
  /** The feed's query; absent for a document read by its id (the profile). */
  readonly query?: Query;
  readonly fromDocument: (data: DocData) => unknown;
}

const asc = 'asc' as const;
const desc = 'desc' as const;
const PREDS = 'soccer_preds_odds';
const byKickOff = { field: 'Event TimeStamp', direction: asc };

function feed(
  record: { readonly name: string; readonly fromDocument: (data: DocData) => unknown },
  query: Query,
): AppReader {
  return {
    record: record.name,
    collection: query.collection,
    query,
    fromDocument: record.fromDocument,
  };
}

export const APP_READERS: readonly AppReader[] = [
  feed(VipPrediction, { collection: PREDS, orderBy: byKickOff }),
  feed(FreePrediction, {
    collection: PREDS,
    where: { field: 'Free', equals: 1n },
    orderBy: byKickOff,
  }),
  feed(VipPredictionShorts, {
    collection: PREDS,
    where: { field: 'isShorts v2', equals: 1n },
    orderBy: byKickOff,
  }),
  feed(VipPredictionHighOdds, { collection: 'soccer_high_odds_preds_odds', orderBy: byKickOff }),
  feed(LatestPredictionResults, {
    collection: 'latest_soccer_results',
    orderBy: { field: 'Max FT', direction: desc },
  }),
  feed(LatestHighOddResults, {
    collection: 'soccer_high_odds_preds_odds_results',
    orderBy: byKickOff,
  }),
  feed(ShortsPivot, {
    collection: 'latest_shorts_results_pivot',
    orderBy: { field: 'Nr Preds', direction: desc },
  }),
  feed(FtLeagueStats, {
    collection: 'ft_league_soccer_stats',
    orderBy: { field: 'Country', direction: asc },
  }),
  feed(OuLeagueStats, {
    collection: 'ou_league_soccer_stats',
    orderBy: { field: 'Country', direction: asc },
  }),
  feed(FtConfidenceStats, {
    collection: 'ft_confidence_soccer_stats',
    orderBy: { field: 'FT Confidence', direction: asc },
  }),
  feed(OuConfidenceStats, {
    collection: 'ou_confidence_soccer_stats',
    orderBy: { field: 'OU Confidence', direction: asc },
  }),
  feed(GuidelinesData, {
    collection: 'guidelines',
    orderBy: { field: 'sequence', direction: asc },
  }),
  { record: 'CvUserProfile', collection: 'users', fromDocument: CvUserProfile.fromDocument },
];

/** Whether the app reads this collection at all; documents of any other are its own business. */
export function appReadsCollection(collection: string): boolean {
  return APP_READERS.some((r) => r.collection === collection);
}

export interface AppReadProblem {
  /** The record class that failed. */
  readonly record: string;
  /** The conversion's own text: the key, the kind it wants and what it found. */
  readonly reason: string;
}

/**
 * Why the app could not read this document, or null when every feed that receives it converts it.
 * A feed receives a document when its query matches (a Pro document without "Event TimeStamp" is
 * in no feed, so nothing converts it).
 */
export function appReadProblem(collection: string, data: DocData): AppReadProblem | null {
  for (const reader of APP_READERS) {
    if (reader.collection !== collection) continue;
    if (reader.query && !matches(reader.query, data)) continue;
    try {
      reader.fromDocument(data);
    } catch (error) {
      return {
        record: reader.record,
        reason: error instanceof Error ? error.message : String(error),
      };
    }
  }
  return null;
}

/** The refusal of a document the app cannot read, naming the document, key and kind. */
export function appReadMessage(collection: string, id: string, problem: AppReadProblem): string {
  return documentMessage(collection, id, '', `${problem.reason} (read as ${problem.record})`);
}
