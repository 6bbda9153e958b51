// The first screens from the page itself: a new user's welcome page and a returning user's
// sign-up page are in the page's markup and the app takes them over without a warning; a
// signed-in user's reload shows the kept first screen before the app's code has run, and only
// ever the signed-in account's.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { KEPT_SCREEN_HTML_KEY, KEPT_SCREEN_KEY } from '../../calvora/platform/kept_screen.ts';
import { launchBrowser, operator, startTestServer, watchCsp } from './harness.ts';
import type { TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The app's entry script, which the start-up script adds to the page. */
const ENTRY = /\/assets\/index-[^/]*\.js$/;

interface Phone {
  readonly page: Page;
  /** Every warning and error of the page's console. */
  readonly problems: string[];
}

/**
 * A phone whose pages are served by the server, not a worker, so a test can keep the app's code
 * from arriving; each page notes, once parsed, the first element of the first screen it shows.
 */
async function phone(): Promise<Phone> {
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  watchCsp(context);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
    document.addEventListener('DOMContentLoaded', () => {
      const shown = [...document.querySelectorAll('#root > [data-first-screen]')].find(
        (box) => getComputedStyle(box).display !== 'none',
      );
      Object.assign(window, { drawnScreen: shown?.querySelector('main') ?? null });
    });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (!['warning', 'error'].includes(message.type())) return;
    // Playwright's own note about the blocked worker, and the app's code the test kept away.
    if (/Service Worker registration blocked|net::ERR_FAILED/.test(text)) return;
    problems.push(text);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return { page, problems };
}

/** Once the app has taken the page over: whether it kept the page's own elements. */
const takenOver = async (page: Page): Promise<boolean> => {
  await page.waitForFunction(
    () => !document.querySelector('#root > [data-first-screen]') && document.querySelector('main'),
  );
  return page.evaluate(() => {
    const drawn = (window as unknown as { drawnScreen: Element | null }).drawnScreen;
    return drawn !== null && drawn.isConnected;
  });
};

describe('the first screens from the page', () => {
  it('shows the welcome and sign-up pages before the app runs, and the app takes them over', async () => {
    const { page, problems } = await phone();
    // Without the app's code the page still shows the welcome page.
    await page.route(ENTRY, (route) => route.abort());
    await page.goto(server.url);
    const next = page.getByRole('button', { name: 'Next' });
    await next.waitFor();
    expect(await page.getByText('We solely rely on algorithms').isVisible()).toBe(true);
    await page.unroute(ENTRY);

    // With it, the app takes those very elements over; a tap before that is not lost.
    await page.reload();
    await next.click();
    expect(await takenOver(page)).toBe(true);
    await page.getByText('Predictions are renewed once every day').waitFor();

    // The next launch opens on the sign-up page, from the page too.
    await page.reload();
    const anonymous = page.getByRole('button', { name: 'Continue Anonymously' });
    await anonymous.waitFor();
    expect(await takenOver(page)).toBe(true);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('form', { name: 'Sign in with Email' }).waitFor();
    expect(problems).toEqual([]);
  });

  it('draws the signed-in account’s kept first screen before the app runs, never another’s', async () => {
    const admin = operator(server);
    await admin.put(
      'soccer_preds_odds',
      'kept-first',
      predictionDocument(0, { 'Home Team': 'Kept Rovers', 'Event TimeStamp': 100n }),
    );
    const { page, problems } = await phone();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Next' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await page.getByTestId('pro-list').getByText('Kept Rovers').waitFor();
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_SCREEN_KEY);

    // Without the app's code: the kept cards, drawn by the page alone.
    await page.route(ENTRY, (route) => route.abort());
    await page.reload();
    const kept = page.locator('#start-screen [data-kept-card]');
    await kept.first().waitFor();
    expect(await kept.first().textContent()).toContain('Kept Rovers');
    expect(await page.getByTestId('pro-list').count()).toBe(0);
    await page.unroute(ENTRY);

    // With it, the app's own screen takes the kept one's place.
    await page.reload();
    await page.getByTestId('pro-list').getByText('Kept Rovers').waitFor();
    await page.locator('#start-screen').waitFor({ state: 'detached' });

    // A screen kept for another account is not drawn, nor kept.
    const mine = await page.evaluate((key) => localStorage.getItem(key), KEPT_SCREEN_KEY);
    await page.evaluate(
      ([key, entry]) => localStorage.setItem(key, entry.replace(/"uid":"[^"]+"/, '"uid":"other"')),
      [KEPT_SCREEN_KEY, mine ?? ''] as const,
    );
    await page.route(ENTRY, (route) => route.abort());
    await page.reload();
    await page.locator('#start-screen header').waitFor();
    expect(await page.locator('#start-screen [data-kept-card]').count()).toBe(0);
    await page.unroute(ENTRY);
    await page.reload();
    await page.getByTestId('pro-list').getByText('Kept Rovers').waitFor();
    await page.waitForFunction(
      (key) => !localStorage.getItem(key)?.includes('"uid":"other"'),
      KEPT_SCREEN_KEY,
    );

    // Log out: nothing is kept, and the next start is the sign-up page.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_SCREEN_KEY);
    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Log Out Info >' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('form', { name: 'Sign in with Email' }).waitFor();
    expect(
      await page.evaluate(
        (keys) => keys.map((key) => localStorage.getItem(key)),
        [KEPT_SCREEN_KEY, KEPT_SCREEN_HTML_KEY],
      ),
    ).toEqual([null, null]);
    await page.route(ENTRY, (route) => route.abort());
    await page.reload();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    expect(await page.locator('[data-kept-card]').count()).toBe(0);
    await page.unroute(ENTRY);

    // Another account on the same phone sees only its own day.
    await admin.put(
      'soccer_preds_odds',
      'kept-first',
      predictionDocument(0, { 'Home Team': 'Second Account United', 'Event TimeStamp': 100n }),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await page.getByTestId('pro-list').getByText('Second Account United').waitFor();
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_SCREEN_KEY);
    await page.route(ENTRY, (route) => route.abort());
    await page.reload();
    await page.locator('#start-screen [data-kept-card]').first().waitFor();
    const text = await page.locator('#start-screen').textContent();
    expect(text).toContain('Second Account United');
    expect(text).not.toContain('Kept Rovers');
    expect(problems).toEqual([]);
  });
});
