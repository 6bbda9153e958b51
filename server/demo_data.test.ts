/*
 * Checks the demo data set that demoDocuments builds for one fixed moment, first for shape and
 * then for agreement between its collections. The set is built once when the module loads and
 * shared through docs and values, so a test must not change it. The first suite compares kinds
 * with TABLES, passes documents to the app's model classes, and bounds counts and kick-off times.
 * The second suite counts the finished matches of latest_soccer_results again and compares the
 * outcome with the stored statistics rows. A change to one demo result therefore has to reach the
 * league, confidence and Safe Bets tables as well.
 */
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
/**
 * Integers are bigints here, so the tests compare with literals such as 1n; a plain number 1 is a
 * double and would not match.
 */
const INTEGER: readonly ValueKind[] = ['integer'];
const DECIMAL: readonly ValueKind[] = ['double'];
/**
 * Goals are integers in latest_soccer_results but doubles in the High Odds results, so some whole
 * numbers may come as either kind.
 */
const WHOLE: readonly ValueKind[] = ['integer', 'double'];
const FORM: readonly ValueKind[] = ['string', 'integer', 'double', 'boolean'];

/**
 * Maps a document key to its accepted kinds. Only listed keys are looked up, so an extra key in a
 * document does not fail the kind check.
 */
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
/**
 * Serves both the upcoming and the finished High Odds collections, so goals must allow the text
 * '-' as well as numbers. 'Event TimeStamp' has to come after the header spread, because the later
 * key wins and widens INTEGER to WHOLE.
 */
const highOdds: Table = {
  ...header,
  'Event TimeStamp': WHOLE,
  ...bets,
  FT_HTG: FORM,
  FT_ATG: FORM,
  'High Odds Final Pred': FORM,
  'High Odds Final Pred Odd': FORM,
};
/**
 * FORM is needed because one figure can be a bigint count, a number, a text such as '62.5%', or
 * '-' when there were no bets. The second suite has functions called ftFigures and ouFigures that
 * hide these tables there and return expected values instead of kinds.
 */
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

/**
 * Drives the first test, one run for each collection. A new demo collection gets its keys checked
 * only once it has an entry here.
 */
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

/**
 * The time is fixed so that bounds are repeatable. It lies in the evening, so the 24 hours after
 * it cross midnight UTC and a "day" in these tests is not a calendar day.
 */
const NOW = new Date('2026-03-07T18:05:00Z');
/**
 * Event TimeStamp values are in seconds, while getTime gives milliseconds.
 */
const nowSeconds = NOW.getTime() / 1000;
const day = demoDocuments(NOW);
/**
 * An unknown collection name gives an empty list, and a loop over that list asserts nothing. Tests
 * that loop rely on the check for a non-empty collection in the first test.
 */
const docs = (collection: string): DocData[] => Object.values(day[collection] ?? {});
/**
 * The cast hides a missing key, which would appear in the list as undefined.
 */
const values = (collection: string, key: string): DocValue[] =>
  docs(collection).map((d) => d[key] as DocValue);

