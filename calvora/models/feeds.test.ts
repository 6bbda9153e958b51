/*
 * Runs appReadProblem over the app's real feed table, changing a key or two of a fixture document
 * to steer which feeds match and which conversion fails.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values.ts';
import { appReadProblem } from './feeds.ts';
import { predictionDocument, withoutKey } from './record_fixtures.testing.ts';

describe('appReadProblem', () => {
  const PREDS = 'soccer_preds_odds';

  it('converts a document with every record class whose feed receives it', () => {
    expect(appReadProblem(PREDS, predictionDocument(0))).toBeNull();
    // Only the Safe Bets feed takes this one, and only it reads "Shorts Pred Confidence v2".
    const shorts = predictionDocument(3, { 'Shorts Pred Confidence v2': 88n, Free: 0n });
    // Free is 0 because FreePrediction also reads this key and comes earlier in the table, so it
    // would be the record named.
    expect(appReadProblem(PREDS, { ...shorts, 'Shorts Pred Confidence v2': 'high' })).toEqual({
      record: 'VipPredictionShorts',
      reason: '"Shorts Pred Confidence v2": expected a decimal number, found the text "high"',
      field: 'Shorts Pred Confidence v2',
    });
    const notShorts = { ...shorts, 'isShorts v2': 0n, 'Shorts Pred Confidence v2': 'high' };
    expect(appReadProblem(PREDS, notShorts)).toBeNull();
  });

  it('leaves alone what no feed receives and collections the app does not read', () => {
    const bad = predictionDocument(1, { 'Max FT': 'high' });
    expect(appReadProblem(PREDS, bad)?.record).toBe('VipPrediction');
    // Each feed on this collection sorts by "Event TimeStamp", so without it no query matches and
    // the bad "Max FT" is never read.
    expect(appReadProblem(PREDS, withoutKey(bad, 'Event TimeStamp'))).toBeNull();
    expect(appReadProblem('operator_notes', bad)).toBeNull();
  });

  it('reads a profile as the account service does', () => {
    // The profile reader has no query, so every "users" document goes through the conversion.
    expect(appReadProblem('users', { startDate: Timestamp.now() })).toBeNull();
    expect(appReadProblem('users', { startDate: '2024-05-01' })?.reason).toContain(
      '"startDate" is not a timestamp',
    );
  });
});
