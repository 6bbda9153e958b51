// Every query the app makes, run by the real Firestore SDK offline (data bundles, memory cache) as
// the Firebase build ships it: with re2js left out, each feed still delivers its records.
import { RE2JS } from 're2js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDocuments } from '../../../server/demo_data.ts';
import type { LiveFeed } from '../../global/live_feed.ts';
import { FirebaseDocumentStore } from './firebase_document_store.ts';
import { offlineFirestore } from './offline_firestore.testing.ts';
import type { OfflineFirestore } from './offline_firestore.testing.ts';
import { MemoryAuthProvider } from '../memory/index.ts';
import { fieldsToWire } from '../../../common/wire.ts';
import {
  FreeSoccerPredsGetter,
  FtConfidenceStatsGetter,
  FtLeagueStatsGetter,
  GuidelinesGetter,
  LatestHighOddsPredictionResultsGetter,
  LatestPredictionResultsGetter,
  LatestShortsResultsPivotGetter,
  OuConfidenceStatsGetter,
  OuLeagueStatsGetter,
  VipHighOddsSoccerPredsGetter,
  VipSoccerPredsGetter,
  VipSoccerPredsShortsGetter,
} from '../../services/feed_getters.ts';

/**
 * Assigned in beforeAll and shared by every case below, so neither can be used while the test
 * table is being built.
 */
let firestore: OfflineFirestore;
let store: FirebaseDocumentStore;
/**
 * Months count from zero in Date.UTC, so 11 is December; a fixed instant keeps the demo data from
 * depending on the clock of the run.
 */
const demo = demoDocuments(new Date(Date.UTC(2026, 11, 21, 12)));

beforeAll(async () => {
  firestore = await offlineFirestore();
  // Flattens collection, id and data into one list of wire-format documents, loaded before the
  // store is built so that the first query already finds its records.
  await firestore.load(
    Object.entries(demo).flatMap(([collection, docs]) =>
      Object.entries(docs).map(([id, data]) => ({ collection, id, fields: fieldsToWire(data) })),
    ),
  );
  // No server answers here, so the store has to accept what the cache delivers.
  store = new FirebaseDocumentStore(firestore.db, { trustCache: true });
});
afterAll(async () => {
  // When the set-up fails before the assignment, there is nothing to close, and the original error
  // stays the one reported.
  await firestore?.close();
});

/**
 * Settles on whichever comes first, a list or an error, then unsubscribes; a null feed throws at
 * once and fails the case.
 */
function firstDelivery<T>(feed: LiveFeed<readonly T[]> | null): Promise<readonly T[]> {
  if (!feed) throw new Error('no feed');
  return new Promise((resolve, reject) => {
    const stop = feed.subscribe(
      (list) => {
        queueMicrotask(stop);
        resolve(list);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error);
      },
    );
  });
}

describe("the app's queries on the Firebase SDK without re2js", () => {
  it('runs without re2js in the build', () => {
    // Guards the premise of the suite: with a working re2js, the cases below would prove nothing
    // about a build without it.
    expect(() => RE2JS.compile('a')).toThrow(/not available/);
  });

  const signedIn = new MemoryAuthProvider();
  // Each getter sits in a function because the table is evaluated before beforeAll has set the
  // store. The index in the title tells apart rows on the same collection: the first three read
  // "soccer_preds_odds: 0", "1" and "2".
  it.each([
    ['soccer_preds_odds', () => new VipSoccerPredsGetter(store).vipSoccerPreds()],
    ['soccer_preds_odds', () => new VipSoccerPredsShortsGetter(store).vipSoccerPredsShorts()],
    ['soccer_preds_odds', () => new FreeSoccerPredsGetter(store).freeSoccerPreds()],
    [
      'soccer_high_odds_preds_odds',
      () => new VipHighOddsSoccerPredsGetter(store).vipHighOddsSoccerPreds(),
    ],
    [
      'latest_soccer_results',
      () => new LatestPredictionResultsGetter(store).latestPredictionResults(),
    ],
    [
      'soccer_high_odds_preds_odds_results',
      () => new LatestHighOddsPredictionResultsGetter(store).latestHighOddsPredictionResults(),
    ],
    ['latest_shorts_results_pivot', () => new LatestShortsResultsPivotGetter(store).shortsPivot()],
    ['ft_league_soccer_stats', () => new FtLeagueStatsGetter(store).ftLeagueStats()],
    ['ou_league_soccer_stats', () => new OuLeagueStatsGetter(store).ouLeagueStats()],
    ['ft_confidence_soccer_stats', () => new FtConfidenceStatsGetter(store).ftConfidenceStats()],
    ['ou_confidence_soccer_stats', () => new OuConfidenceStatsGetter(store).ouConfidenceStats()],
    ['guidelines', () => new GuidelinesGetter(store, signedIn).getGuidelines()],
  ] as const)('%s: %#', async (collection, open) => {
    // Comes before open() so that the guidelines getter, the only one given this provider, finds a
    // user signed in.
    await signedIn.signInAnonymously();
    const list = await firstDelivery<unknown>(open());
    // An empty first delivery fails. The upper bound is the number of documents loaded, not an
    // exact count, so a query may return fewer; a collection absent from the demo data gives a
    // bound of 0, which no list can meet together with this check.
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(Object.keys(demo[collection] ?? {}).length);
  });
});
