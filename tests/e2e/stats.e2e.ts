import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ShortsPivot } from '../../calvora/models/safe_bets_accuracy.ts';
import { shortsAccuracyText } from '../../calvora/widgets/stats_view_rules.ts';
import type { StoreDocument } from '../../common/query.ts';
import type { DocData } from '../../common/values.ts';
import {
  e2eEnvironment,
  newPhonePage,
  saveScreenshot,
  toSecondLaunch,
  untilStill,
} from './harness.ts';

const NO_RESULTS = 'Latest results are not available for the moment.';
const NO_STATS = 'Stats are not available for the moment.';

const env = e2eEnvironment({ demoData: true });

/** Signed in anonymously at the second launch, on the main screen's Stats tab. */
async function openStats(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByRole('tab', { name: 'Stats' }).click();
  // The tab pages slide; a click during the slide would scroll the pages itself.
  const stats = page.getByRole('tabpanel', { name: 'Stats' });
  await expect.poll(async () => Math.round((await stats.boundingBox())?.x ?? -1)).toBe(0);
  return page;
}

/** Selects a Stats view in the bottom bar; the result is that view, apart from the six others. */
async function showView(page: Page, label: string): Promise<Locator> {
  await tap(page, page.getByRole('button', { name: label, exact: true }));
  const view = page.locator(`[data-stats-view="${label}"]`);
  await view.waitFor();
  return view;
}

/**
 * Taps the middle of an element once it has stopped moving (the bar's labels grow and shrink as
 * the selection changes). A locator click would first scroll it into view, and a scroll inside
 * the sideways tab pages moves them to another tab.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  // The Stats bar scrolls sideways on a phone: bring the entry into its view first, as a finger
  // would. Only the bar moves; the entry is inside the page once the bar has.
  await target.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
  await untilStill(target);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Kick-off times of the cards in a view, found by their teams in the collection. */
async function kickOffsShown(view: Locator, testId: string, docs: StoreDocument[]) {
  const texts = await view.getByTestId(testId).allTextContents();
  return texts.map((text) => {
    const doc = docs.find(
      (d) =>
        text.includes(String(d.data['Home Team'])) && text.includes(String(d.data['Away Team'])),
    );
    expect(doc, text).toBeDefined();
    return doc?.data['Event TimeStamp'] as bigint;
  });
}

function expectLatestFirst(kickOffs: readonly bigint[]): void {
  for (let i = 1; i < kickOffs.length; i++)
    expect(kickOffs[i - 1] as bigint).toBeGreaterThanOrEqual(kickOffs[i] as bigint);
}

/** The page once the bar's labels have stopped growing and shrinking. */
async function screenshot(page: Page, label: string, name: string): Promise<void> {
  await untilStill(page.getByRole('button', { name: label, exact: true }));
  await saveScreenshot(page, `stats_${name}`);
}

