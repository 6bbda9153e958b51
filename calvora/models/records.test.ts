/*
 * Feeds store documents to the record classes and checks what comes out: which fields exist and in
 * what order, how stored integers, decimals and texts are converted, and which key a bad document
 * fails on. Most documents come from the fixtures with one or two keys overridden or removed, so a
 * failure points at that key. The prediction tests share a table of cases that runs one document
 * through several classes by way of `outcome`, which turns a record or its ConversionError into
 * something comparable. The statistics tests call the classes directly.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../common/values.ts';
import { ConversionError } from './conversions.ts';
import { FreePrediction } from './free_prediction.ts';
import { FtConfidenceStats } from './ft_confidence_stats.ts';
import { FtLeagueStats } from './ft_league_stats.ts';
import { GuidelinesData } from './guidelines_data.ts';
import { LatestHighOddResults } from './latest_high_odd_results.ts';
import { LatestPredictionResults } from './latest_prediction_results.ts';
import { OuConfidenceStats } from './ou_confidence_stats.ts';
import { OuLeagueStats } from './ou_league_stats.ts';
import {
  highOddsDocument,
  predictionDocument,
  withoutKey as without,
} from './record_fixtures.testing.ts';
import { ShortsPivot } from './safe_bets_accuracy.ts';
import { VipPrediction } from './pro_prediction.ts';
import { VipPredictionHighOdds } from './high_odds_prediction.ts';
import { VipPredictionShorts } from './safe_bets_prediction.ts';

/**
 * The static side of a record class, so different classes can sit in one list. `name` is the
 * class's own name and labels the test.
 */
interface RecordType {
  readonly name: string;
  fromDocument(data: DocData): object;
}

/**
 * These read a missing kick-off as null but fail on a fractional one. LatestPredictionResults is
 * kept out because it treats goals differently: it needs a number there, while these take "-" and
 * a missing key too.
 */
const PREDICTIONS: readonly RecordType[] = [FreePrediction, VipPrediction, VipPredictionShorts];
/**
 * The opposite rule on kick-off: it must be present, and a fraction is dropped, so 1709834700.75
 * reads as 1709834700n.
 */
const HIGH_ODDS: readonly RecordType[] = [VipPredictionHighOdds, LatestHighOddResults];

/** The record's value of `field`, or the key named by the ConversionError it raised. */
function outcome(type: RecordType, data: DocData, field: string): { value: unknown } | string {
  // A value is wrapped in an object so that a field holding text can't be mistaken for a failure,
  // which is a bare string such as "fails on Max FT".
  try {
    return { value: (type.fromDocument(data) as Record<string, unknown>)[field] };
  } catch (error) {
    // Other errors are thrown on, so a programming mistake fails the test instead of being
    // compared as an outcome.
    if (error instanceof ConversionError) return `fails on ${error.key}`;
    throw error;
  }
}

