/*
 * Holds the APP_READERS table to the feeds the services really open, then checks which documents
 * appReadProblem refuses. The first test swaps each feed record's conversion for a spy and the
 * store for a fake that notes the query, subscribes to the feeds one by one and compares the pairs
 * with the table. The other tests run the real conversions on fixture documents, so the spies have
 * to be gone by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveFeed } from '../global/live_feed.ts';
import type { DocumentStore } from '../platform/document_store.ts';
import { MemoryAuthProvider } from '../platform/memory/index.ts';
import type { Query } from '../../common/query.ts';
import { Timestamp } from '../../common/values.ts';
import { FreeSoccerPredsGetter } from '../services/free_soccer_preds_getter.ts';
import { FtConfidenceStatsGetter } from '../services/ft_confidence_stats_getter.ts';
import { FtLeagueStatsGetter } from '../services/ft_league_stats_getter.ts';
import { GuidelinesGetter } from '../services/guidelines_getter.ts';
import { LatestHighOddsPredictionResultsGetter } from '../services/latest_high_odds_prediction_results_getter.ts';
import { LatestPredictionResultsGetter } from '../services/latest_prediction_results_getter.ts';
import { LatestShortsResultsPivotGetter } from '../services/latest_shorts_results_pivot_getter.ts';
import { OuConfidenceStatsGetter } from '../services/ou_confidence_stats_getter.ts';
import { OuLeagueStatsGetter } from '../services/ou_league_stats_getter.ts';
import { VipHighOddsSoccerPredsGetter } from '../services/vip_high_odds_soccer_preds_getter.ts';
import { VipSoccerPredsGetter } from '../services/vip_soccer_preds_getter.ts';
import { VipSoccerPredsShortsGetter } from '../services/vip_soccer_preds_shorts_getter.ts';
import { APP_READERS, appReadProblem } from './app_readers.ts';
import { FreePrediction } from './free_prediction.ts';
import { FtConfidenceStats } from './ft_confidence_stats.ts';
import { FtLeagueStats } from './ft_league_stats.ts';
import { GuidelinesData } from './guidelines_data.ts';
import { LatestHighOddResults } from './latest_high_odd_results.ts';
import { LatestPredictionResults } from './latest_prediction_results.ts';
import { OuConfidenceStats } from './ou_confidence_stats.ts';
import { OuLeagueStats } from './ou_league_stats.ts';
import { predictionDocument, withoutKey } from './record_fixtures.testing.ts';
import { ShortsPivot } from './shorts_pivot.ts';
import { VipPrediction } from './vip_prediction.ts';
import { VipPredictionHighOdds } from './vip_prediction_high_odds.ts';
import { VipPredictionShorts } from './vip_prediction_shorts.ts';

/**
 * The record classes of the rows that have a query; CvUserProfile is left out because its row has
 * none. A feed whose class is missing here would set no name, and the comparison would see the one
 * left by the feed before it. The order does not matter.
 */
const RECORDS = [
  FreePrediction,
  VipPrediction,
  VipPredictionShorts,
  VipPredictionHighOdds,
  LatestPredictionResults,
  LatestHighOddResults,
  ShortsPivot,
  FtLeagueStats,
  OuLeagueStats,
  FtConfidenceStats,
  OuConfidenceStats,
  GuidelinesData,
];