describe('Stats views', () => {
  it('list the demo results latest first, Safe Bets with its accuracy panel', async () => {
    const page = await openStats();
    const results = await env.op.list('latest_soccer_results');
    const shorts = results.filter((d) => d.data['isShorts v2'] === 1n);

    // Safe Bets Results is the first view.
    const safeBets = page.locator('[data-stats-view="Safe Bets Results"]');
    const panel = safeBets.getByTestId('SafeBetsResultsView');
    await panel.waitFor();
    // Every row as stored, with the spaces as written; its counts are the shown results'.
    const pivot = (await env.op.list('latest_shorts_results_pivot')).map((d) =>
      ShortsPivot.fromDocument(d.data),
    );
    expect(pivot.reduce((n, row) => n + Number(row.predCount), 0)).toBe(shorts.length);
    const panelText = await panel.textContent();
    for (const row of pivot) {
      expect(panelText).toContain(`      ${row.shortsPred}${shortsAccuracyText(row)}`);
    }
    await expect.poll(() => safeBets.getByTestId('safe-bet-card').count()).toBe(shorts.length);
    expectLatestFirst(await kickOffsShown(safeBets, 'safe-bet-card', shorts));
    await screenshot(page, 'Safe Bets Results', 'safe_bets_results');

    const highOddsView = await showView(page, 'High Odds Results');
    const highOdds = await env.op.list('soccer_high_odds_preds_odds_results');
    await expect
      .poll(() => highOddsView.getByTestId('high-odd-card').count())
      .toBe(highOdds.length);
    expectLatestFirst(await kickOffsShown(highOddsView, 'high-odd-card', highOdds));
    await screenshot(page, 'High Odds Results', 'high_odds_results');

    const pro = await showView(page, 'Pro Results');
    await expect.poll(() => pro.getByTestId('pro-card').count()).toBe(results.length);
    expectLatestFirst(await kickOffsShown(pro, 'pro-card', results));
    await screenshot(page, 'Pro Results', 'pro_results');
  });

  it('show the tables with every figure as stored, a text "71.43%" unchanged', async () => {
    const page = await openStats();
    const views: [string, string, string][] = [
      ['1/X/2 League', 'ft_league', 'Double Chance Accuracy'],
      ['1/X/2 Confidence', 'ft_confidence', '(Singles) Confidence Interval: 50-60'],
      ['O/U League', 'ou_league', 'U3.5'],
      ['O/U Confidence', 'ou_confidence', 'Confidence Interval: 50-60'],
    ];
    for (const [label, name, sample] of views) {
      const view = await showView(page, label);
      await view.getByText(sample, { exact: true }).first().waitFor();
      await screenshot(page, label, name);
    }

    // The cells of a league's card: the label column, then "1", "X" and "2", each with its
    // heading, count, singles and double-chance accuracy.
    const leagues = await env.op.list('ft_league_soccer_stats');
    const cellsOf = async (row: StoreDocument['data']) =>
      page
        .locator('[data-stats-view="1/X/2 League"]')
        .getByTestId('StatsTableCard')
        .filter({ has: page.getByText(`${row.Country}  -  ${row.League}`, { exact: true }) })
        .locator(':scope > div > div')
        .evaluateAll((columns) =>
          columns.map((c) => [...c.children].map((cell) => cell.textContent)),
        );
    const place = (key: string): [number, number] => {
      const [, outcome, dc] = /^Bet (1|X|2) (DC )?Accuracy$/.exec(key) ?? [];
      return [1 + ['1', 'X', '2'].indexOf(outcome as string), dc ? 3 : 2];
    };
    // An accuracy stored as a text with its sign shows unchanged, a whole double with ".0".
    const samples = [
      (v: unknown) => typeof v === 'string' && v.endsWith('%'),
      (v: unknown) => typeof v === 'number' && Number.isInteger(v),
    ].map((is) => {
      for (const { data } of leagues) {
        const key = Object.keys(data).find((k) => /Accuracy$/.test(k) && is(data[k]));
        if (key) return { data, key };
      }
      throw new Error('no such accuracy in the demo day');
    });
    for (const { data, key } of samples) {
      const [column, row] = place(key);
      const value = data[key];
      expect((await cellsOf(data))[column]?.[row]).toBe(
        typeof value === 'number' ? value.toFixed(1) : value,
      );
    }

    // Interval labels keep the store's text order.
    const labels = (await env.op.list('ft_confidence_soccer_stats')).map((d) =>
      String(d.data['FT Confidence']),
    );
    const headers = await page
      .locator('[data-stats-view="1/X/2 Confidence"]')
      .getByTestId('StatsTableCard')
      .locator('h2')
      .allTextContents();
    expect(headers).toEqual(
      [...labels].sort().map((label) => `(Singles) Confidence Interval: ${label}`),
    );
  });

  it('show the empty texts for an emptied collection, in its own views only', async () => {
    const page = await openStats();
    const view = (label: string) => page.locator(`[data-stats-view="${label}"]`);
    await view('Safe Bets Results').getByTestId('SafeBetsResultsView').waitFor();
    const [results, ftLeague] = await Promise.all([
      env.op.list('latest_soccer_results'),
      env.op.list('ft_league_soccer_stats'),
    ]);
    await env.op.replace('latest_soccer_results', {});
    await env.op.replace('ft_league_soccer_stats', {});
    try {
      // No accuracy panel either, though the pivot still has rows.
      await view('Safe Bets Results').getByText(NO_RESULTS, { exact: true }).waitFor();
      expect(await view('Safe Bets Results').getByTestId('SafeBetsResultsView').count()).toBe(0);
      await (await showView(page, 'Pro Results')).getByText(NO_RESULTS, { exact: true }).waitFor();
      await (
        await showView(page, 'High Odds Results')
      )
        .getByTestId('high-odd-card')
        .first()
        .waitFor();
      await (await showView(page, '1/X/2 League')).getByText(NO_STATS, { exact: true }).waitFor();
      for (const label of ['1/X/2 Confidence', 'O/U League', 'O/U Confidence']) {
        await (await showView(page, label)).getByTestId('StatsTableCard').first().waitFor();
        expect(await view(label).getByText(NO_STATS).count()).toBe(0);
      }
    } finally {
      await env.op.replace('latest_soccer_results', byId(results));
      await env.op.replace('ft_league_soccer_stats', byId(ftLeague));
    }
  });
});

const byId = (docs: StoreDocument[]) => Object.fromEntries(docs.map((d) => [d.id, d.data]));