describe('prediction records', () => {
  it('have the fields of their tables, in order', () => {
    // The fixture's goals are "-", which LatestPredictionResults refuses, so whole numbers are set
    // here to let one document serve the six classes.
    const doc = highOddsDocument(1, { FT_HTG: 1n, FT_ATG: 0n });
    const sizes = [
      [FreePrediction, 36],
      [VipPrediction, 31],
      [VipPredictionShorts, 24],
      [VipPredictionHighOdds, 23],
      [LatestPredictionResults, 35],
      [LatestHighOddResults, 23],
    ] as const;
    // The class name is passed as the message, since the loop runs inside one test and a bare
    // length mismatch wouldn't say which class broke.
    for (const [type, size] of sizes) {
      const keys = Object.keys(type.fromDocument(doc));
      expect(keys, type.name).toHaveLength(size);
      expect(keys.slice(0, 4), type.name).toEqual([
        'status',
        'country',
        'league',
        'eventTimestamp',
      ]);
    }
    expect(Object.keys(FreePrediction.fromDocument(doc)).slice(-4)).toEqual([
      'showShortsAsFree',
      'shortsPred',
      'shortsPredOdd',
      'shortsPredConfidence',
    ]);
    // Here `isShorts` stands between the odd and the confidence, so the tail differs from that of
    // FreePrediction.
    expect(Object.keys(LatestPredictionResults.fromDocument(doc)).slice(-5)).toEqual([
      'awayTeamGoals',
      'shortsPred',
      'shortsPredOdd',
      'isShorts',
      'shortsPredConfidence',
    ]);
  });

  it('carry the values as delivered', () => {
    // Match 0 gives round figures to check by hand: the home odd is (101 + (0 * 37 + 1 * 101) %
    // 900) / 100 = 2.02, and 0 % 4 === 0 makes the over 1.5 bet "Avoid". Odds come out as text,
    // while "Max OU" stays a number.
    const record = FreePrediction.fromDocument(predictionDocument(0));
    expect(record).toMatchObject({
      country: 'England',
      eventTimestamp: 1709834700n,
      homeWinsPred: '48%',
      homeWinsOdd: '2.02',
      maxOU: 56,
      o15Bet: 'Avoid',
      totalNrMatches: 2000n,
      homeTeamGoals: '-',
      shortsPredOdd: '1.25',
    });
    const high = VipPredictionHighOdds.fromDocument(highOddsDocument(0));
    expect(high.highOddsFinalPredOdd).toBe('3.4');
  });

  // [record types, document, field, expected value or the failing key]
  const cases: [string, readonly RecordType[], DocData, string, { value: unknown } | string][] = [
    [
      'a missing "Odd (1)" reads as the text null',
      [FreePrediction, VipPrediction],
      without(predictionDocument(1), 'Odd (1)'),
      'homeWinsOdd',
      { value: 'null' },
    ],
    [
      '"Max FT" stored as the integer 70',
      [...PREDICTIONS, LatestPredictionResults, ...HIGH_ODDS],
      highOddsDocument(1, { 'Max FT': 70n, FT_HTG: 1n, FT_ATG: 1n }),
      'maxFT',
      { value: 70 },
    ],
    [
      '"Max FT" stored as the double 70.0',
      [...PREDICTIONS, ...HIGH_ODDS],
      highOddsDocument(1, { 'Max FT': 70.0 }),
      'maxFT',
      { value: 70 },
    ],
    [
      '"Max FT" stored as text',
      [...PREDICTIONS, ...HIGH_ODDS],
      highOddsDocument(1, { 'Max FT': '70' }),
      'maxFT',
      'fails on Max FT',
    ],
    [
      '"Event TimeStamp" with a fraction, in a prediction',
      PREDICTIONS,
      predictionDocument(1, { 'Event TimeStamp': 1709834700.75 }),
      'eventTimestamp',
      'fails on Event TimeStamp',
    ],
    [
      '"Event TimeStamp" with a fraction, in a High Odds pick',
      HIGH_ODDS,
      highOddsDocument(1, { 'Event TimeStamp': 1709834700.75 }),
      'eventTimestamp',
      { value: 1709834700n },
    ],
    [
      'a High Odds pick without "Event TimeStamp"',
      HIGH_ODDS,
      without(highOddsDocument(1), 'Event TimeStamp'),
      'eventTimestamp',
      'fails on Event TimeStamp',
    ],
    [
      'a prediction without "Event TimeStamp"',
      PREDICTIONS,
      without(predictionDocument(1), 'Event TimeStamp'),
      'eventTimestamp',
      { value: null },
    ],
    [
      '"FT_HTG" as the integer 2',
      [...PREDICTIONS, ...HIGH_ODDS],
      highOddsDocument(1, { FT_HTG: 2n }),
      'homeTeamGoals',
      { value: '2' },
    ],
    [
      '"FT_HTG" as the double 2.0',
      [...PREDICTIONS, ...HIGH_ODDS],
      highOddsDocument(1, { FT_HTG: 2.0 }),
      'homeTeamGoals',
      { value: '2.0' },
    ],
    [
      '"FT_HTG" as the text -',
      [...PREDICTIONS, ...HIGH_ODDS],
      highOddsDocument(1),
      'homeTeamGoals',
      { value: '-' },
    ],
    [
      'a prediction without "FT_HTG"',
      PREDICTIONS,
      without(predictionDocument(1), 'FT_HTG'),
      'homeTeamGoals',
      { value: 'null' },
    ],
    [
      'a result with "FT_HTG" 2.0',
      [LatestPredictionResults],
      predictionDocument(1, { FT_HTG: 2.0, FT_ATG: 0n }),
      'homeTeamGoals',
      { value: '2' },
    ],
    [
      'a result with "FT_HTG" -',
      [LatestPredictionResults],
      predictionDocument(1, { FT_ATG: 0n }),
      'homeTeamGoals',
      'fails on FT_HTG',
    ],
    [
      'a result without "FT_HTG"',
      [LatestPredictionResults],
      without(predictionDocument(1, { FT_ATG: 0n }), 'FT_HTG'),
      'homeTeamGoals',
      'fails on FT_HTG',
    ],
    [
      'a result marked as a Safe Bets pick',
      [LatestPredictionResults],
      predictionDocument(3, { FT_HTG: 1n, FT_ATG: 2n }),
      'isShorts',
      { value: 1n },
    ],
  ];
  // Each case becomes a group, and each class in it a test of its own, so one class failing
  // doesn't hide the others. In the goals cases the stored kind matters: 2n reads as "2" but the
  // double 2.0 as "2.0", except in LatestPredictionResults, where it becomes "2".
  describe.each(cases)('%s', (_title, types, doc, field, expected) => {
    it.each(types.map((type) => [type.name, type] as const))('in %s', (_name, type) => {
      // The comparison tells bigint from number, so 1n expected for `isShorts` would not be met by
      // 1.
      expect(outcome(type, doc, field)).toEqual(expected);
    });
  });
});

