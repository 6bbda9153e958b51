// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { CvUserProfile } from '../models/cv_user_profile.ts';
import {
  highOddsDocument,
  predictionDocument,
  withoutKey,
} from '../models/record_fixtures.testing.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import type { DocData } from '../../common/values.ts';
import { CHART_TITLE } from './calibration_chart.tsx';
import { FtConfidenceStatsResults } from './ft_confidence_stats_results.tsx';
import { FtLeagueStatsResults } from './ft_league_stats_results.tsx';
import { HighOddsResultsView } from './high_odds_results_view.tsx';
import { ProResultsView } from './pro_results_view.tsx';
import { OuConfidenceStatsResults } from './ou_confidence_stats_results.tsx';
import { OuLeagueStatsResults } from './ou_league_stats_results.tsx';
import { NO_RESULTS_TEXT, NO_STATS_TEXT } from './stats_view_rules.ts';
import { UserScope } from './user_scope.tsx';

/**
 * Reassigned before each test; `write` and the removal test read this variable when they run, so
 * they reach the platform installed for the current test.
 */
let memory: MemoryPlatform;
// A platform of its own for each test, installed before anything renders, keeps documents written
// by one test out of the feeds of the next.
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});
// Unmounts the rendered tree, so the next test's `screen` queries cannot find cards or panels left
// over from this one.
afterEach(cleanup);

const profile = new CvUserProfile({
  uid: 'u1',
  email: 'Anonymous User',
  membershipType: 'Valid',
  signupMethod: 'Anonymous',
  startDate: new Date(0),
  platform: 'android',
  termsAccepted: true,
});

/** Renders inside a user scope, once the store's first snapshots have arrived. */
async function show(view: ReactElement) {
  render(
    <CvShell>
      <UserScope profile={profile}>{view}</UserScope>
    </CvShell>,
  );
  // An empty async act lets pending microtasks, and the state updates they cause, finish before
  // the caller asserts. Without it a test could look at the view while its feed is still waiting.
  await act(async () => {});
}

// The memory store delivers in a microtask; an async act waits for it.
const write = (collection: string, docs: Record<string, DocData>) =>
  act(async () => {
    // The writes go out in the order of the object's keys within a single act, so they have all
    // been delivered and rendered when the returned promise resolves. Callers must await it.
    for (const [id, data] of Object.entries(docs)) memory.store.write(collection, id, data);
  });

/** A finished match; "Max FT" (the store order) runs against the kick-off order. */
function result(home: string, kickOff: bigint, maxFT: number, isShorts: bigint | null): DocData {
  // One goal count is a bigint and the other a plain number, so a card has to print both kinds as
  // whole numbers: 2n and 0.0 read "2" and "0".
  const doc = predictionDocument(0, {
    Status: 'Match Finished',
    'Home Team': home,
    'Away Team': 'Visitors',
    'Event TimeStamp': kickOff,
    'Max FT': maxFT,
    FT_HTG: 2n,
    FT_ATG: 0.0,
    'isShorts v2': isShorts ?? 0n,
  });
  // Null stands for a document without the key, which is a different case from a stored 0n. The 0n
  // set above is a placeholder that is removed again here.
  return isShorts === null ? withoutKey(doc, 'isShorts v2') : doc;
}

/**
 * By kick-off the order is Late 3000, Unmarked 2500, Middle 2000, Early 1000; by descending "Max
 * FT" it is Early 90, Middle 70, Unmarked 60, Late 50, the exact reverse. A view that kept the
 * store order would therefore fail the order checks.
 */
const RESULTS = {
  early: result('Early', 1000n, 90, 1n),
  late: result('Late', 3000n, 50, 1n),
  middle: result('Middle', 2000n, 70, 0n),
  unmarked: result('Unmarked', 2500n, 60, null),
};

/**
 * The second row has counts but no stored accuracy. 5 of 8 would be 62.5%, so the "null%" expected
 * below shows that the view prints the stored figure and does not work one out.
 */
const PIVOT = {
  over: {
    'Shorts Pred v2': 'Over 1.5',
    'Nr Preds': 40n,
    'Nr Shorts Pred v2 Correct': 33n,
    'Shorts v2 Acc': 82.5,
  },
  dc: { 'Shorts Pred v2': '1X', 'Nr Preds': 8n, 'Nr Shorts Pred v2 Correct': 5n },
};

