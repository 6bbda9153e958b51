import { describe, expect, it } from 'vitest';
import { kindOf, unstorableReason } from '../common/values.ts';
import type { DocData, DocValue, ValueKind } from '../common/values.ts';
import { demoDocuments } from './demo_data.ts';
import { FreePrediction } from '../calvora/models/free_prediction.ts';
import { VipPrediction } from '../calvora/models/pro_prediction.ts';
import { VipPredictionShorts } from '../calvora/models/safe_bets_prediction.ts';
import { VipPredictionHighOdds } from '../calvora/models/high_odds_prediction.ts';
import { LatestPredictionResults } from '../calvora/models/latest_prediction_results.ts';
import { LatestHighOddResults } from '../calvora/models/latest_high_odd_results.ts';
import { ShortsPivot } from '../calvora/models/safe_bets_accuracy.ts';
import { FtLeagueStats } from '../calvora/models/ft_league_stats.ts';
import { OuLeagueStats } from '../calvora/models/ou_league_stats.ts';
import { FtConfidenceStats } from '../calvora/models/ft_confidence_stats.ts';
import { OuConfidenceStats } from '../calvora/models/ou_confidence_stats.ts';
import { GuidelinesData } from '../calvora/models/guidelines_data.ts';

// The kinds each conversion accepts; a demo value must be present, so none allows absent or null.
const TEXT: readonly ValueKind[] = ['string'];
const INTEGER: readonly ValueKind[] = ['integer'];
const DECIMAL: readonly ValueKind[] = ['double'];
const WHOLE: readonly ValueKind[] = ['integer', 'double'];
const FORM: readonly ValueKind[] = ['string', 'integer', 'double', 'boolean'];

type Table = Record<string, readonly ValueKind[]>;

const header: Table = {
  Status: TEXT,
  Country: TEXT,
  League: TEXT,
  'Event TimeStamp': INTEGER,
  'Home Team': TEXT,
  'Away Team': TEXT,
};
const oneXTwo: Table = {
  'FT (1)': TEXT,
  'FT (X)': TEXT,
  'FT (2)': TEXT,
  'Under 2.5': TEXT,
  'Over 2.5': TEXT,
  'Odd (1)': FORM,
  'Odd (X)': FORM,
  'Odd (2)': FORM,
  'Odd (U 2.5)': FORM,
  'Odd (O 2.5)': FORM,
};
const bets: Table = {
  'Max FT': DECIMAL,
  'DC Confidence': DECIMAL,
  'Max OU': DECIMAL,
  'Singles Bet': FORM,
  'DC Bet': FORM,
  'OU Bet': TEXT,
  'Over 1.5': TEXT,
  'Under 3.5': TEXT,
  'Odd (O 1.5)': FORM,
  'Odd (U 3.5)': FORM,
  'Singles Odd': FORM,
  'DC Odd': FORM,
  'OU Odd': FORM,
};
const shorts: Table = {
  'Shorts Pred v2': FORM,
  'Shorts Pred Odd v2': FORM,
  'Shorts Pred Confidence v2': DECIMAL,
};
const highOdds: Table = {
  ...header,
  'Event TimeStamp': WHOLE,
  ...bets,
  FT_HTG: FORM,
  FT_ATG: FORM,
  'High Odds Final Pred': FORM,
  'High Odds Final Pred Odd': FORM,
};
const ftFigures: Table = Object.fromEntries(
  [
    '# Bet 1 Preds',
    '# Bet X Preds',
    '# Bet 2 Preds',
    'Bet 1 Accuracy',
    'Bet X Accuracy',
    'Bet 2 Accuracy',
    'Bet 1 DC Accuracy',
    'Bet X DC Accuracy',
    'Bet 2 DC Accuracy',
  ].map((k) => [k, FORM]),
);
const ouFigures: Table = Object.fromEntries(
  [
    '# Over 1.5 Preds',
    '# Over 2.5 Preds',
    '# Under 2.5 Preds',
    '# Under 3.5 Preds',
    'Over 1.5 Accuracy',
    'Over 2.5 Accuracy',
    'Under 2.5 Accuracy',
    'Under 3.5 Accuracy',
  ].map((k) => [k, FORM]),
);

