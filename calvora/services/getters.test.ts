/*
 * Runs the feed getters against an in-memory store and checks which documents reach a feed, in
 * what order, as which record class, and what happens when one is unreadable. A test writes
 * documents, subscribes through `follow`, waits with `settle`, and then looks at the recorded
 * deliveries. A write after subscribing has to be followed by another `settle`, or the assertions
 * would run before the new snapshot arrives. The getters that differ just in collection, order and
 * record class share one table of cases; filtering, errors, listener lifetime and sign-in have
 * tests of their own.
 */
import { describe, expect, it } from 'vitest';
import type { LiveFeed } from '../global/live_feed.ts';
import {
  highOddsDocument,
  predictionDocument,
  withoutKey as without,
} from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { VipPredictionShorts } from '../models/safe_bets_prediction.ts';
import { StoreError } from '../platform/document_store.ts';
import { MemoryAuthProvider, MemoryDocumentStore } from '../platform/memory/index.ts';
import type { DocData } from '../../common/values.ts';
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
} from './feed_getters.ts';
import { DocumentConversionError } from './record_feed.ts';

/**
 * The free, Pro and Safe Bets feeds read this same collection, so one stored document can turn up
 * in several of them.
 */
const PREDS = 'soccer_preds_odds';

/** Every delivery of a feed, in order, until `stop` is called. */
function follow<T>(feed: LiveFeed<T>) {
  // Lists and errors go into one array, so its length counts both and their relative order is
  // kept.
  const deliveries: ({ list: T } | { error: Error })[] = [];
  const stop = feed.subscribe(
    (list) => deliveries.push({ list }),
    (error) => deliveries.push({ error }),
  );
  // `deliveries` is the live array, not a copy: it goes on growing after `follow` returns, until
  // `stop` is called.
  return {
    deliveries,
    stop,
    // A function, so that it reads the newest delivery at the moment of the call; undefined before
    // the first one.
    last: () => deliveries[deliveries.length - 1],
  };
}

// The memory store delivers on a microtask, as a real store delivers asynchronously.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The documents are in place before anyone subscribes, so a feed's first delivery already covers
 * them all.
 */
function storeWith(collection: string, docs: Record<string, DocData>): MemoryDocumentStore {
  const store = new MemoryDocumentStore();
  for (const [id, data] of Object.entries(docs)) store.write(collection, id, data);
  return store;
}

/**
 * Home team names serve as markers that show which documents came through and in which order.
 */
const teams = (list: readonly { homeTeam: string | null }[]) => list.map((r) => r.homeTeam);