describe('Stats views at a glance', () => {
  it('mark a finished result won or lost beside its bet, an unfinished one not at all', async () => {
    const [base] = await env.op.list('latest_soccer_results');
    const [highOddsBase] = await env.op.list('soccer_high_odds_preds_odds_results');
    if (!base || !highOddsBase) throw new Error('no demo results');
    // Later than every demo result, so they stand first.
    const now = BigInt(Math.floor(Date.now() / 1000));
    const result = (home: string, minutesAgo: number, fields: DocData): DocData => ({
      ...base.data,
      'Home Team': home,
      'Event TimeStamp': now - BigInt(minutesAgo * 60),
      'isShorts v2': 1n,
      Status: 'Match Finished',
      ...fields,
    });
    const published = {
      lost: result('Lostwick', 60, { 'Shorts Pred v2': 'Over 1.5', FT_HTG: 0n, FT_ATG: 0n }),
      won: result('Wonford', 61, { 'Shorts Pred v2': 'Under 3.5', FT_HTG: 1n, FT_ATG: 1n }),
      playing: result('Playmouth', 62, { Status: 'Second Half', FT_HTG: 0n, FT_ATG: 0n }),
    };
    const highOdds = {
      lost: {
        ...highOddsBase.data,
        'Home Team': 'Lostwick',
        'Event TimeStamp': now - 3600n,
        Status: 'Match Finished',
        'High Odds Final Pred': '1 & Over 2.5',
        FT_HTG: 0.0,
        FT_ATG: 0.0,
      },
      notStarted: {
        ...highOddsBase.data,
        'Home Team': 'Playmouth',
        'Event TimeStamp': now - 3660n,
        Status: 'Not Started',
        FT_HTG: '-',
        FT_ATG: '-',
      },
    };
    const put = (collection: string, docs: Record<string, DocData>) =>
      Promise.all(
        Object.entries(docs).map(([id, data]) => env.op.put(collection, `e2e-${id}`, data)),
      );
    await put('latest_soccer_results', published);
    await put('soccer_high_odds_preds_odds_results', highOdds);
    try {
      const page = await openStats();
      const card = (view: Locator, testId: string, home: string) =>
        view.getByTestId(testId).filter({ hasText: home });
      const marks = async (target: Locator) =>
        (await target.locator('[data-outcome]').allTextContents()).map((t) => t.trim());

      const safeBets = page.locator('[data-stats-view="Safe Bets Results"]');
      await card(safeBets, 'safe-bet-card', 'Lostwick').waitFor();
      // Found by the words a screen reader reads.
      expect(
        await card(safeBets, 'safe-bet-card', 'Lostwick')
          .getByText('lost', { exact: true })
          .count(),
      ).toBe(1);
      expect(
        await card(safeBets, 'safe-bet-card', 'Wonford').getByText('won', { exact: true }).count(),
      ).toBe(1);
      expect(await marks(card(safeBets, 'safe-bet-card', 'Lostwick'))).toEqual(['lost']);
      expect(await marks(card(safeBets, 'safe-bet-card', 'Wonford'))).toEqual(['won']);
      expect(await marks(card(safeBets, 'safe-bet-card', 'Playmouth'))).toEqual([]);
      // The mark stands beside the bet, in the bet's own cell.
      expect(
        await card(safeBets, 'safe-bet-card', 'Lostwick')
          .getByText('lost', { exact: true })
          .evaluate((mark) => mark.parentElement?.textContent),
      ).toBe('Over 1.5 lost');

      const highOddsView = await showView(page, 'High Odds Results');
      await card(highOddsView, 'high-odd-card', 'Lostwick').waitFor();
      expect(await marks(card(highOddsView, 'high-odd-card', 'Lostwick'))).toEqual(['lost']);
      expect(await marks(card(highOddsView, 'high-odd-card', 'Playmouth'))).toEqual([]);

      // A Pro result shows its bets in its dialog: each one marked, none for a match in play.
      const pro = await showView(page, 'Pro Results');
      for (const [home, expected] of [
        ['Wonford', 4],
        ['Playmouth', 0],
      ] as const) {
        await tap(page, card(pro, 'pro-card', home));
        const summary = page.getByRole('dialog').getByTestId('summary');
        await summary.waitFor();
        expect(await marks(summary), home).toHaveLength(expected);
        await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    } finally {
      for (const id of Object.keys(published))
        await env.op.delete('latest_soccer_results', `e2e-${id}`);
      for (const id of Object.keys(highOdds))
        await env.op.delete('soccer_high_odds_preds_odds_results', `e2e-${id}`);
    }
  });

  it('draw each confidence view’s chart above its cards, a point per figure of each card', async () => {
    const page = await openStats();
    for (const label of ['1/X/2 Confidence', 'O/U Confidence']) {
      const view = await showView(page, label);
      const chart = view.getByRole('figure', { name: 'Confidence against accuracy' });
      await chart.waitFor();
      // A column with predictions and an accuracy is a point; one without predictions ("-") none.
      const columns = await view
        .getByTestId('StatsTableCard')
        .locator(':scope > div > div')
        .evaluateAll((all) =>
          all.map((c) => [...c.children].map((cell) => cell.textContent ?? '')),
        );
      const placed = columns.filter(
        ([, count = '', accuracy = '']) => Number(count) > 0 && /^\d/.test(accuracy),
      ).length;
      expect(placed).toBeGreaterThan(0);
      expect(await chart.getByTestId('CalibrationPoints').locator(':scope > *').count()).toBe(
        placed,
      );
      expect(await chart.getByRole('listitem').count()).toBe(placed + 1);
      const [chartBox, cardBox] = await Promise.all([
        chart.boundingBox(),
        view.getByTestId('StatsTableCard').first().boundingBox(),
      ]);
      expect((chartBox?.y ?? 0) + (chartBox?.height ?? 0)).toBeLessThanOrEqual(cardBox?.y ?? 0);
    }
  });
});