const TABLES: Record<string, Table> = {
  soccer_preds_odds: {
    ...header,
    ...oneXTwo,
    ...bets,
    totalNrMatches: INTEGER,
    FT_HTG: FORM,
    FT_ATG: FORM,
    showShortsAsFree: FORM,
    ...shorts,
    // The free and Safe Bets feeds filter on the integer 1.
    Free: INTEGER,
    'isShorts v2': INTEGER,
  },
  soccer_high_odds_preds_odds: highOdds,
  latest_soccer_results: {
    ...header,
    ...oneXTwo,
    ...bets,
    FT_HTG: WHOLE,
    FT_ATG: WHOLE,
    ...shorts,
    'isShorts v2': INTEGER,
  },
  soccer_high_odds_preds_odds_results: highOdds,
  latest_shorts_results_pivot: {
    'Shorts Pred v2': TEXT,
    'Nr Preds': WHOLE,
    'Nr Shorts Pred v2 Correct': WHOLE,
    'Shorts v2 Acc': DECIMAL,
  },
  ft_league_soccer_stats: { Country: TEXT, League: TEXT, ...ftFigures },
  ou_league_soccer_stats: { Country: TEXT, League: TEXT, ...ouFigures },
  ft_confidence_soccer_stats: { 'FT Confidence': TEXT, ...ftFigures },
  ou_confidence_soccer_stats: { 'OU Confidence': TEXT, ...ouFigures },
  guidelines: {
    platform: TEXT,
    type: TEXT,
    ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`rule${i + 1}`, TEXT])),
    sequence: INTEGER,
  },
};

const NOW = new Date('2026-03-07T18:05:00Z');
const nowSeconds = NOW.getTime() / 1000;
const day = demoDocuments(NOW);
const docs = (collection: string): DocData[] => Object.values(day[collection] ?? {});
const values = (collection: string, key: string): DocValue[] =>
  docs(collection).map((d) => d[key] as DocValue);