/**
 * Takes the text before the first space, so "Late 2  -  Visitors 0" gives "Late". Home team names
 * in these tests must be single words. With no matching card the result is an empty list, not an
 * error.
 */
const homeTeams = (testId: string) =>
  screen.queryAllByTestId(testId).map((card) => card.textContent?.split(' ')[0]);

describe('latest results views', () => {
  it('Safe Bets Results: the panel, then only Safe Bets picks, latest kick-off first', async () => {
    await write('latest_soccer_results', RESULTS);
    await write('latest_shorts_results_pivot', PIVOT);
    await show(<ProResultsView shortsOnly={true} />);
    const panel = screen.getByTestId('SafeBetsResultsView');
    // Rows in feed order, six spaces before each kind; a missing accuracy reads null.
    expect(panel.textContent).toContain(
      '      Over 1.5' + '82.5%  (33/40)' + '      1X' + 'null%  (5/8)',
    );
    // Middle (0n) and Unmarked (no key) both drop out; of the two picks left, kick-off 3000 stands
    // before 1000.
    expect(homeTeams('safe-bet-card')).toEqual(['Late', 'Early']);
    expect(screen.queryByTestId('pro-card')).toBeNull();
  });

  it('Pro Results: every match, latest first, goals read as whole numbers', async () => {
    await write('latest_soccer_results', RESULTS);
    await write('latest_shorts_results_pivot', PIVOT);
    await show(<ProResultsView shortsOnly={false} />);
    // The same four documents without the filter: a match with a zero or missing mark is listed
    // too, in its place by time.
    expect(homeTeams('pro-card')).toEqual(['Late', 'Unmarked', 'Middle', 'Early']);
    expect(screen.getAllByTestId('pro-card')[0]?.textContent).toContain('Late 2  -  Visitors 0');
    expect(screen.queryByTestId('SafeBetsResultsView')).toBeNull();
  });

  // The empty notice depends on the results feed, not on how many cards are drawn. Middle is in
  // the feed but is no Safe Bets pick, so the list counts as filled: its panel stays and the
  // notice does not appear.
  it('Safe Bets Results with no Safe Bets pick shows the panel, no cards and no empty text', async () => {
    await write('latest_soccer_results', { middle: RESULTS.middle });
    await write('latest_shorts_results_pivot', PIVOT);
    await show(<ProResultsView shortsOnly={true} />);
    expect(screen.getByTestId('SafeBetsResultsView')).toBeTruthy();
    expect(screen.queryByTestId('safe-bet-card')).toBeNull();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
  });

  it('an empty pivot leaves the cards alone; an empty results list hides the panel too', async () => {
    await write('latest_soccer_results', { late: RESULTS.late });
    await show(<ProResultsView shortsOnly={true} />);
    expect(screen.queryByTestId('SafeBetsResultsView')).toBeNull();
    expect(homeTeams('safe-bet-card')).toEqual(['Late']);

    // Written while the view is mounted, so the panel has to appear through the live feed and not
    // through a new render by the test.
    await write('latest_shorts_results_pivot', PIVOT);
    expect(screen.getByTestId('SafeBetsResultsView')).toBeTruthy();
    // Takes away the one result while both pivot rows remain, which shows that an empty results
    // list hides the panel even when the panel has data.
    await act(async () => memory.store.remove('latest_soccer_results', 'late'));
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('SafeBetsResultsView')).toBeNull();
  });

  it('High Odds Results: latest first; empty before anything arrives', async () => {
    await show(<HighOddsResultsView />);
    // With the first snapshots in and no documents, the view shows the notice and no longer the
    // progress placeholder.
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
    await write('soccer_high_odds_preds_odds_results', {
      a: highOddsDocument(0, { 'Home Team': 'First', 'Event TimeStamp': 10n }),
      b: highOddsDocument(1, { 'Home Team': 'Second', 'Event TimeStamp': 20n }),
    });
    expect(homeTeams('high-odd-card')).toEqual(['Second', 'First']);
  });
});

/** What stands beside each card's bet, card by card: "won", "lost", "void" or nothing. */
const marks = (testId: string) =>
  screen
    .queryAllByTestId(testId)
    .map((card) => [...card.querySelectorAll('[data-outcome]')].map((m) => m.textContent));

