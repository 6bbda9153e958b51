/*
 * Drives the main screen as a returning user who signs in anonymously, and checks what appears as
 * well as which collections the server has live subscriptions for. The documents are seeded once
 * and shared by the tests, while each test gets its own phone through secondLaunch, which must run
 * before signIn. Menu tests go through openMenu, entry and backToMenu, which rely on one visible
 * menu at a time. Sharing and new windows are replaced inside the page, so their calls can be read
 * back instead of leaving the app.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { operatorApi } from '../../server/server.testing.ts';
import { e2eEnvironment, newPhonePage, toSecondLaunch } from './harness.ts';

const env = e2eEnvironment();

const PREDICTIONS = 'soccer_preds_odds';
/**
 * The first test expects no subscription to these while the profile is pending; a collection left
 * out of this list would go unchecked there.
 */
const PREDICTION_COLLECTIONS = [
  PREDICTIONS,
  'soccer_high_odds_preds_odds',
  'latest_soccer_results',
  'soccer_high_odds_preds_odds_results',
  'latest_shorts_results_pivot',
  'ft_league_soccer_stats',
  'ou_league_soccer_stats',
  'ft_confidence_soccer_stats',
  'ou_confidence_soccer_stats',
  'guidelines',
];

/**
 * Builds all ten rule fields and fills the gaps: rules('I one') gives rule1 'I one' and rule2 to
 * rule10 'NotSet'.
 */
const rules = (...set: string[]) =>
  Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`rule${i + 1}`, set[i] ?? 'NotSet']));

beforeAll(async () => {
  await env.op.put(PREDICTIONS, 'm1', predictionDocument(0, { 'Home Team': 'Northbridge FC' }));
  await env.op.put(PREDICTIONS, 'm2', predictionDocument(1, { 'Home Team': 'Eastfield Town' }));
  // One heading for each platform case: android, ios, no platform field, and all. The Guidelines
  // check expects just the android and all ones, in sequence order.
  const guidelines = [
    {
      sequence: 1n,
      platform: 'android',
      type: 'Android heading',
      ...rules('A one', 'A two', 'A three'),
    },
    { sequence: 2n, platform: 'ios', type: 'iOS heading', ...rules('I one') },
    { sequence: 3n, type: 'No platform heading', ...rules('N one') },
    { sequence: 4n, platform: 'all', type: 'All heading', ...rules('NotSet', 'All two') },
  ];
  for (const [i, g] of guidelines.entries()) await env.op.put('guidelines', `g${i}`, g);
});

// Each test's phone goes away with it, so the server's subscriptions are that test's own.
let current: Page | undefined;
afterEach(async () => {
  await current?.context().close();
  current = undefined;
});

/** Live subscriptions on the server, per collection. */
async function subscriptions(): Promise<Record<string, number>> {
  // The counts come from the server itself, so a feed the app leaves open shows up even when
  // nothing on screen reveals it.
  const { status, body } = await operatorApi(env.server).call('GET', '/v1/debug/subscriptions');
  if (status !== 200) throw new Error(`subscriptions: ${status}`);
  return (body as { collections: Record<string, number> }).collections;
}

/**
 * Filled inside the page and read back by captured(); both lists keep the order of the calls.
 */
interface Captured {
  readonly shared: { text?: string; title?: string }[];
  readonly opened: string[];
}

/**
 * A second launch (past the welcome screens) with the share sheet and new windows captured and
 * the rating prompt turned off, on the sign-up screen.
 */
async function secondLaunch(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url);
  // Set before the remaining steps, so afterEach closes this phone even if the launch fails
  // halfway.
  current = page;
  // An init script affects only documents loaded after it is added, so it has to come before
  // toSecondLaunch. It runs again on each load, which starts the captured lists empty.
  await page.addInitScript(() => {
    const captured: Captured = { shared: [], opened: [] };
    Object.assign(window, { captured });
    // Resolves at once, as a completed share would, and keeps a copy of the data passed in.
    navigator.share = async (data?: ShareData) => void captured.shared.push({ ...data });
    window.open = (url?: string | URL) => {
      captured.opened.push(String(url));
      return null;
    };
    window.localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
  });
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
}