describe('demo day', () => {
  it.each(Object.entries(TABLES))('%s has every key with the kind its records read', (c, table) => {
    expect(docs(c).length).toBeGreaterThan(0);
    for (const [id, data] of Object.entries(day[c] ?? {})) {
      for (const [key, kinds] of Object.entries(table)) {
        expect({ id, key, kind: key in data ? kindOf(data[key] as DocValue) : 'absent' }).toEqual(
          expect.objectContaining({ kind: expect.toBeOneOf([...kinds]) }),
        );
      }
      expect(unstorableReason(data)).toBeNull();
    }
  });

  it.each([
    ['soccer_preds_odds', [FreePrediction, VipPrediction, VipPredictionShorts]],
    ['soccer_high_odds_preds_odds', [VipPredictionHighOdds]],
    ['latest_soccer_results', [LatestPredictionResults]],
    ['soccer_high_odds_preds_odds_results', [LatestHighOddResults]],
    ['latest_shorts_results_pivot', [ShortsPivot]],
    ['ft_league_soccer_stats', [FtLeagueStats]],
    ['ou_league_soccer_stats', [OuLeagueStats]],
    ['ft_confidence_soccer_stats', [FtConfidenceStats]],
    ['ou_confidence_soccer_stats', [OuConfidenceStats]],
    ['guidelines', [GuidelinesData]],
  ] as const)("%s converts into the app's records", (c, records) => {
    for (const record of records) {
      for (const data of docs(c)) expect(() => record.fromDocument(data)).not.toThrow();
    }
  });

  it('is the same for the same moment and moves only its dates with another', () => {
    expect(demoDocuments(NOW)).toEqual(day);
    const later = demoDocuments(new Date(NOW.getTime() + 86_400_000));
    const withoutTimes = (all: typeof day) =>
      Object.fromEntries(
        Object.entries(all).map(([c, byId]) => [
          c,
          Object.fromEntries(
            Object.entries(byId).map(([id, d]) => [
              id,
              { ...d, 'Event TimeStamp': kindOf(d['Event TimeStamp'] ?? null) },
            ]),
          ),
        ]),
      );
    expect(withoutTimes(later)).toEqual(withoutTimes(day));
  });

  it('has a full day of upcoming matches over many leagues', () => {
    const preds = docs('soccer_preds_odds');
    expect(preds.length).toBeGreaterThanOrEqual(30);
    expect(new Set(values('soccer_preds_odds', 'League')).size).toBeGreaterThanOrEqual(8);
    expect(values('soccer_preds_odds', 'League').some((l) => String(l).length > 20)).toBe(true);
    expect(docs('soccer_high_odds_preds_odds').length).toBeGreaterThanOrEqual(6);
    for (const c of ['soccer_preds_odds', 'soccer_high_odds_preds_odds']) {
      for (const d of docs(c)) {
        const kickOff = Number(d['Event TimeStamp']);
        expect(kickOff).toBeGreaterThan(nowSeconds);
        expect(kickOff).toBeLessThan(nowSeconds + 86_400);
        expect([d.FT_HTG, d.FT_ATG]).toEqual(['-', '-']);
      }
    }
    // Spread over the day, not bunched at its start.
    const kickOffs = values('soccer_preds_odds', 'Event TimeStamp').map(Number);
    expect(Math.max(...kickOffs) - Math.min(...kickOffs)).toBeGreaterThan(18 * 3600);
  });

  it('marks free picks, safe bets and free safe bets, each free pick counting the Pro list', () => {
    const preds = docs('soccer_preds_odds');
    const free = preds.filter((d) => d.Free === 1n);
    expect(free.length).toBeGreaterThanOrEqual(3);
    expect(preds.filter((d) => d['isShorts v2'] === 1n).length).toBeGreaterThanOrEqual(4);
    const shortsAsFree = free.filter((d) => d.showShortsAsFree === '1');
    expect(shortsAsFree.length).toBeGreaterThanOrEqual(1);
    expect(shortsAsFree.length).toBeLessThan(free.length);
    expect(new Set(free.map((d) => d.totalNrMatches))).toEqual(new Set([BigInt(preds.length)]));
    // Both branches of the fourth summary row occur.
    expect(new Set(values('soccer_preds_odds', 'Over 1.5'))).toEqual(
      new Set(['Over 1.5', 'Avoid']),
    );
  });

  it.each([
    ['latest_soccer_results', 'integer'],
    ['soccer_high_odds_preds_odds_results', 'double'],
  ])('%s holds finished matches from the last days with %s goals', (c, kind) => {
    expect(docs(c).length).toBeGreaterThanOrEqual(20);
    for (const d of docs(c)) {
      expect(d.Status).toBe('Match Finished');
      expect([kindOf(d.FT_HTG ?? null), kindOf(d.FT_ATG ?? null)]).toEqual([kind, kind]);
      const kickOff = Number(d['Event TimeStamp']);
      expect(kickOff).toBeLessThan(nowSeconds - 2 * 3600);
      expect(kickOff).toBeGreaterThan(nowSeconds - 4 * 86_400);
    }
    if (c === 'latest_soccer_results') {
      expect(docs(c).some((d) => d['isShorts v2'] === 1n)).toBe(true);
      expect(docs(c).some((d) => d['isShorts v2'] === 0n)).toBe(true);
    }
  });

  it('has pivot, statistics and guideline rows that show each display rule', () => {
    const pivot = docs('latest_shorts_results_pivot');
    expect(pivot.map((d) => d['Shorts Pred v2'])).toEqual(
      expect.arrayContaining(['Over 1.5', 'Under 3.5', '1X', 'X2']),
    );
    expect(values('latest_shorts_results_pivot', 'Shorts v2 Acc')).toEqual(
      expect.arrayContaining([80, 62.5]),
    );
    const figures = ['ft_league_soccer_stats', 'ft_confidence_soccer_stats'].flatMap((c) =>
      docs(c).flatMap((d) => Object.values(d)),
    );
    expect(figures).toContain('71.43%');
    expect(figures).toContain(80);
    expect(values('ft_confidence_soccer_stats', 'FT Confidence')).toContain('100');
    const guides = docs('guidelines');
    expect(new Set(guides.map((g) => g.platform))).toEqual(new Set(['android', 'all', 'ios']));
    expect(guides.some((g) => g.rule2 === 'NotSet')).toBe(true);
  });
});