describe('results and statistics records', () => {
  // Holds both the league keys and the confidence label, so one document suits either statistics
  // class. The accuracies mix doubles, an integer and a text on purpose.
  const ftDoc = (overrides: DocData = {}): DocData => ({
    Country: 'Spain',
    League: 'La Liga',
    'FT Confidence': '60-70',
    '# Bet 1 Preds': 30n,
    '# Bet X Preds': 4n,
    '# Bet 2 Preds': 12n,
    'Bet 1 Accuracy': 71.43,
    'Bet X Accuracy': '25%',
    'Bet 2 Accuracy': 50.0,
    'Bet 1 DC Accuracy': 80n,
    'Bet X DC Accuracy': 75.5,
    'Bet 2 DC Accuracy': 66.67,
    ...overrides,
  });

  it.each([
    ['a number', 71.43, '71.43'],
    ['a whole double', 80.0, '80.0'],
    ['a text', '71.43%', '71.43%'],
    ['missing', undefined, 'null'],
  ] as const)('reads an accuracy stored as %s', (_kind, stored, expected) => {
    // The missing case takes the key out, because an override of undefined would still leave the
    // key in the document.
    const doc =
      stored === undefined
        ? without(ftDoc(), 'Bet 1 Accuracy')
        : ftDoc({ 'Bet 1 Accuracy': stored });
    expect(FtLeagueStats.fromDocument(doc).homeWinsAccuracy).toBe(expected);
    expect(FtConfidenceStats.fromDocument(doc).homeWinsAccuracy).toBe(expected);
  });

  it('fails a statistics row whose label is not a text', () => {
    // The quoted key is matched as part of the message, which ties the error to the label and not
    // to some other value.
    expect(() => FtConfidenceStats.fromDocument(ftDoc({ 'FT Confidence': 60n }))).toThrow(
      '"FT Confidence"',
    );
    // One key is enough here: absent figures read as the text "null" and don't fail, so the label
    // is the only thing left to object to.
    expect(() => OuConfidenceStats.fromDocument({ 'OU Confidence': 0.6 })).toThrow(
      '"OU Confidence"',
    );
    expect(() => OuLeagueStats.fromDocument({ League: 3n })).toThrow('"League"');
  });

  it('reads the over/under statistics', () => {
    const row = OuConfidenceStats.fromDocument({
      'OU Confidence': '80-90',
      '# Over 1.5 Preds': 12n,
      'Under 3.5 Accuracy': 91.7,
    });
    expect(row).toMatchObject({
      ouConfidenceInterval: '80-90',
      o15PredCount: '12',
      o25PredCount: 'null',
      u35Accuracy: '91.7',
    });
    // The interval plus eight figures. Figures missing from the document still get a key, holding
    // "null".
    expect(Object.keys(row)).toHaveLength(9);
  });

  it.each([
    [
      'doubles',
      { 'Nr Preds': 8n, 'Nr Shorts Pred v2 Correct': 5.0, 'Shorts v2 Acc': 62.5 },
      [8n, 5n, 62.5],
    ],
    [
      'integers',
      { 'Nr Preds': 8.9, 'Nr Shorts Pred v2 Correct': 5n, 'Shorts v2 Acc': 62n },
      [8n, 5n, 62],
    ],
    ['no count', { 'Nr Shorts Pred v2 Correct': 5n }, 'Nr Preds'],
    ['a count as text', { 'Nr Preds': '8', 'Nr Shorts Pred v2 Correct': 5n }, 'Nr Preds'],
    [
      'a NaN count',
      { 'Nr Preds': 8n, 'Nr Shorts Pred v2 Correct': NaN },
      'Nr Shorts Pred v2 Correct',
    ],
  ] as const)('reads the Safe Bets accuracy row with %s', (_title, doc, expected) => {
    // Rows leave out the label they have in common, and it is added here. A row's expectation is
    // either the three converted values or, as a string, the key that must fail.
    const data = { 'Shorts Pred v2': 'Over 1.5', ...doc };
    if (typeof expected === 'string') {
      expect(() => ShortsPivot.fromDocument(data)).toThrow(`"${expected}"`);
    } else {
      // Counts end up as bigint whatever number kind was stored, with a fraction dropped (8.9
      // gives 8n), while the accuracy ends up as a number (62n gives 62).
      const [predCount, correctCount, shortsAccuracy] = expected;
      expect(ShortsPivot.fromDocument(data)).toEqual(
        new ShortsPivot({ shortsPred: 'Over 1.5', predCount, correctCount, shortsAccuracy }),
      );
    }
  });

  it('reads a guideline entry and fails one with a number among its rules', () => {
    const entry = GuidelinesData.fromDocument({
      platform: 'android',
      type: 'Bankroll',
      rule1: 'Stake small.',
      rule2: 'NotSet',
      sequence: 1n,
    });
    // Five keys went in, yet twelve come out: rules the document lacks are present as null,
    // whereas "NotSet" is passed through as ordinary text.
    expect(Object.keys(entry)).toHaveLength(12);
    expect(entry).toMatchObject({ platform: 'android', rule1: 'Stake small.', rule2: 'NotSet' });
    expect(entry.rule10).toBeNull();
    expect(() => GuidelinesData.fromDocument({ rule3: 3n })).toThrow('"rule3"');
  });
});