describe('won and lost marks', () => {
  // `fields` is spread last, so a caller can override the defaults, as the "Second Half" match
  // does with its status. The default mark of 1n makes each match a Safe Bets pick, so its card is
  // drawn when `shortsOnly` is set.
  const finished = (home: string, kickOff: bigint, fields: DocData) =>
    predictionDocument(0, {
      Status: 'Match Finished',
      'Home Team': home,
      'Event TimeStamp': kickOff,
      'isShorts v2': 1n,
      ...fields,
    });

  it('mark each Safe Bet of a finished match, and nothing else', async () => {
    await write('latest_soccer_results', {
      // Over 1.5 at 0-0 lost; Under 3.5 at 1-1 won.
      lost: finished('Lost', 4n, { 'Shorts Pred v2': 'Over 1.5', FT_HTG: 0n, FT_ATG: 0n }),
      won: finished('Won', 3n, { 'Shorts Pred v2': 'Under 3.5', FT_HTG: 1n, FT_ATG: 1n }),
      // Still being played: the goals are there, the result is not.
      playing: finished('Playing', 2n, { Status: 'Second Half', FT_HTG: 0n, FT_ATG: 0n }),
      unread: finished('Unread', 1n, { 'Shorts Pred v2': 'BTTS', FT_HTG: 2n, FT_ATG: 1n }),
    });
    await show(<ProResultsView shortsOnly={true} />);
    // Kick-offs run from 4 down to 1 to fix the card order; the marks below are compared by
    // position and rely on it.
    expect(homeTeams('safe-bet-card')).toEqual(['Lost', 'Won', 'Playing', 'Unread']);
    // Playing has goals but no final status, and Unread is finished with a bet, "BTTS", that gets
    // no mark. Both give an empty list, neither won nor lost.
    expect(marks('safe-bet-card')).toEqual([['lost'], ['won'], [], []]);
    const lost = screen.getAllByTestId('safe-bet-card')[0] as HTMLElement;
    // Beside the bet, apart from it in what is read out; the card's other cells stay as they were.
    expect(within(lost).getByText('lost').parentElement?.textContent).toBe('Over 1.5 lost');
  });

  it('mark the four bets of a Pro result in its dialog, and a High Odds pick on its card', async () => {
    await write('latest_soccer_results', {
      // 1, 1X, Over 2.5 and Under 3.5 (the fourth row when "Over 1.5" is "Avoid") at 2-2.
      a: finished('Home', 1n, { 'Over 1.5': 'Avoid', FT_HTG: 2n, FT_ATG: 2n }),
    });
    // "1 & Over 2.5" at 0-0 fails on both parts: the home side did not win and there were no
    // goals. The second document has not started, so its card must carry no mark.
    await write('soccer_high_odds_preds_odds_results', {
      a: highOddsDocument(0, {
        Status: 'Match Finished',
        'High Odds Final Pred': '1 & Over 2.5',
        FT_HTG: 0.0,
        FT_ATG: 0.0,
      }),
      b: highOddsDocument(1, { Status: 'Not Started', 'Event TimeStamp': 1n }),
    });
    await show(
      <>
        <ProResultsView shortsOnly={false} />
        <HighOddsResultsView />
      </>,
    );
    expect(marks('high-odd-card')).toEqual([['lost'], []]);
    // One card with no marks on it: a Pro result shows its outcomes in the dialog opened below,
    // not on the card.
    expect(marks('pro-card')).toEqual([[]]);
    await userEvent.setup().click(screen.getByTestId('pro-card'));
    const summary = within(await screen.findByRole('dialog')).getByTestId('summary');
    // The summary's cells are flat children, three to a row with a heading row first. Indices 3,
    // 6, 9 and 12 are the first cells of the four bet rows; the `i >= 3` test drops index 0, which
    // is a heading.
    const bets = [...summary.children].filter((_, i) => i >= 3 && i % 3 === 0);
    // At 2-2 a home win loses and home-or-draw wins; four goals are above 2.5, so the over wins,
    // and above 3.5, so the under loses.
    expect(bets.map((cell) => cell.textContent)).toEqual([
      '1 lost',
      '1X won',
      'Over 2.5 won',
      'Under 3.5 lost',
    ]);
  });
});

/**
 * The accuracies deliberately mix forms: a fraction, a text with its own percent sign, a whole
 * number held as a plain number and one held as a bigint. "Bet 2 DC Accuracy" is left out to give
 * a missing figure.
 */