describe('prediction feeds', () => {
  // The text '1', the integers 2 and 0, and null all fail the filter. "b" is written before "a"
  // with the same kick-off of 100, yet "tie a" comes first because ties fall back to the document
  // id; 300 puts "late" at the end.
  it('give the free feed only documents whose "Free" is the integer 1, by kick-off', async () => {
    const store = storeWith(PREDS, {
      late: predictionDocument(0, { Free: 1n, 'Home Team': 'late', 'Event TimeStamp': 300n }),
      b: predictionDocument(0, { Free: 1n, 'Home Team': 'tie b', 'Event TimeStamp': 100n }),
      a: predictionDocument(0, { Free: 1n, 'Home Team': 'tie a', 'Event TimeStamp': 100n }),
      text: predictionDocument(0, { Free: '1', 'Home Team': 'text' }),
      two: predictionDocument(0, { Free: 2n, 'Home Team': 'two' }),
      zero: predictionDocument(0, { Free: 0n, 'Home Team': 'zero' }),
      unset: predictionDocument(0, { Free: null, 'Home Team': 'unset' }),
    });
    // This document passes the "Free" filter but has no field to order by, so the query leaves it
    // out: four documents have Free 1 and three are delivered.
    store.write(
      PREDS,
      'no kick-off',
      without(predictionDocument(0, { Free: 1n }), 'Event TimeStamp'),
    );

    const feed = follow(new FreeSoccerPredsGetter(store).freeSoccerPreds());
    await settle();
    // One snapshot carries the whole result; there is no delivery per document.
    expect(feed.deliveries).toHaveLength(1);
    expect(teams((feed.last() as { list: readonly { homeTeam: string | null }[] }).list)).toEqual([
      'tie a',
      'tie b',
      'late',
    ]);
  });

  // Both feeds read the same stored document, but each converts it to its own record class. The
  // Pro feed has no condition on "isShorts v2", so it delivers both documents, sorted 1, 2
  // although they were written 2, 1.
  it('deliver a Safe Bets document to both the Pro and the Safe Bets feed', async () => {
    const store = storeWith(PREDS, {
      shorts: predictionDocument(0, { 'isShorts v2': 1n, 'Event TimeStamp': 2n }),
      plain: predictionDocument(1, { 'isShorts v2': 0n, 'Event TimeStamp': 1n }),
    });
    const pro = follow(new VipSoccerPredsGetter(store).vipSoccerPreds());
    const safe = follow(new VipSoccerPredsShortsGetter(store).vipSoccerPredsShorts());
    await settle();

    const proList = (pro.last() as { list: readonly VipPrediction[] }).list;
    const safeList = (safe.last() as { list: readonly VipPredictionShorts[] }).list;
    expect(proList.map((r) => r.eventTimestamp)).toEqual([1n, 2n]);
    expect(proList.every((r) => r instanceof VipPrediction)).toBe(true);
    expect(safeList).toHaveLength(1);
    expect(safeList[0]).toBeInstanceOf(VipPredictionShorts);
    expect(safeList[0]?.eventTimestamp).toBe(2n);
    // The list is shared by whoever takes the feed, so it must come frozen; sorting it in place
    // would throw.
    expect(Object.isFrozen(proList)).toBe(true);
  });

  // The stored integer 70n is read as the plain number 70, next to the fractional 48.25 of the
  // fixture, so whole-number confidences are valid input.
  it('turn a snapshot with a bad document into one error and recover once it is mended', async () => {
    const store = storeWith(PREDS, {
      good: predictionDocument(0),
      whole: predictionDocument(1, { 'Max FT': 70n }),
    });
    const feed = follow(new VipSoccerPredsGetter(store).vipSoccerPreds());
    await settle();
    expect((feed.last() as { list: readonly VipPrediction[] }).list.map((r) => r.maxFT)).toEqual([
      48.25, 70,
    ]);

    // Text where a number is needed. The two readable documents are held back as well: a snapshot
    // with one bad document gives an error in place of a list, never a shortened list.
    store.write(PREDS, 'bad', predictionDocument(2, { 'Max FT': 'high' }));
    await settle();
    const { error } = feed.last() as { error: Error };
    expect(error).toBeInstanceOf(DocumentConversionError);
    // Collection, document id and key together lead an operator to the exact field, and the
    // message must name the last two as well.
    expect(error).toMatchObject({ collection: PREDS, documentId: 'bad', key: 'Max FT' });
    expect(error.message).toContain('"bad"');
    expect(error.message).toContain('"Max FT"');

    // Same id, so this replaces the bad document. The listener was never closed, so the total is
    // three deliveries (list, error, list), and the last list holds all three documents.
    store.write(PREDS, 'bad', predictionDocument(2, { 'Max FT': 71.5 }));
    await settle();
    expect(feed.deliveries).toHaveLength(3);
    expect((feed.last() as { list: readonly VipPrediction[] }).list).toHaveLength(3);
  });

  it('open an independent listener per subscription and pass store errors through', async () => {
    const store = storeWith(PREDS, {});
    const getter = new VipHighOddsSoccerPredsGetter(store);
    const one = follow(getter.vipHighOddsSoccerPreds());
    const two = follow(getter.vipHighOddsSoccerPreds());
    await settle();
    expect(store.listenerCount('soccer_high_odds_preds_odds')).toBe(2);
    // An empty collection still delivers an empty list, which lets a screen tell "nothing there"
    // from "not loaded yet".
    expect(one.deliveries).toEqual([{ list: [] }]);

    // Stopping one subscription must not touch the other: after the write the stopped one still
    // has its single delivery, while the second has two.
    one.stop();
    store.write('soccer_high_odds_preds_odds', 'x', highOddsDocument(0));
    await settle();
    expect(one.deliveries).toHaveLength(1);
    expect(two.deliveries).toHaveLength(2);

    // An error of the listener itself is not about any document, so it arrives as the same
    // StoreError and is not wrapped in a DocumentConversionError.
    const denied = new StoreError('permission-denied', 'Missing or insufficient permissions.');
    store.breakListeners('soccer_high_odds_preds_odds', denied);
    await settle();
    expect(two.last()).toEqual({ error: denied });
    two.stop();
    // Both subscriptions have ended, so a remaining listener here would be a leak.
    expect(store.listenerCount()).toBe(0);
  });
});

