import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreDocument } from '../../calvora/platform/query.ts';
import { launchBrowser, newPhonePage, operator, startTestServer } from './harness.ts';
import type { Operator, TestServer } from './harness.ts';

const SCREENS_DIR = resolve(import.meta.dirname, '..', '..', 'docs', 'screens');
const NO_RESULTS = 'Latest results are not available for the moment.';
const NO_STATS = 'Stats are not available for the moment.';

let server: TestServer;
let browser: Browser;
let op: Operator;

beforeAll(async () => {
  server = await startTestServer({ demoData: true });
  browser = await launchBrowser();
  op = operator(server);
  mkdirSync(SCREENS_DIR, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Signed in anonymously at the second launch, on the main screen's Stats tab. */
async function openStats(): Promise<Page> {
  const page = await newPhonePage(browser, server.url);
  await page.waitForFunction(
    () => window.localStorage.getItem('CapacitorStorage.showOnboarding') === '0',
  );
  await page.reload();
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByRole('tab', { name: 'Stats' }).click();
  return page;
}

async function showView(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Kick-off times of the cards on screen, found by their teams in the collection. */
async function kickOffsShown(page: Page, testId: string, docs: StoreDocument[]) {
  const texts = await page.getByTestId(testId).allTextContents();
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

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENS_DIR, `stats_${name}.png`) });

describe('Stats views', () => {
  it('list the demo results latest first, Safe Bets with its accuracy panel', async () => {
    const page = await openStats();
    const results = await op.list('latest_soccer_results');
    const shorts = results.filter((d) => d.data['isShorts v2'] === 1n);

    // Safe Bets Results is the first view.
    const panel = page.getByTestId('LatestShortsStats');
    await panel.waitFor();
    const panelText = await panel.textContent();
    for (const line of ['82.5%  (33/40)', '80.0%  (8/10)', '62.5%  (5/8)', '66.67%  (4/6)'])
      expect(panelText).toContain(line);
    // Rows in store order: most predictions first.
    expect(panelText?.indexOf('Over 1.5')).toBeLessThan(panelText?.indexOf('X2') ?? -1);
    await expect.poll(() => page.getByTestId('safe-bet-card').count()).toBe(shorts.length);
    expectLatestFirst(await kickOffsShown(page, 'safe-bet-card', shorts));
    await screenshot(page, 'safe_bets_results');

    await showView(page, 'High Odds Results');
    const highOdds = await op.list('soccer_high_odds_preds_odds_results');
    await expect.poll(() => page.getByTestId('high-odd-card').count()).toBe(highOdds.length);
    expectLatestFirst(await kickOffsShown(page, 'high-odd-card', highOdds));
    await screenshot(page, 'high_odds_results');

    await showView(page, 'Pro Results');
    await expect.poll(() => page.getByTestId('pro-card').count()).toBe(results.length);
    expectLatestFirst(await kickOffsShown(page, 'pro-card', results));
    await screenshot(page, 'pro_results');
  });

  it('show the tables with every figure as stored, a text "71.43%" unchanged', async () => {
    const page = await openStats();
    const views: [string, string, string][] = [
      ['1/X/2 League', 'ft_league', 'Double Chance Accuracy'],
      ['1/X/2 Confidence', 'ft_confidence', '(Singles) Confidence Interval: 100'],
      ['O/U League', 'ou_league', 'U3.5'],
      ['O/U Confidence', 'ou_confidence', 'Confidence Interval: 50-60'],
    ];
    for (const [label, name, sample] of views) {
      await showView(page, label);
      await page.getByText(sample, { exact: true }).first().waitFor();
      await screenshot(page, name);
    }

    await showView(page, '1/X/2 League');
    const first = page.getByTestId('StatsTableCard').first();
    await first.waitFor();
    const text = await first.textContent();
    // The first league's row: 80 stored as an integer, "71.43%" as a text.
    expect(text).toContain('71.43%');
    expect(text).toContain('80');
    // Interval labels keep the store's text order: "100" before "50-60".
    await showView(page, '1/X/2 Confidence');
    const headers = await page.getByTestId('StatsTableCard').locator('h3').allTextContents();
    expect(headers[0]).toBe('(Singles) Confidence Interval: 100');
    expect(headers[1]).toBe('(Singles) Confidence Interval: 50-60');
  });

  it('show the empty texts for an emptied collection, in its own views only', async () => {
    const page = await openStats();
    await page.getByTestId('LatestShortsStats').waitFor();
    const [results, ftLeague] = await Promise.all([
      op.list('latest_soccer_results'),
      op.list('ft_league_soccer_stats'),
    ]);
    await op.replace('latest_soccer_results', {});
    await op.replace('ft_league_soccer_stats', {});
    try {
      // No accuracy panel either, though the pivot still has rows.
      await page.getByText(NO_RESULTS, { exact: true }).waitFor();
      expect(await page.getByTestId('LatestShortsStats').count()).toBe(0);
      await showView(page, 'Pro Results');
      await page.getByText(NO_RESULTS, { exact: true }).waitFor();
      await showView(page, 'High Odds Results');
      await page.getByTestId('high-odd-card').first().waitFor();

      await showView(page, '1/X/2 League');
      await page.getByText(NO_STATS, { exact: true }).waitFor();
      for (const label of ['1/X/2 Confidence', 'O/U League', 'O/U Confidence']) {
        await showView(page, label);
        await page.getByTestId('StatsTableCard').first().waitFor();
        expect(await page.getByText(NO_STATS).count()).toBe(0);
      }
    } finally {
      await op.replace('latest_soccer_results', byId(results));
      await op.replace('ft_league_soccer_stats', byId(ftLeague));
    }
  });
});

const byId = (docs: StoreDocument[]) => Object.fromEntries(docs.map((d) => [d.id, d.data]));
