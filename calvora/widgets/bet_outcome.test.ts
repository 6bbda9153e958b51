import { describe, expect, it } from 'vitest';
import { demoDocuments } from '../../server/demo_data.ts';
import { betOutcome, finalScore, resultOutcome } from './bet_outcome.ts';
import type { BetOutcome } from './bet_outcome.ts';

const at = (home: number, away: number) => ({ home, away });

describe('betOutcome', () => {
  it.each<[string, number, number, BetOutcome]>([
    // Full-time result: a draw is the boundary of each side.
    ['1', 1, 0, 'won'],
    ['1', 1, 1, 'lost'],
    ['1', 0, 1, 'lost'],
    ['X', 0, 0, 'won'],
    ['X', 2, 1, 'lost'],
    ['2', 0, 3, 'won'],
    ['2', 2, 2, 'lost'],
    // Double chance.
    ['1X', 2, 0, 'won'],
    ['1X', 1, 1, 'won'],
    ['1X', 0, 1, 'lost'],
    ['X2', 1, 1, 'won'],
    ['X2', 0, 2, 'won'],
    ['X2', 1, 0, 'lost'],
    ['12', 3, 2, 'won'],
    ['12', 0, 1, 'won'],
    ['12', 2, 2, 'lost'],
    // Goal lines, either side of each line.
    ['Over 1.5', 1, 0, 'lost'],
    ['Over 1.5', 1, 1, 'won'],
    ['Under 2.5', 2, 0, 'won'],
    ['Under 2.5', 2, 1, 'lost'],
    ['Over 2.5', 1, 1, 'lost'],
    ['Over 2.5', 0, 3, 'won'],
    ['Under 3.5', 2, 1, 'won'],
    ['Under 3.5', 2, 2, 'lost'],
    ['Over 3.5', 3, 0, 'lost'],
    ['Over 3.5', 3, 1, 'won'],
    ['Over 0.5', 0, 0, 'lost'],
    ['Under 0.5', 0, 0, 'won'],
    // A whole line gives the stake back when the total lands on it.
    ['Over 2', 1, 1, 'void'],
    ['Over 2', 2, 1, 'won'],
    ['Under 2', 1, 1, 'void'],
    ['Under 2', 0, 1, 'won'],
    // Combined: every part must win.
    ['1 & Over 2.5', 0, 0, 'lost'],
    ['1 & Over 2.5', 1, 0, 'lost'],
    ['1 & Over 2.5', 1, 2, 'lost'],
    ['1 & Over 2.5', 3, 0, 'won'],
    ['X2 & Over 2.5', 1, 2, 'won'],
    ['X2 & Over 2.5', 0, 2, 'lost'],
    ['X2 & Over 2.5', 2, 1, 'lost'],
    ['1X & Under 3.5', 1, 1, 'won'],
    ['1 & Over 2', 0, 2, 'lost'],
    // A void part beside a winning one is settled one way or another by each bookmaker.
    ['1 & Over 2', 2, 0, 'unknown'],
    // Spelling the tables use, letter case and spacing.
    ['x', 0, 0, 'won'],
    ['1x', 0, 0, 'won'],
    ['over 2.5', 2, 1, 'won'],
    ['U 2.5', 2, 1, 'lost'],
    ['O1.5', 2, 0, 'won'],
    ['  1  &  Over  2.5 ', 2, 1, 'won'],
    ['1&Over 2.5', 2, 1, 'won'],
  ])('%j at %i-%i: %s', (bet, home, away, outcome) => {
    expect(betOutcome(bet, at(home, away))).toBe(outcome);
  });

  it.each([
    'Avoid',
    '',
    ' ',
    'null',
    '3',
    'X1',
    '1X2',
    'Home',
    'BTTS',
    'Over',
    'Over 2.25',
    'Over 2.75',
    'Over -1.5',
    'Over 2.5 goals',
    '1 &',
    '& Over 2.5',
    '1 & & X',
    '1 & Banana',
    'Over 2.5 / Under 3.5',
    'constructor',
    '__proto__',
  ])('%j is not read: no mark', (bet) => {
    expect(betOutcome(bet, at(0, 0))).toBe('unknown');
    expect(betOutcome(bet, at(3, 1))).toBe('unknown');
  });
});

describe('finalScore and resultOutcome', () => {
  const finished = { status: 'Match Finished', homeTeamGoals: '2', awayTeamGoals: '0' };

  it.each([
    [finished, at(2, 0)],
    // High Odds goals are doubles in their text form.
    [{ ...finished, homeTeamGoals: '3.0', awayTeamGoals: '0.0' }, at(3, 0)],
    // Only the exact status finishes a match, whatever the goals say.
    [{ ...finished, status: 'match finished' }, null],
    [{ ...finished, status: 'Not Started' }, null],
    [{ ...finished, status: null }, null],
    // No result yet, or goals that are no count.
    [{ ...finished, homeTeamGoals: '-' }, null],
    [{ ...finished, awayTeamGoals: 'null' }, null],
    [{ ...finished, homeTeamGoals: '2.5' }, null],
    [{ ...finished, homeTeamGoals: '-1' }, null],
    [{ ...finished, homeTeamGoals: '' }, null],
  ])('%j: %j', (match, score) => {
    expect(finalScore(match)).toEqual(score);
  });

  it('marks only a finished match with a bet', () => {
    expect(resultOutcome(finished, '1')).toBe('won');
    expect(resultOutcome(finished, null)).toBe('unknown');
    expect(resultOutcome({ ...finished, status: 'In Play' }, '1')).toBe('unknown');
  });
});

describe('the demo day', () => {
  // Every bet text of the results collections, from the fields the cards and the dialog show.
  const BET_KEYS = [
    'Singles Bet',
    'DC Bet',
    'OU Bet',
    'Over 1.5',
    'Under 3.5',
    'Shorts Pred v2',
    'High Odds Final Pred',
  ];
  const docs = demoDocuments(new Date('2026-03-07T12:00:00Z'));
  const texts = new Set<string>();
  for (const name of ['latest_soccer_results', 'soccer_high_odds_preds_odds_results'])
    for (const doc of Object.values(docs[name] ?? {}))
      for (const key of BET_KEYS) if (typeof doc[key] === 'string') texts.add(doc[key]);

  it('holds only bet forms that get a mark ("Avoid" is no bet)', () => {
    texts.delete('Avoid');
    expect(texts.size).toBeGreaterThan(8);
    const unread = [...texts].filter(
      (bet) => betOutcome(bet, at(0, 0)) === 'unknown' || betOutcome(bet, at(2, 1)) === 'unknown',
    );
    expect(unread).toEqual([]);
  });
});