describe('demo day', () => {
  it.each(Object.entries(TABLES))('%s has every key with the kind its records read', (c, table) => {
    expect(docs(c).length).toBeGreaterThan(0);
    for (const [id, data] of Object.entries(day[c] ?? {})) {
      for (const [key, kinds] of Object.entries(table)) {
        // The id and key are part of the compared object so that a failure names the document and
        // field. A missing key becomes 'absent', which is in no list of accepted kinds.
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
    // Each document goes through each class listed for its collection, so a match that is neither
    // free nor a safe bet must still convert as a FreePrediction and a VipPredictionShorts.
    for (const record of records) {
      for (const data of docs(c)) expect(() => record.fromDocument(data)).not.toThrow();
    }
  });

  it('is the same for the same moment and moves only its dates with another', () => {
    expect(demoDocuments(NOW)).toEqual(day);
    const later = demoDocuments(new Date(NOW.getTime() + 86_400_000));
    // Replaces each timestamp by its kind, so a moved date is ignored but a changed kind still
    // shows. Documents without a timestamp get the kind of null on both sides. Ids stay as keys,
    // so they may not depend on the date.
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
        // Both bounds are strict: a match starting exactly now, or exactly 24 hours from now, is
        // refused.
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
    // This flag is the text '1', unlike Free and 'isShorts v2', which are the integer 1n. Strict
    // equality would miss the other form.
    const shortsAsFree = free.filter((d) => d.showShortsAsFree === '1');
    expect(shortsAsFree.length).toBeGreaterThanOrEqual(1);
    expect(shortsAsFree.length).toBeLessThan(free.length);
    // Comparing sets proves that the free picks all carry one value and that it is the size of the
    // whole list: with 30 predictions each must hold 30n.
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
      // Kick-off must lie more than two hours back, leaving time for a match to have finished, and
      // less than four days back.
      expect(kickOff).toBeLessThan(nowSeconds - 2 * 3600);
      expect(kickOff).toBeGreaterThan(nowSeconds - 4 * 86_400);
    }
    // Only this collection is required to carry 'isShorts v2', and it needs both values so that
    // safe bets and other results occur.
    if (c === 'latest_soccer_results') {
      expect(docs(c).some((d) => d['isShorts v2'] === 1n)).toBe(true);
      expect(docs(c).some((d) => d['isShorts v2'] === 0n)).toBe(true);
    }
  });

  it('has pivot, statistics and guideline rows that show each display rule', () => {
    expect(values('latest_shorts_results_pivot', 'Shorts Pred v2')).toEqual(
      expect.arrayContaining(['Over 1.5', 'Under 3.5', '1X']),
    );
    const figures = ['ft_league_soccer_stats', 'ft_confidence_soccer_stats'].flatMap((c) =>
      docs(c).flatMap((d) => Object.values(d)),
    );
    // An accuracy written as a text with its sign, and a whole one written as a double.
    expect(figures.some((v) => typeof v === 'string' && /^\d+(\.\d+)?%$/.test(v))).toBe(true);
    // Counts are bigints and so fail the typeof test; only an accuracy such as 50 stored as a
    // double can satisfy this.
    expect(figures.some((v) => typeof v === 'number' && Number.isInteger(v))).toBe(true);
    const guides = docs('guidelines');
    expect(new Set(guides.map((g) => g.platform))).toEqual(new Set(['android', 'all', 'ios']));
    expect(guides.some((g) => g.rule2 === 'NotSet')).toBe(true);
  });
});

// What a reader of the lists sees must hold together: a match is the same wherever it shows, and
// every figure of the Stats views is what the shown results add up to.
describe('the demo day holds together', () => {
  const byId = (collection: string) => day[collection] ?? {};
  // Goals are left out because the two collections store them as different kinds; they are
  // compared through Number instead. The fields listed here are compared as stored, so 1 and 1n
  // would count as different.
  const MATCH_KEYS = [
    'Country',
    'League',
    'Home Team',
    'Away Team',
    'Event TimeStamp',
    'Max FT',
    'DC Confidence',
    'Max OU',
    'Singles Bet',
    'DC Bet',
    'OU Bet',
    'Singles Odd',
    'DC Odd',
    'OU Odd',
    'Odd (O 1.5)',
    'Odd (U 3.5)',
  ];

  it.each([
    ['soccer_high_odds_preds_odds', 'soccer_preds_odds'],
    ['soccer_high_odds_preds_odds_results', 'latest_soccer_results'],
  ])('each match of %s is the same match in %s', (subset, all) => {
    // The same document id must be used in both collections. For upcoming matches the goals are
    // '-', which Number turns into NaN on both sides, and toEqual treats NaN as equal to NaN.
    for (const [id, high] of Object.entries(byId(subset))) {
      const pro = byId(all)[id];
      expect(pro, id).toBeDefined();
      for (const key of MATCH_KEYS) expect([id, key, high[key]]).toEqual([id, key, pro?.[key]]);
      // The same final score, written as doubles in the High Odds results.
      expect([Number(high.FT_HTG), Number(high.FT_ATG)]).toEqual([
        Number(pro?.FT_HTG),
        Number(pro?.FT_ATG),
      ]);
    }
  });

  it('plays no team twice a day and no pair of teams twice', () => {
    const all = [...docs('soccer_preds_odds'), ...docs('latest_soccer_results')];
    // Counts 24-hour windows from NOW. Rounding down keeps past and future apart: a match three
    // hours ago gives -0.125 and so day -1, while one in three hours gives day 0. Truncation would
    // put both in day 0.
    const dayOf = (d: DocData) => Math.floor((Number(d['Event TimeStamp']) - nowSeconds) / 86_400);
    const played = new Set<string>();
    const pairs = new Set<string>();
    for (const d of all) {
      const teams = [String(d['Home Team']), String(d['Away Team'])];
      for (const team of teams) {
        const key = `${team}@${dayOf(d)}`;
        expect(played.has(key), key).toBe(false);
        played.add(key);
      }
      // Sorting makes the key independent of who plays at home, so a return match also counts as a
      // repeated pair.
      const pair = [...teams].sort().join(' v ');
      expect(pairs.has(pair), pair).toBe(false);
      pairs.add(pair);
    }
  });

  // The results as a reader counts them.
  type Outcome = '1' | 'X' | '2';
  // Outcome and goals are derived from the score alone, never from a stored prediction. A 2-1
  // result gives outcome '1' and 3 goals.
  const results = docs('latest_soccer_results').map((d) => {
    const home = Number(d.FT_HTG);
    const away = Number(d.FT_ATG);
    const outcome: Outcome = home > away ? '1' : home === away ? 'X' : '2';
    return { d, outcome, goals: home + away };
  });
  type Result = (typeof results)[number];
  const dc: Record<string, readonly Outcome[]> = {
    '1X': ['1', 'X'],
    X2: ['X', '2'],
    '12': ['1', '2'],
  };
  // Goal totals are looked up first; a lost one gives false, which ?? keeps. Other names go on to
  // the outcome test, as a double chance or as a single. After 1-1, 'Over 1.5', '1X' and 'X' win,
  // while 'Over 2.5' and '12' lose.
  const won = (bet: string, r: Result): boolean =>
    ({
      'Over 1.5': r.goals >= 2,
      'Over 2.5': r.goals >= 3,
      'Under 2.5': r.goals <= 2,
      'Under 3.5': r.goals <= 3,
    })[bet] ?? (dc[bet] ?? [bet]).includes(r.outcome);
  // Rounds to two decimals: 2 right out of 3 gives 66.67. An empty list gives '-' rather than the
  // NaN of a division by zero.
  const percent = (list: readonly Result[], ok: (r: Result) => boolean) =>
    list.length === 0 ? '-' : Math.round((list.filter(ok).length / list.length) * 10_000) / 100;
  // A lower bound belongs to its group, so 60 falls in '60-70'. The cap at index 4 puts exactly
  // 100 in '90-100' instead of past the end. Below 50 the result is null, which equals no row
  // label.
  const groupOf = (confidence: number) =>
    confidence < 50
      ? null
      : ['50-60', '60-70', '70-80', '80-90', '90-100'][
          Math.min(4, Math.floor((confidence - 50) / 10))
        ];
  // An accuracy written as a text with its sign counts as its number.
  const accuracy = (v: DocValue | undefined) =>
    typeof v === 'string' && v !== '-' ? Number(v.replace(/%$/, '')) : v;

  function ftFigures(list: readonly Result[]): DocData {
    return Object.fromEntries(
      (['1', 'X', '2'] as const).flatMap((o) => {
        // Both accuracies use the matches whose single pick was this outcome. With four '1' picks,
        // all with DC Bet '1X', that end in two home wins, a draw and an away win, the single
        // scores 50 and the double chance 75.
        const bets = list.filter((r) => r.d['Singles Bet'] === o);
        return [
          [`# Bet ${o} Preds`, BigInt(bets.length)],
          [`Bet ${o} Accuracy`, percent(bets, (r) => r.outcome === o)],
          [`Bet ${o} DC Accuracy`, percent(bets, (r) => won(String(r.d['DC Bet']), r))],
        ];
      }),
    );
  }
  // The value 'Avoid' in the 'Over 1.5' field counts as a prediction of Under 3.5. A match can
  // count in two lines: with 'Over 1.5' and an OU Bet of 'Over 2.5', two goals win the first and
  // lose the second.
  function ouFigures(list: readonly Result[]): DocData {
    const lines: [string, (r: Result) => boolean][] = [
      ['Over 1.5', (r) => r.d['Over 1.5'] === 'Over 1.5'],
      ['Over 2.5', (r) => r.d['OU Bet'] === 'Over 2.5'],
      ['Under 2.5', (r) => r.d['OU Bet'] === 'Under 2.5'],
      ['Under 3.5', (r) => r.d['Over 1.5'] === 'Avoid'],
    ];
    return Object.fromEntries(
      lines.flatMap(([line, predicted]) => {
        const bets = list.filter(predicted);
        return [
          [`# ${line} Preds`, BigInt(bets.length)],
          [`${line} Accuracy`, percent(bets, (r) => won(line, r))],
        ];
      }),
    );
  }
  // Makes '62.5%' and 62.5 compare as equal, leaving '-' and the counts as they are.
  const withoutSigns = (d: DocData): DocData =>
    Object.fromEntries(
      Object.entries(d).map(([k, v]) => [
        k,
        k.endsWith('Accuracy') ? (accuracy(v) as DocValue) : v,
      ]),
    );

  it('computes every league table from the results', () => {
    for (const [collection, figures] of [
      ['ft_league_soccer_stats', ftFigures],
      ['ou_league_soccer_stats', ouFigures],
    ] as const) {
      // The expected number of rows goes by league name alone, so two countries in the results may
      // not share a league name if each is to have its own row.
      expect(docs(collection)).toHaveLength(
        new Set(values('latest_soccer_results', 'League')).size,
      );
      for (const row of docs(collection)) {
        const games = results.filter(
          (r) => r.d.Country === row.Country && r.d.League === row.League,
        );
        // The whole row is compared, so a surplus figure fails as well as a wrong one. Counts must
        // be bigints to match.
        expect(withoutSigns(row)).toEqual(
          withoutSigns({
            Country: row.Country ?? null,
            League: row.League ?? null,
            ...figures(games),
          }),
        );
      }
    }
  });

  it('computes the confidence tables from the results, in groups from 50 to 100', () => {
    for (const [collection, label, key, figures] of [
      ['ft_confidence_soccer_stats', 'FT Confidence', 'Max FT', ftFigures],
      ['ou_confidence_soccer_stats', 'OU Confidence', 'Max OU', ouFigures],
    ] as const) {
      const labels = values(collection, label);
      expect(labels.length).toBeGreaterThanOrEqual(3);
      for (const row of docs(collection)) {
        const group = results.filter((r) => groupOf(Number(r.d[key])) === row[label]);
        // A confidence group without results must have no row at all, rather than a row of zeros
        // and '-'.
        expect(group.length).toBeGreaterThan(0);
        expect(withoutSigns(row)).toEqual({ [label]: row[label] ?? null, ...figures(group) });
      }
    }
  });

  it('computes the Safe Bets accuracy from the Safe Bets among the results', () => {
    const picks = results.filter((r) => r.d['isShorts v2'] === 1n);
    const rows = docs('latest_shorts_results_pivot');
    // With the per-row counts below, this total shows that no kind of pick lacks a row and none is
    // counted twice.
    expect(rows.reduce((n, row) => n + Number(row['Nr Preds']), 0)).toBe(picks.length);
    for (const row of rows) {
      const kind = picks.filter((r) => r.d['Shorts Pred v2'] === row['Shorts Pred v2']);
      expect(row['Nr Preds']).toBe(BigInt(kind.length));
      expect(row['Nr Shorts Pred v2 Correct']).toBe(
        BigInt(kind.filter((r) => won(String(row['Shorts Pred v2']), r)).length),
      );
      // The accuracy must be a double according to TABLES, so '-' is not allowed and each row
      // needs at least one pick behind it.
      expect(row['Shorts v2 Acc']).toBe(
        percent(kind, (r) => won(String(row['Shorts Pred v2']), r)),
      );
    }
  });

  it('is never less right for a double chance than for its single, nor for higher confidence', () => {
    const rows = [...docs('ft_league_soccer_stats'), ...docs('ft_confidence_soccer_stats')];
    for (const row of rows) {
      for (const o of ['1', 'X', '2']) {
        const single = accuracy(row[`Bet ${o} Accuracy`]);
        // No bets on this outcome means there is no accuracy to compare; Number('-') would be NaN
        // and fail the comparison.
        if (single === '-') continue;
        // Holds when the double chance includes the single pick: '1X' wins whenever '1' does.
        expect(Number(accuracy(row[`Bet ${o} DC Accuracy`]))).toBeGreaterThanOrEqual(
          Number(single),
        );
      }
    }
    // Rows arrive in label order, which is the order of confidence here.
    const columns = [
      ['ft_confidence_soccer_stats', ['Bet 1 Accuracy', 'Bet 2 Accuracy', 'Bet 1 DC Accuracy']],
      [
        'ou_confidence_soccer_stats',
        ['Over 1.5 Accuracy', 'Over 2.5 Accuracy', 'Under 2.5 Accuracy', 'Under 3.5 Accuracy'],
      ],
    ] as const;
    for (const [collection, keys] of columns) {
      for (const key of keys) {
        // The order of the documents is kept, since it stands for rising confidence. Groups
        // without bets are dropped before Number can turn '-' into NaN.
        const rising = docs(collection)
          .map((row) => accuracy(row[key]))
          .filter((v) => v !== '-')
          .map(Number);
        expect(rising.length, key).toBeGreaterThanOrEqual(3);
        // The comparator is needed because the default sort compares texts and would put 100
        // before 62.5. The copy keeps sort from reordering the list under test.
        expect(rising, key).toEqual([...rising].sort((a, b) => a - b));
        // Equal neighbours pass the sorted check, so 50, 50, 60 is accepted; this line refuses a
        // column that stays flat throughout.
        expect(rising.at(-1) as number, key).toBeGreaterThan(rising[0] as number);
      }
    }
  });

  it('has as many draws as soccer has, and predicts few of them', () => {
    const draws = results.filter((r) => r.outcome === 'X').length / results.length;
    // With 50 results, the two bounds would allow 10 to 15 draws.
    expect(draws).toBeGreaterThan(0.18);
    expect(draws).toBeLessThan(0.32);
    const predicted = results.filter((r) => r.d['Singles Bet'] === 'X').length / results.length;
    expect(predicted).toBeLessThan(0.1);
    for (const row of docs('ft_league_soccer_stats')) {
      // Small groups are exempt from the limit below, because a single correct call already gives
      // 100. With three calls, two right give 66.67 and pass, while three right fail.
      const x = accuracy(row['Bet X Accuracy']);
      // A draw is called right now and then, not nine times in ten over many calls.
      if (Number(row['# Bet X Preds']) >= 3) expect(Number(x)).toBeLessThan(70);
    }
  });
});