const captured = (page: Page) =>
  page.evaluate(() => (window as unknown as { captured: Captured }).captured);

// Every main screen has a menu; while a page slides away, the one beneath shows too.
const menu = (page: Page) => page.getByRole('list', { name: 'Menu' }).filter({ visible: true });

const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Open drawer' }).filter({ visible: true }).click();
  // Waits for exactly one visible menu: none means it has not opened yet, two that a page is still
  // sliding.
  await expect.poll(() => menu(page).count()).toBe(1);
};

/**
 * Looking inside the visible menu with an exact name avoids buttons elsewhere on the page with the
 * same label.
 */
const entry = (page: Page, name: string) => menu(page).getByRole('button', { name, exact: true });

/** The page on top closes with the back gesture; the menu beneath is still open. */
async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => menu(page).count()).toBe(1);
}

describe('main screen', () => {
  it('shows "Loading Profile..." with no feed open until the profile arrives, then opens on "Pro"', async () => {
    const page = await secondLaunch();
    // Hold the new profile document back, so the scope waits for it.
    let release: (() => Promise<void>) | undefined;
    // Settles when the profile request reaches the route, which is then left unanswered; release
    // lets it go on to the server.
    const held = new Promise<void>((resolve) => {
      void page.route('**/api/documents/users/**', (route: Route) => {
        release = () => route.continue();
        resolve();
      });
    });
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    // Without this wait the subscriptions could be read before the app has asked for the profile,
    // and the check would pass too early.
    await held;
    await page.getByText('Loading Profile...', { exact: true }).waitFor();
    const before = await subscriptions();
    // A collection without listeners is missing from the server's answer, so the expected value is
    // undefined and not 0.
    for (const collection of PREDICTION_COLLECTIONS) expect(before[collection]).toBeUndefined();
    // Shows that the live connection is already working, so the missing feeds above are not merely
    // a connection that has yet to open.
    expect(before['users']).toBe(1);

    await release?.();
    await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
    await page.getByText('Northbridge FC').first().waitFor();
    const after = await subscriptions();
    expect(after[PREDICTIONS]).toBe(1);
    // Signing in opens the Pro feed alone; the results collection still has no listener at this
    // point.
    expect(after['latest_soccer_results']).toBeUndefined();
  });

  it('keeps the chosen Stats view when switching to "Pro" and back', async () => {
    const page = await secondLaunch();
    await signIn(page);
    const view = (label: string) => page.locator(`[data-stats-view="${label}"]`);
    await page.getByRole('tab', { name: 'Stats' }).click();
    await view('Safe Bets Results').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'O/U League' }).click();
    await view('O/U League').waitFor({ state: 'visible' });
    // isVisible answers at once without waiting, so it comes after the wait for the new view.
    expect(await view('Safe Bets Results').isVisible()).toBe(false);

    await page.getByRole('tab', { name: 'Pro' }).click();
    await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Stats' }).click();
    await page.getByRole('tab', { name: 'Stats', selected: true }).waitFor();
    expect(await view('O/U League').isVisible()).toBe(true);
  });

  it('opens every side-menu screen with the menu still open on return', async () => {
    const page = await secondLaunch();
    await signIn(page);
    await openMenu(page);
    // Each wait is a function so that it starts after its entry is clicked, when the loop calls
    // it.
    const screens: [string, () => Promise<void>][] = [
      ['Profile', () => page.getByRole('heading', { name: 'Profile' }).waitFor()],
      ['About', () => page.getByRole('heading', { name: 'About' }).waitFor()],
      ['Disclaimer', () => page.getByRole('heading', { name: 'DISCLAIMER' }).waitFor()],
      ['Community', () => page.getByRole('heading', { name: 'Community' }).waitFor()],
      ['Other Products', () => page.getByRole('tab', { selected: true }).first().waitFor()],
    ];
    for (const [name, opened] of screens) {
      await entry(page, name).click();
      await opened();
      await backToMenu(page);
    }

    await entry(page, 'Guidelines').click();
    await page.getByRole('heading', { name: 'Guidelines' }).waitFor();
    const cards = page.getByRole('article');
    // Sequence 2, for ios, and sequence 3, with no platform, must both be absent.
    expect(await cards.locator('h2').allTextContents()).toEqual(['Android heading', 'All heading']);
    expect(await cards.first().locator('p').allTextContents()).toEqual([
      'A one',
      'A two',
      'A three',
    ]);
    // A 'NotSet' ahead of a real rule is shown as text, while the unset rules after the last real
    // one are dropped: ten fields give two paragraphs here.
    expect(await cards.last().locator('p').allTextContents()).toEqual(['NotSet', 'All two']);
    await backToMenu(page);

    // These four entries open no page within the app, so they are clicked in a row with no Back
    // between them.
    await entry(page, 'Share App with Friends').click();
    await entry(page, 'Rate App').click();
    await entry(page, 'Follow us @ YouTube').click();
    await entry(page, 'Follow us @ 𝕏').click();
    const { shared, opened } = await captured(page);
    expect(shared).toEqual([
      {
        title: 'Calvora',
        text:
          'Calvora\n\nCheck out this great app! It offers AI-driven daily predictions for soccer games.\n\n' +
          // A build without an App Store page leaves that line out.
          'Android version: [ https://play.google.com/store/apps/details?id=com.calvora.app ]',
      },
    ]);
    // In click order: rating, YouTube, 𝕏. The share went to the other list.
    expect(opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.calvora.app',
      'https://www.youtube.com/@calvora-example',
      'https://x.com/calvora_example',
    ]);
  });

  it('stacks a scope with its own feeds for each "Home", and back returns through them', async () => {
    const page = await secondLaunch();
    await signIn(page);
    await expect.poll(async () => (await subscriptions())[PREDICTIONS]).toBe(1);
    // Each scope's Pro feed listens on its own; listeners of one query share the connection's
    // one subscription, so the server counts one throughout.
    for (let scope = 2; scope <= 3; scope++) {
      // Starting from scope 1, the two rounds add scopes 2 and 3, and leave the menus of scopes 1
      // and 2 open beneath.
      await openMenu(page);
      await entry(page, 'Home').click();
      await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
      await page.getByText('Northbridge FC').filter({ visible: true }).first().waitFor();
      await expect.poll(async () => (await subscriptions())[PREDICTIONS]).toBe(1);
    }
    // From scope 3 one Back reveals scope 2 with its menu open. The next round needs two: the
    // first closes that menu, the second reveals scope 1.
    for (let scope = 2; scope >= 1; scope--) {
      // The revealed scope's menu is still open: Back closes it first, then the scope.
      if (scope === 1) {
        await page.goBack();
        await expect.poll(() => menu(page).count()).toBe(0);
      }
      await backToMenu(page);
      await page.getByText('Northbridge FC').filter({ visible: true }).first().waitFor();
      await expect.poll(async () => (await subscriptions())[PREDICTIONS]).toBe(1);
    }
  });

  it('keeps the shown list when a written document fails conversion, and reports it by list type', async () => {
    const page = await secondLaunch();
    await signIn(page);
    const pro = page.getByRole('tabpanel', { name: 'Pro' });
    await pro.getByText('Eastfield Town').first().waitFor();
    // Earlier tests may have left reports on the shared server, so only those beyond this count
    // are looked at.
    const reportsBefore = (await env.op.crashReports()).length;

    // The home team is a number here where the other documents hold text, which makes the
    // conversion fail.
    await env.op.put(PREDICTIONS, 'bad', predictionDocument(2, { 'Home Team': 42n }));
    await expect
      .poll(async () => (await env.op.crashReports()).length, { timeout: 10000 })
      .toBeGreaterThan(reportsBefore);
    const reports = await env.op.crashReports();
    expect(JSON.stringify(reports.slice(reportsBefore))).toContain('List<VipPrediction>');
    // The report has arrived by now, so the failed update has been handled and both earlier
    // matches must still be listed.
    expect(await pro.getByText('Northbridge FC').count()).toBeGreaterThan(0);
    expect(await pro.getByText('Eastfield Town').count()).toBeGreaterThan(0);
    // The server's data outlives the test, so the unreadable document is taken out again.
    await env.op.delete(PREDICTIONS, 'bad');
  });
});
