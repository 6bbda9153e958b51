/*
 * Checks the exact strings that the cards, the match dialog and the share buttons show, without
 * rendering anything. Formatters are called with plain values, while the dialog and share
 * functions get records built from fixture documents, so those tests also run the step from
 * document field to model field. Expected values are written out in full, down to spaces and line
 * breaks, except for the Android link, which is read from the app's configuration.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../global/app_config.ts';
import { highOddsDocument, predictionDocument } from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { VipPredictionHighOdds } from '../models/high_odds_prediction.ts';
import { VipPredictionShorts } from '../models/safe_bets_prediction.ts';
import type { DocData } from '../../common/values.ts';
import {
  confidenceText,
  dialogTitle,
  downloadLinks,
  goalText,
  highOddShareId,
  highOddShareText,
  isFinished,
  kickOffText,
  oddText,
  safeBetShareId,
  safeBetShareText,
  shortenLeague,
  shortsConfidenceText,
  summaryRows,
} from './prediction_texts.ts';

const pro = (overrides: DocData): VipPrediction =>
  VipPrediction.fromDocument(predictionDocument(0, overrides));

describe('card texts', () => {
  // Both sides of the limit: 20 units stay whole, 21 lose the last one with nothing appended. The
  // emoji row has 2 + 19 = 21 units, so one "x" goes.
  it.each([
    ['A'.repeat(20), 'A'.repeat(20)],
    ['B'.repeat(20) + 'C', 'B'.repeat(20)],
    // 20 UTF-16 units: the emoji counts twice.
    ['😀' + 'x'.repeat(19), '😀' + 'x'.repeat(18)],
    ['', ''],
  ])('league %j is shown as %j', (league, shown) => {
    expect(shortenLeague(league)).toBe(shown);
  });

  it.each([
    ['Match Finished', true],
    ['match finished', false],
    ['Match Finished ', false],
    ['Not Started', false],
    [null, false],
  ])('status %j shows goals: %s', (status, shown) => {
    expect(isFinished({ status })).toBe(shown);
  });

  // `toFixed` rounds the stored binary value: 67.25 is stored exactly, a tie, and ties go up to
  // 67.3; 0.05 is stored slightly above itself and gives 0.1.
  it.each([
    [66.64, '66.6%'],
    [80, '80.0%'],
    [67.25, '67.3%'],
    [70, '70.0%'],
    [0.05, '0.1%'],
  ])('confidence %d reads %s', (value, shown) => {
    expect(confidenceText(value)).toBe(shown);
  });

  // Nothing is rounded here: 88.125 keeps its three decimals, where `confidenceText` would give
  // 88.1%. Whole numbers gain ".0".
  it.each([
    [85, '85.0%'],
    [72.35, '72.35%'],
    [90, '90.0%'],
    [88.125, '88.125%'],
  ])('Safe Bets confidence %d reads %s', (value, shown) => {
    expect(shortsConfidenceText(value)).toBe(shown);
  });

  // The text is cut at the point, not rounded, so "10.5" reads 10; "-" has no point and passes
  // through.
  it.each([
    ['2.0', '2'],
    ['3.0', '3'],
    ['10.5', '10'],
    ['-', '-'],
    ['2', '2'],
  ])('goals %j read %j', (goals, shown) => {
    expect(goalText(goals)).toBe(shown);
  });

  // 2.125 is stored exactly, so the tie goes up to 2.13. The text "null" is not a number and comes
  // back unchanged.
  it.each([
    ['12.5', '12.50'],
    ['3.4', '3.40'],
    ['2.125', '2.13'],
    ['7', '7.00'],
    ['null', 'null'],
    ['', ''],
  ])('odd %j reads %j', (odd, shown) => {
    expect(oddText(odd)).toBe(shown);
  });
});

describe('kickOffText', () => {
  // 2024-03-07 23:30 UTC
  const lateEvening = 1709854200n;

  // A named zone takes the `Intl` path. From 23:30 UTC, Berlin (+1) and Kolkata (+5:30) pass into
  // the next day, so the date has to move with the hour; New York (-5) stays on the 7th.
  it.each([
    ['UTC', '03/07 23:30'],
    ['Europe/Berlin', '03/08 00:30'],
    ['Asia/Kolkata', '03/08 05:00'],
    ['America/New_York', '03/07 18:30'],
  ])('in %s reads %s', (zone, shown) => {
    expect(kickOffText(lateEvening, zone)).toBe(shown);
  });

  // Half an hour after `lateEvening`. The formatter's `h23` cycle counts hours from 0 to 23, which
  // keeps midnight from reading 24:00 on the old date.
  it('writes midnight as 00, not 24', () => {
    expect(kickOffText(1709856000n, 'UTC')).toBe('03/08 00:00');
  });

  // Without a zone argument the text comes from the local `Date` getters instead of a formatter,
  // so the process zone has to change. Tokyo is nine hours ahead: 23:30 becomes 08:30 the next
  // day.
  it('follows the device zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tokyo';
      expect(kickOffText(lateEvening)).toBe('03/08 08:30');
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('match dialog', () => {
  it.each([
    [{ FT_HTG: '2', FT_ATG: '1', Status: 'Match Finished' }, 'A - B (2-1)'],
    // The score follows the home goals alone, not the status.
    [{ FT_HTG: '2', FT_ATG: '1', Status: 'Not Started' }, 'A - B (2-1)'],
    [{ FT_HTG: '-', FT_ATG: '-', Status: 'Match Finished' }, 'A - B'],
  ])('%j gives the title %s', (goals, title) => {
    expect(dialogTitle(pro({ 'Home Team': 'A', 'Away Team': 'B', ...goals }))).toBe(title);
  });

  // The title writes goals as they are unless given a function; `goalText` is what turns "3.0"
  // into 3.
  it('writes High Odds goals without their decimals', () => {
    const match = VipPredictionHighOdds.fromDocument(
      highOddsDocument(0, { 'Home Team': 'A', 'Away Team': 'B', FT_HTG: 3.0, FT_ATG: 0.0 }),
    );
    expect(dialogTitle(match, goalText)).toBe('A - B (3-0)');
  });

  // The odds all differ, and so do the three confidences, so a row that reads the wrong field
  // cannot pass by chance.
  const summary = {
    'Singles Bet': '1',
    'Max FT': 66.64,
    'Singles Odd': '1.85',
    'DC Bet': '1X',
    'DC Confidence': 80.0,
    'DC Odd': '1.20',
    'OU Bet': 'Over 2.5',
    'Max OU': 67.25,
    'OU Odd': '1.90',
    'Over 1.5': 'Over 1.5',
    'Odd (O 1.5)': '1.30',
    'Under 3.5': 'Under 3.5',
    'Odd (U 3.5)': '1.40',
  };

  it('lists the four bets, the fourth repeating the over/under confidence', () => {
    expect(summaryRows(pro(summary))).toEqual([
      { bet: '1', confidence: '66.6%', odd: '1.85' },
      { bet: '1X', confidence: '80.0%', odd: '1.20' },
      { bet: 'Over 2.5', confidence: '67.3%', odd: '1.90' },
      { bet: 'Over 1.5', confidence: '67.3%', odd: '1.30' },
    ]);
  });

  // Bet and odd have to switch together: "Avoid" brings under 3.5 with its 1.40, while lower-case
  // "avoid" is no match and is shown as a bet with the over 1.5 odd. The confidence stays that of
  // `Max OU`.
  it.each([
    ['Avoid', { bet: 'Under 3.5', confidence: '67.3%', odd: '1.40' }],
    ['avoid', { bet: 'avoid', confidence: '67.3%', odd: '1.30' }],
  ])('with over 1.5 %j the fourth row is %j', (o15, row) => {
    expect(summaryRows(pro({ ...summary, 'Over 1.5': o15 }))[3]).toEqual(row);
  });
});

// The share texts end with a link block built once, when the module under test loads, so a test
// cannot vary it through them; `downloadLinks` is therefore also called with its own settings.
describe('share texts', () => {
  // The build's own settings: no App Store page unless one is set.
  const links =
    '\n\nThis prediction is taken from Calvora app. Download from following links:\n\n' +
    `Android version: [ ${appConfig.googlePlayUrl} ]`;

  it.each([
    ['', 'Android version: [ P ]'],
    ['A', 'iOS version: [ A ]\n\nAndroid version: [ P ]'],
  ])('with the App Store page %j the links end %j', (appStoreUrl, end) => {
    expect(downloadLinks({ appStoreUrl, googlePlayUrl: 'P' })).toBe(
      `\n\nThis prediction is taken from Calvora app. Download from following links:\n\n${end}`,
    );
  });
  const match = {
    Status: 'Match Finished',
    FT_HTG: '2',
    FT_ATG: '0',
    'Home Team': 'Arsenal',
    'Away Team': 'Chelsea',
    Country: 'England',
    League: 'Premier League Division One',
    'Event TimeStamp': 1709854200n,
  };

  // The match is finished 2-0, and comparing the whole text proves that no score slips in. The odd
  // is written as delivered, without `oddText`.
  it('a Safe Bet carries the full league, no score, and the shortest confidence', () => {
    const safe = VipPredictionShorts.fromDocument(
      predictionDocument(0, {
        ...match,
        'Shorts Pred v2': 'Over 1.5',
        'Shorts Pred Confidence v2': 90.0,
        'Shorts Pred Odd v2': '1.25',
      }),
    );
    expect(safeBetShareText(safe)).toBe(
      'Safe Bet Soccer Prediction\n\nArsenal vs Chelsea\n\nCountry: England\n' +
        'League: Premier League Division One\nPrediction: Over 1.5\nConfidence: 90.0%\nOdd: 1.25' +
        links,
    );
    // The timestamp goes in as plain digits in seconds, without the bigint's "n".
    expect(safeBetShareId(safe)).toBe('safeBetSoccerPred-Arsenal-Chelsea-1709854200');
  });

  it('a High Odd carries the odd with two decimals and no confidence', () => {
    const high = VipPredictionHighOdds.fromDocument(
      highOddsDocument(0, {
        ...match,
        'High Odds Final Pred': 'X',
        'High Odds Final Pred Odd': 12.5,
      }),
    );
    expect(highOddShareText(high)).toBe(
      'High Odd Soccer Prediction\n\nArsenal vs Chelsea\n\nCountry: England\n' +
        'League: Premier League Division One\nPrediction: X\nOdd: 12.50' +
        links,
    );
    // Same teams and kick-off as the Safe Bet above; the prefix alone keeps the two ids apart.
    expect(highOddShareId(high)).toBe('highOddSoccerPred-Arsenal-Chelsea-1709854200');
  });
});