// Each case fills one collection, opens one feed and compares a single field of the records.
// Labels sort as text, so '100' precedes '60-70' because "1" sorts before "6". Integral doubles
// count as integers: "Nr Preds" 12.0 reads back as 12n.
describe('results and statistics feeds', () => {
  // [feed, collection, documents, the field read back, the values in delivery order]
  const cases: [
    string,
    (s: MemoryDocumentStore) => LiveFeed<readonly object[]>,
    string,
    DocData[],
    string,
    unknown[],
  ][] = [
    [
      'Pro results by "Max FT" descending, without documents lacking it',
      (s) => new LatestPredictionResultsGetter(s).latestPredictionResults(),
      'latest_soccer_results',
      [
        predictionDocument(0, { 'Max FT': 60.5, FT_HTG: 1n, FT_ATG: 0n }),
        predictionDocument(1, { 'Max FT': 80n, FT_HTG: 2.0, FT_ATG: 2n }),
        predictionDocument(2, { 'Max FT': null, FT_HTG: 0n, FT_ATG: 0n }),
        predictionDocument(3, { 'Max FT': 70.25, FT_HTG: 0n, FT_ATG: 3n }),
        without(predictionDocument(4, { FT_HTG: 0n, FT_ATG: 3n }), 'Max FT'),
      ],
      'maxFT',
      [80, 70.25, 60.5, null],
    ],
    [
      'High Odds results by kick-off',
      (s) => new LatestHighOddsPredictionResultsGetter(s).latestHighOddsPredictionResults(),
      'soccer_high_odds_preds_odds_results',
      [highOddsDocument(5), highOddsDocument(1), highOddsDocument(3)],
      'eventTimestamp',
      [1709835600n, 1709837400n, 1709839200n],
    ],
    [
      'Safe Bets accuracy rows by "Nr Preds" descending',
      (s) => new LatestShortsResultsPivotGetter(s).shortsPivot(),
      'latest_shorts_results_pivot',
      [
        { 'Nr Preds': 8n, 'Nr Shorts Pred v2 Correct': 5n },
        { 'Nr Preds': 20n, 'Nr Shorts Pred v2 Correct': 15n },
        { 'Nr Preds': 12.0, 'Nr Shorts Pred v2 Correct': 9n },
      ],
      'predCount',
      [20n, 12n, 8n],
    ],
    [
      '1/X/2 league statistics by country',
      (s) => new FtLeagueStatsGetter(s).ftLeagueStats(),
      'ft_league_soccer_stats',
      [{ Country: 'Spain' }, { Country: 'England' }, { Country: 'Italy' }],
      'country',
      ['England', 'Italy', 'Spain'],
    ],
    [
      'over/under league statistics by country',
      (s) => new OuLeagueStatsGetter(s).ouLeagueStats(),
      'ou_league_soccer_stats',
      [{ Country: 'Spain' }, { Country: 'England' }],
      'country',
      ['England', 'Spain'],
    ],
    [
      '1/X/2 confidence statistics in the text order of their labels',
      (s) => new FtConfidenceStatsGetter(s).ftConfidenceStats(),
      'ft_confidence_soccer_stats',
      [{ 'FT Confidence': '60-70' }, { 'FT Confidence': '100' }, { 'FT Confidence': '90-100' }],
      'ftConfidenceInterval',
      ['100', '60-70', '90-100'],
    ],
    [
      'over/under confidence statistics in the text order of their labels',
      (s) => new OuConfidenceStatsGetter(s).ouConfidenceStats(),
      'ou_confidence_soccer_stats',
      [{ 'OU Confidence': '80-90' }, { 'OU Confidence': '50-60' }],
      'ouConfidenceInterval',
      ['50-60', '80-90'],
    ],
  ];
  // Documents are stored as doc0, doc1 and so on in array order. The expected values are in a
  // different order, so a query that lost its `orderBy` and fell back to ids would fail.
  it.each(cases)('deliver %s', async (_title, open, collection, docs, field, expected) => {
    const store = new MemoryDocumentStore();
    docs.forEach((data, i) => store.write(collection, `doc${i}`, data));
    const feed = follow(open(store));
    await settle();
    const { list } = feed.last() as { list: readonly Record<string, unknown>[] };
    // A null "Max FT" is stored, so the store orders it (nulls last when descending).
    expect(list.map((record) => record[field])).toEqual(expected);
  });

  // A number in FT_ATG alone is not enough: the conversion stops at FT_HTG, and the error names
  // that key.
  it('fail a Pro results snapshot whose goals are not numbers', async () => {
    const store = storeWith('latest_soccer_results', {
      pending: predictionDocument(0, { FT_ATG: 1n }),
    });
    const feed = follow(new LatestPredictionResultsGetter(store).latestPredictionResults());
    await settle();
    expect(feed.last()).toMatchObject({ error: { documentId: 'pending', key: 'FT_HTG' } });
  });
});