const FT_ROW: DocData = {
  Country: 'England',
  League: 'Premier League',
  '# Bet 1 Preds': 12n,
  '# Bet X Preds': 4n,
  '# Bet 2 Preds': 7n,
  'Bet 1 Accuracy': 71.43,
  'Bet X Accuracy': '71.43%',
  'Bet 2 Accuracy': 80.0,
  'Bet 1 DC Accuracy': 80n,
  'Bet X DC Accuracy': 66.67,
};

/** The cell texts of a card's table, column by column. */
const columns = (card: HTMLElement) =>
  [...(card.querySelector('h2')?.nextElementSibling?.children ?? [])].map((column) =>
    [...column.children].map((cell) => cell.textContent),
  );

describe('statistics views', () => {
  it('show every figure as stored, under its heading and beside its label', async () => {
    await write('ft_league_soccer_stats', { eng: FT_ROW });
    await show(<FtLeagueStatsResults />);
    const card = screen.getByTestId('StatsTableCard');
    expect(card.querySelector('h2')?.textContent).toBe('England  -  Premier League');
    // The first inner list holds the row labels and the others hold one bet apiece. The number
    // 80.0 keeps its decimal while the bigint 80n reads "80", the percent sign of the stored text
    // survives, and the absent figure reads "null".
    expect(columns(card)).toEqual([
      ['Bet Prediction', '# Predictions', 'Singles Accuracy', 'Double Chance Accuracy'],
      ['1', '12', '71.43', '80'],
      ['X', '4', '71.43%', '66.67'],
      ['2', '7', '80.0', 'null'],
    ]);
  });

  it('put the over/under columns unders first', async () => {
    // No two figures are alike, so a count or accuracy placed under the wrong heading changes the
    // expected table.
    await write('ou_league_soccer_stats', {
      eng: {
        Country: 'England',
        League: 'Premier League',
        '# Over 1.5 Preds': 1n,
        '# Over 2.5 Preds': 2n,
        '# Under 2.5 Preds': 3n,
        '# Under 3.5 Preds': 4n,
        'Over 1.5 Accuracy': 15.0,
        'Over 2.5 Accuracy': 25.0,
        'Under 2.5 Accuracy': 52.0,
        'Under 3.5 Accuracy': 53.0,
      },
    });
    await show(<OuLeagueStatsResults />);
    expect(columns(screen.getByTestId('StatsTableCard'))).toEqual([
      ['Bet Prediction', '# Predictions', 'Accuracy'],
      ['U3.5', '4', '53.0'],
      ['U2.5', '3', '52.0'],
      ['O1.5', '1', '15.0'],
      ['O2.5', '2', '25.0'],
    ]);
  });

  it('keep the store text order of interval labels and show the empty text per view', async () => {
    // Compared as text, "100" comes before "50-60" because "1" sorts before "5". Writing "50-60"
    // first, under the earlier id, keeps write order or id order from passing by chance.
    await write('ft_confidence_soccer_stats', {
      a: { ...FT_ROW, 'FT Confidence': '50-60' },
      b: { ...FT_ROW, 'FT Confidence': '100' },
    });
    await show(
      <>
        <FtConfidenceStatsResults />
        <OuLeagueStatsResults />
      </>,
    );
    const cards = screen.getAllByTestId('StatsTableCard');
    expect(cards.map((card) => card.querySelector('h2')?.textContent)).toEqual([
      '(Singles) Confidence Interval: 100',
      '(Singles) Confidence Interval: 50-60',
    ]);
    // Both views are mounted, so exactly one notice means the filled view shows none while the
    // empty one shows its own.
    expect(screen.getAllByText(NO_STATS_TEXT)).toHaveLength(1);
  });
});

