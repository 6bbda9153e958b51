// The table of the app's feeds: each feed's query and the record class that reads its documents,
// written once. The getters in services/ open these queries, the user scope shares them, and the
// publish tool and the operator API use the same table to refuse a document that the app would
// fail to convert: one such document turns a whole feed into an error for every user.
import { matches } from '../../common/query.ts';
import type { Query } from '../../common/query.ts';
import type { DocData } from '../../common/values.ts';
import { documentMessage } from '../../common/document_limits.ts';
import { ConversionError } from './conversions.ts';
import { CvUserProfile } from './cv_user_profile.ts';
import { FreePrediction } from './free_prediction.ts';
import { FtConfidenceStats } from './ft_confidence_stats.ts';
import { FtLeagueStats } from './ft_league_stats.ts';
import { GuidelinesData } from './guidelines_data.ts';
import { LatestHighOddResults } from './latest_high_odd_results.ts';
import { LatestPredictionResults } from './latest_prediction_results.ts';
import { OuConfidenceStats } from './ou_confidence_stats.ts';
import { OuLeagueStats } from './ou_league_stats.ts';
import { ShortsPivot } from './safe_bets_accuracy.ts';
import { VipPrediction } from './pro_prediction.ts';
import { VipPredictionHighOdds } from './high_odds_prediction.ts';
import { VipPredictionShorts } from './safe_bets_prediction.ts';

/** A record class as a feed reads it: its name for messages, and its conversion. */
interface FeedRecord<R> {
  // `never[]` parameters accept every constructor, whatever it takes.
  new (...args: never[]): R;
  readonly name: string;
  readonly fromDocument: (data: DocData) => R;
}

/** One feed of the app: the query it opens and the record class of its documents. */
export interface FeedSpec<R = unknown> {
  readonly record: FeedRecord<R>;
  readonly query: Query;
}

/** How the app reads one collection: a feed's query, or a document by its id (the profile). */
export interface AppReader {
  /** The record class, by name, for messages. */
  readonly record: string;
  readonly collection: string;
  /** The feed's query; absent for a document read by its id. */
  readonly query?: Query;
  readonly fromDocument: (data: DocData) => unknown;
}

const PREDS = 'soccer_preds_odds';
const byKickOff = { field: 'Event TimeStamp', direction: 'asc' } as const;
const by = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });

const feed = <R>(record: FeedRecord<R>, query: Query): FeedSpec<R> => ({ record, query });

/** Every feed the app opens. */
export const FEEDS = {
  pro: feed(VipPrediction, { collection: PREDS, orderBy: byKickOff }),
  free: feed(FreePrediction, {
    collection: PREDS,
    where: { field: 'Free', equals: 1n },
    orderBy: byKickOff,
  }),
  safeBets: feed(VipPredictionShorts, {
    collection: PREDS,
    where: { field: 'isShorts v2', equals: 1n },
    orderBy: byKickOff,
  }),
  highOdds: feed(VipPredictionHighOdds, {
    collection: 'soccer_high_odds_preds_odds',
    orderBy: byKickOff,
  }),
  proResults: feed(LatestPredictionResults, {
    collection: 'latest_soccer_results',
    orderBy: by('Max FT', 'desc'),
  }),
  highOddsResults: feed(LatestHighOddResults, {
    collection: 'soccer_high_odds_preds_odds_results',
    orderBy: byKickOff,
  }),
  safeBetsAccuracy: feed(ShortsPivot, {
    collection: 'latest_shorts_results_pivot',
    orderBy: by('Nr Preds', 'desc'),
  }),
  ftLeague: feed(FtLeagueStats, { collection: 'ft_league_soccer_stats', orderBy: by('Country') }),
  ouLeague: feed(OuLeagueStats, { collection: 'ou_league_soccer_stats', orderBy: by('Country') }),
  ftConfidence: feed(FtConfidenceStats, {
    collection: 'ft_confidence_soccer_stats',
    orderBy: by('FT Confidence'),
  }),
  ouConfidence: feed(OuConfidenceStats, {
    collection: 'ou_confidence_soccer_stats',
    orderBy: by('OU Confidence'),
  }),
  guidelines: feed(GuidelinesData, { collection: 'guidelines', orderBy: by('sequence') }),
} as const;

export const APP_READERS: readonly AppReader[] = [
  ...Object.values(FEEDS).map((spec: FeedSpec): AppReader => ({
    record: spec.record.name,
    collection: spec.query.collection,
    query: spec.query,
    fromDocument: spec.record.fromDocument,
  })),
  { record: 'CvUserProfile', collection: 'users', fromDocument: CvUserProfile.fromDocument },
];

export interface AppReadProblem {
  /** The record class that failed. */
  readonly record: string;
  /** The conversion's own text: the key, the kind it wants and what it found. */
  readonly reason: string;
  /** The key at fault, where the conversion names one. */
  readonly field: string | null;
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
        field: error instanceof ConversionError ? error.key : null,
      };
    }
  }
  return null;
}

/** The refusal of a document the app cannot read, naming the document, key and kind. */
export function appReadMessage(collection: string, id: string, problem: AppReadProblem): string {
  return documentMessage(collection, id, '', `${problem.reason} (read as ${problem.record})`);
}
