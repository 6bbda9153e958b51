import { describe, expect, it } from 'vitest';
import { highOddsDocument, predictionDocument } from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { VipPredictionHighOdds } from '../models/high_odds_prediction.ts';
import { VipPredictionShorts } from '../models/safe_bets_prediction.ts';
import type { DocData } from '../../common/values.ts';
import {
  HIGH_ODDS_SORTS,
  PRO_SORTS,
  SAFE_BETS_SORTS,
  filterSoccerPredsList,
  shownList,
} from './searchable_list_rules.ts';

const pro = (i: number, overrides: DocData): VipPrediction =>
  VipPrediction.fromDocument(predictionDocument(i, overrides));

const names = (list: readonly { homeTeam: string | null }[]): (string | null)[] =>
  list.map((m) => m.homeTeam);

describe('filterSoccerPredsList', () => {
  const list = [
    pro(0, { Country: 'England', League: 'Premier League', 'Home Team': 'A', 'Away Team': 'B' }),
    pro(1, { Country: 'Spain', League: 'La Liga', 'Home Team': 'Bengaluru', 'Away Team': 'C' }),
    pro(2, { Country: 'Italy', League: 'Serie A', 'Home Team': 'D', 'Away Team': 'Lyngby' }),
    pro(3, { Country: 'France', League: 'Ligue 1', 'Home Team': 'E', 'Away Team': 'F' }),
  ];

  it.each([
    ['', ['A', 'Bengaluru', 'D', 'E']],
    ['ENG', ['A', 'Bengaluru']],
    ['liga', ['Bengaluru']],
    ['LYNGBY', ['D']],
    // Not trimmed: a trailing space does not match a name that ends with the word.
    ['lyngby ', []],
    ['premier ', ['A']],
    ['xyz', []],
  ])('%j finds %j', (search, found) => {
    expect(names(filterSoccerPredsList(list, search))).toEqual(found);
  });

  it('skips a record missing a name instead of failing', () => {
    const bare = VipPrediction.fromDocument({});
    expect(filterSoccerPredsList([bare, ...list], 'spain')).toEqual([list[1]]);
  });
});

describe('sorts', () => {
  const list = [
    pro(0, {
      'Home Team': 'a',
      'Event TimeStamp': 300n,
      'Max FT': 50.5,
      'DC Odd': '1.45',
      'Max OU': 60.0,
    }),
    pro(1, {
      'Home Team': 'b',
      'Event TimeStamp': 100n,
      'Max FT': 70.25,
      'DC Odd': '10.50',
      'Max OU': 55.0,
    }),
    pro(2, {
      'Home Team': 'c',
      'Event TimeStamp': 200n,
      'Max FT': 60.0,
      'DC Odd': '2.10',
      'Max OU': 65.5,
    }),
  ];

  it.each([
    [0, ['b', 'c', 'a']],
    [1, ['b', 'c', 'a']],
    // By value, not as text (text order would give 2.10, 1.45, 10.50).
    [2, ['b', 'c', 'a']],
    [3, ['c', 'a', 'b']],
  ])('Pro sort %i orders %j', (index, order) => {
    expect(names(shownList(list, '', PRO_SORTS, index))).toEqual(order);
  });

  it('labels the bars in order', () => {
    expect(PRO_SORTS.map((s) => s.label)).toEqual([
      'Time Sort',
      '1/X/2 Sort',
      'DC Odd Sort',
      'O/U Sort',
    ]);
    expect(SAFE_BETS_SORTS.map((s) => s.label)).toEqual([
      'Time Sort',
      'Confidence Sort',
      'Odd Sort',
    ]);
    expect(HIGH_ODDS_SORTS.map((s) => s.label)).toEqual(['Time Sort', 'Odd Sort']);
  });

  it('leaves the shared list alone and keeps equal keys in feed order', () => {
    const frozen = Object.freeze([...list, pro(3, { 'Home Team': 'd', 'Max FT': 60.0 })]);
    expect(names(shownList(frozen, '', PRO_SORTS, 1))).toEqual(['b', 'c', 'd', 'a']);
    expect(names(frozen)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('puts odds that are no number and missing keys last', () => {
    const odd = [
      pro(0, { 'Home Team': 'none', 'DC Odd': 'null' }),
      pro(1, { 'Home Team': 'low', 'DC Odd': '1.10' }),
      pro(2, { 'Home Team': 'empty', 'DC Odd': '' }),
      pro(3, { 'Home Team': 'high', 'DC Odd': '9.80' }),
    ];
    expect(names(shownList(odd, '', PRO_SORTS, 2))).toEqual(['high', 'low', 'none', 'empty']);
    const untimed = [
      pro(0, { 'Home Team': 'x', 'Event TimeStamp': null }),
      pro(1, { 'Home Team': 'y' }),
    ];
    expect(names(shownList(untimed, '', PRO_SORTS, 0))).toEqual(['y', 'x']);
  });

  it('orders Safe Bets by confidence and by odd value', () => {
    const safe = [
      ['a', 72.35, '1.30'],
      ['b', 85.0, '1.15'],
      ['c', 80.0, '1.05'],
    ].map(([home, confidence, odd], i) =>
      VipPredictionShorts.fromDocument(
        predictionDocument(i, {
          'Home Team': home as string,
          'Shorts Pred Confidence v2': confidence as number,
          'Shorts Pred Odd v2': odd as string,
        }),
      ),
    );
    expect(names(shownList(safe, '', SAFE_BETS_SORTS, 1))).toEqual(['b', 'c', 'a']);
    expect(names(shownList(safe, '', SAFE_BETS_SORTS, 2))).toEqual(['a', 'b', 'c']);
  });

  it('orders High Odds by odd value: 12.50 above 9.80', () => {
    const high = [
      ['a', '9.80'],
      ['b', '12.50'],
      ['c', '3.40'],
    ].map(([home, odd], i) =>
      VipPredictionHighOdds.fromDocument(
        highOddsDocument(i, {
          'Home Team': home as string,
          'High Odds Final Pred Odd': odd as string,
        }),
      ),
    );
    expect(names(shownList(high, '', HIGH_ODDS_SORTS, 1))).toEqual(['b', 'a', 'c']);
  });

  it('filters before it sorts', () => {
    expect(names(shownList(list, 'c', PRO_SORTS, 1))).toEqual(['c']);
  });
});