// The spies sit on the shared record classes, so any left in place would make appReadProblem's
// expectations depend on which test ran first.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('APP_READERS', () => {
  it('names the query and the record class of every feed the app opens', async () => {
    // Which class a feed converts with, seen by spying on every class's conversion.
    let converted: string | null = null;
    for (const record of RECORDS) {
      // Put in place before any getter is built, so one that picks up fromDocument in its
      // constructor gets the spy too. The empty object is enough, as the subscriber ignores what
      // it receives.
      vi.spyOn(record, 'fromDocument').mockImplementation(() => {
        converted = record.name;
        return {} as never;
      });
    }
    let opened: Query | null = null;
    // Answers inside listen itself, so query and class are both known when subscribe returns. It
    // delivers one document because an empty snapshot would convert nothing and leave no class
    // name.
    const store = {
      listen: (query: Query, onSnapshot: (docs: { id: string; data: object }[]) => void) => {
        opened = query;
        onSnapshot([{ id: 'x', data: {} }]);
        return () => {};
      },
    } as unknown as DocumentStore;
    const auth = new MemoryAuthProvider();
    await auth.signInAnonymously();
    // Listed in the order of APP_READERS, since the final comparison goes by position: a new feed
    // needs the same place in both lists.
    const feeds: LiveFeed<unknown>[] = [
      new VipSoccerPredsGetter(store).vipSoccerPreds(),
      new FreeSoccerPredsGetter(store).freeSoccerPreds(),
      new VipSoccerPredsShortsGetter(store).vipSoccerPredsShorts(),
      new VipHighOddsSoccerPredsGetter(store).vipHighOddsSoccerPreds(),
      new LatestPredictionResultsGetter(store).latestPredictionResults(),
      new LatestHighOddsPredictionResultsGetter(store).latestHighOddsPredictionResults(),
      new LatestShortsResultsPivotGetter(store).shortsPivot(),
      new FtLeagueStatsGetter(store).ftLeagueStats(),
      new OuLeagueStatsGetter(store).ouLeagueStats(),
      new FtConfidenceStatsGetter(store).ftConfidenceStats(),
      new OuConfidenceStatsGetter(store).ouConfidenceStats(),
      new GuidelinesGetter(store, auth).getGuidelines() as LiveFeed<unknown>,
    ];
    // Each feed overwrites the two shared variables, so they are read straight after its own
    // subscription, which the trailing call ends at once. An error is rethrown, so that it does
    // not pass for a snapshot.
    const seen = feeds.map((feed) => {
      feed.subscribe(
        () => {},
        (error) => {
          throw error;
        },
      )();
      return { record: converted, query: opened };
    });
    // Drops the users row, which is read by id and has no feed to compare with.
    const listed = APP_READERS.filter((r) => r.query).map((r) => ({
      record: r.record,
      query: r.query,
    }));
    // toEqual treats a key holding undefined like a missing one, so a query may leave out "where"
    // or set it to undefined.
    expect(seen).toEqual(listed);
  });
});

describe('appReadProblem', () => {
  // Three rows read this collection (VipPrediction, FreePrediction, VipPredictionShorts), tried in
  // that order, and the first failure is the one reported.
  const PREDS = 'soccer_preds_odds';

  it('converts a document with every record class whose feed receives it', () => {
    expect(appReadProblem(PREDS, predictionDocument(0))).toBeNull();
    // Only the Safe Bets feed takes this one, and only it reads "Shorts Pred Confidence v2".
    const shorts = predictionDocument(3, { 'Shorts Pred Confidence v2': 88n, Free: 0n });
    // VipPrediction comes first and converts the document, FreePrediction is skipped because Free
    // is 0n and its query wants 1n, and VipPredictionShorts then fails on the text.
    expect(appReadProblem(PREDS, { ...shorts, 'Shorts Pred Confidence v2': 'high' })).toEqual({
      record: 'VipPredictionShorts',
      reason: '"Shorts Pred Confidence v2": expected a decimal number, found the text "high"',
    });
    // The same bad value, but with "isShorts v2" at 0n the query no longer matches, so the class
    // that would refuse it never runs.
    const notShorts = { ...shorts, 'isShorts v2': 0n, 'Shorts Pred Confidence v2': 'high' };
    expect(appReadProblem(PREDS, notShorts)).toBeNull();
  });

  it('leaves alone what no feed receives and collections the app does not read', () => {
    const bad = predictionDocument(1, { 'Max FT': 'high' });
    // Shows first that this document does fail, so the nulls below can only come from its not
    // being received.
    expect(appReadProblem(PREDS, bad)?.record).toBe('VipPrediction');
    // The feeds order by "Event TimeStamp", and a document without the ordering field matches none
    // of their queries.
    expect(appReadProblem(PREDS, withoutKey(bad, 'Event TimeStamp'))).toBeNull();
    expect(appReadProblem('operator_notes', bad)).toBeNull();
  });

  it('reads a profile as the account service does', () => {
    // The users row has no query to match, so its conversion runs on whatever data is given.
    expect(appReadProblem('users', { startDate: Timestamp.now() })).toBeNull();
    expect(appReadProblem('users', { startDate: '2024-05-01' })?.reason).toContain(
      '"startDate" is not a timestamp',
    );
  });
});