describe('the confidence chart', () => {
  /** "interval/column: count, accuracy" of every card, as the cards show them. */
  function cardFigures(): string[] {
    return screen.getAllByTestId('StatsTableCard').flatMap((card) => {
      // The interval is what follows ": " in the heading, so "(Singles) Confidence Interval:
      // 50-60" gives "50-60".
      const interval = card.querySelector('h2')?.textContent?.split(': ')[1];
      // Skips the label column; of the remaining ones, the heading, count and first accuracy are
      // read. On 1/X/2 cards that is the singles accuracy, and the double chance row below it is
      // ignored.
      const [, ...cols] = columns(card);
      return cols.map(
        ([heading, count, accuracy]) => `${interval}/${heading}: ${count}, ${accuracy}`,
      );
    });
  }

  /** The same, read from the chart's text for screen readers. */
  function chartFigures(): string[] {
    const items = within(screen.getByTestId('CalibrationFigures')).getAllByRole('listitem');
    // The first list item is passed over; the rest must match the sentence pattern in full.
    return items.slice(1).map((item) => {
      const match = /^(.+) \(confidence [\d.]+%\): (\S+), accuracy (\S+), (\S+) predictions?$/.exec(
        item.textContent ?? '',
      );
      // Fails with the item's own text as the message, before the destructuring below could throw
      // on a null match.
      expect(match, item.textContent ?? '').not.toBeNull();
      // The sentence gives accuracy before count, so the two change places in the returned text to
      // match `cardFigures`. The confidence percentage is matched but not captured.
      const [, interval, column, accuracy, count] = match as unknown as string[];
      return `${interval}/${column}: ${count}, ${accuracy}`;
    });
  }

  it('1/X/2: one point per column of every card, with the card’s count and singles accuracy', async () => {
    await write('ft_confidence_soccer_stats', {
      a: { ...FT_ROW, 'FT Confidence': '50-60' },
      b: { ...FT_ROW, 'FT Confidence': '100', '# Bet X Preds': 9n, 'Bet X Accuracy': 97.5 },
      c: { ...FT_ROW, 'FT Confidence': '70-80', 'Bet 2 Accuracy': 74.25 },
    });
    await show(<FtConfidenceStatsResults />);
    const chart = screen.getByRole('figure', { name: CHART_TITLE });
    // Above the cards, in the same scroll.
    expect(
      chart.compareDocumentPosition(screen.getAllByTestId('StatsTableCard')[0] as HTMLElement) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Both sides are sorted because the orders differ: the cards follow text order, with "100"
    // first, while the chart's list starts at 50-60.
    expect(chartFigures().sort()).toEqual(cardFigures().sort());
    expect(chartFigures().slice(0, 3)).toEqual([
      '50-60/1: 12, 71.43',
      '50-60/X: 4, 71.43%',
      '50-60/2: 7, 80.0',
    ]);
    // Three cards with three bet columns each make nine points.
    expect(within(chart).getByTestId('CalibrationPoints').children).toHaveLength(9);
  });

  it('O/U: every column; a figure the chart cannot place is left out of both', async () => {
    // The cast lets a test pass null for the accuracy, which stands for a figure the backend has
    // not supplied.
    const row = (interval: string, accuracy: unknown): DocData => ({
      'OU Confidence': interval,
      '# Over 1.5 Preds': 20n,
      '# Over 2.5 Preds': 14n,
      '# Under 2.5 Preds': 0n,
      '# Under 3.5 Preds': 31n,
      'Over 1.5 Accuracy': 81.25,
      'Over 2.5 Accuracy': accuracy as number,
      'Under 2.5 Accuracy': 0.0,
      'Under 3.5 Accuracy': 90.0,
    });
    await write('ou_confidence_soccer_stats', { a: row('60-70', 66.67), b: row('80-90', null) });
    await show(<OuConfidenceStatsResults />);
    // Drops columns with a null accuracy or a count of zero. The pattern ": 0," matches
    // "60-70/U2.5: 0, 0.0" but not a count of 20, since the zero must follow the colon and space
    // directly.
    const placed = cardFigures().filter((f) => !f.endsWith('null') && !f.includes(': 0,'));
    // Two rows of four columns give eight; the zero count takes out one in each row and the null
    // accuracy one more, leaving five. Fixing the number keeps the comparison below from passing
    // on two empty lists.
    expect(placed).toHaveLength(5);
    expect(chartFigures().sort()).toEqual(placed.sort());
  });

  it('is not drawn when no card can be placed', async () => {
    // "all" names no numeric interval, so its figures have no place on the confidence axis. The
    // card must still be drawn, with the chart left out altogether and not shown empty.
    await write('ft_confidence_soccer_stats', { a: { ...FT_ROW, 'FT Confidence': 'all' } });
    await show(<FtConfidenceStatsResults />);
    expect(screen.getByTestId('StatsTableCard')).toBeTruthy();
    expect(screen.queryByRole('figure')).toBeNull();
  });
});