describe('guidelines feed', () => {
  const entry = (sequence: bigint, type: string): DocData => ({
    platform: 'all',
    type,
    rule1: `${type} rule`,
    sequence,
  });

  // The null comes straight from the call, so there is no feed to subscribe to and the caller has
  // to handle its absence.
  it('does not exist while nobody is signed in', () => {
    const getter = new GuidelinesGetter(new MemoryDocumentStore(), new MemoryAuthProvider());
    expect(getter.getGuidelines()).toBeNull();
  });

  it('delivers the entries by "sequence", ties by id, and the whole list on every change', async () => {
    const store = storeWith('guidelines', {
      c: entry(2n, 'Third'),
      b: entry(1n, 'Second'),
      a: entry(1n, 'First'),
      unordered: { type: 'Never', rule1: 'x' },
    });
    // Sign-in has to finish before `getGuidelines` is called, because the getter checks the
    // current user once, at that call.
    const auth = new MemoryAuthProvider();
    await auth.signInAnonymously();
    const feed = follow(
      new GuidelinesGetter(store, auth).getGuidelines() as LiveFeed<
        readonly { type: string | null }[]
      >,
    );
    await settle();
    const types = () =>
      (feed.last() as { list: readonly { type: string | null }[] }).list.map((g) => g.type);
    // "a" and "b" share sequence 1 and are ordered by id; "unordered" has no "sequence" and so
    // never appears.
    expect(types()).toEqual(['First', 'Second', 'Third']);

    // The edit keeps id and sequence, so the entry keeps its place, and the unchanged entries are
    // delivered again with it.
    store.write('guidelines', 'b', entry(1n, 'Second, edited'));
    await settle();
    expect(types()).toEqual(['First', 'Second, edited', 'Third']);

    // A rule must be text; the integer 3n fails the whole snapshot, even though the other entries
    // are readable.
    store.write('guidelines', 'b', { ...entry(1n, 'Second'), rule3: 3n });
    await settle();
    expect(feed.last()).toMatchObject({ error: { documentId: 'b', key: 'rule3' } });
  });
});
