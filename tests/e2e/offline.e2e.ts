// A phone's start: the first screen paints before any script runs, and a returning user's app
// starts with the server gone, showing the last lists and the offline label, then the live data
// again once the server is back.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { e2eBrowser, operator, restartTestServer, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

// Each test starts its own server: one stops and restarts it, and a retry must start afresh.
const env = e2eBrowser();
let context: BrowserContext | undefined;
const servers: TestServer[] = [];

afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const server of servers.splice(0)) await server.close();
});

async function phone(): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return { context, page, console: lines };
}

/** The welcome page as the page itself draws it, before the app has taken it over. */
const pageWelcomeShown = (page: Page) =>
  page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('#root [data-first-screen] img');
    const box = img?.getBoundingClientRect();
    return {
      painted: Boolean(img?.complete && img.naturalWidth > 0 && box && box.width > 100),
      background: getComputedStyle(document.body).backgroundColor,
      notTakenOver: document.querySelector('#root > [data-first-screen]') !== null,
    };
  });

describe('first paint', () => {
  it('paints the first screen before any script runs, and keeps it while the prompt is open', async () => {
    const server = await startTestServer();
    servers.push(server);
    const first = await phone();
    // No script of the page may run: the welcome page is the page's own markup and style.
    let scripts = 0;
    await first.context.route('**/*.js', (route) => {
      scripts++;
      void route.abort();
    });
    await first.page.goto(server.url);
    expect(scripts).toBeGreaterThan(0);
    expect(await pageWelcomeShown(first.page)).toEqual({
      painted: true,
      background: 'rgb(238, 238, 238)',
      notTakenOver: true,
    });
    await first.context.close();

    // The app runs, but the permission question is never answered: the page's own welcome
    // page stays, not yet the app's.
    const second = await phone();
    await second.context.addInitScript(() => {
      Notification.requestPermission = () => new Promise(() => {});
    });
    await second.page.goto(server.url);
    await second.page.waitForFunction(() => window.performance.now() > 1500);
    expect(await pageWelcomeShown(second.page)).toMatchObject({
      painted: true,
      notTakenOver: true,
    });
    expect(second.console.filter((line) => /Content.Security.Policy/i.test(line))).toEqual([]);
  });
});

describe('offline start', () => {
  it('shows the last Pro list and "Offline" without the server, then live data when it is back', async () => {
    let server = await startTestServer({ demoData: true });
    servers.push(server);
    const { context: phoneContext, page } = await phone();
    await phoneContext.grantPermissions(['notifications'], { origin: server.url });
    // The init script runs at the reload further down as well, so both launches start with the
    // same two flags.
    await phoneContext.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.showOnboarding', '0');
      localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    const cards = page.getByTestId('pro-list').getByTestId('pro-card');
    await cards.first().waitFor();
    // The number of cards drawn from the live server is what the offline start has to reach again.
    const shown = await cards.count();
    // The worker holds the shell, and the lists are written down.
    await page.waitForFunction(async () => {
      // `ready` can resolve while the worker is still activating, and `controller` stays null
      // until the worker controls this page. Both have to hold before the server may go.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller;
    });
    // Nothing on the page signals that the lists have been stored, so a fixed pause gives the
    // writes time to finish.
    await page.waitForTimeout(800);

    await server.stop();
    // The clock covers the reload, the first card and the label. The waits allow 5 seconds each,
    // more than the 1 second limit below, so a slightly slow start fails with its measured time
    // and not with a timeout.
    const started = Date.now();
    await page.reload();
    await cards.first().waitFor({ timeout: 5000 });
    await page.getByTestId('offline-indicator').waitFor({ timeout: 5000 });
    const tookMs = Date.now() - started;
    expect(await page.getByTestId('offline-indicator').textContent()).toBe('Offline');
    expect(await cards.count()).toBe(shown);
    expect(tookMs).toBeLessThan(1000);

    server = await restartTestServer(server);
    servers.push(server);
    // The page is not reloaded here: it has to find the returned server by itself and bring in a
    // match that its stored lists cannot contain.
    await operator(server).put(
      'soccer_preds_odds',
      'back-online',
      predictionDocument(1, { 'Home Team': 'Back Online FC', 'Event TimeStamp': 1n }),
    );
    await page.getByText('Back Online FC').first().waitFor({ timeout: 15_000 });
    // `detached` asks for the label to be gone from the document, not just hidden.
    await page.getByTestId('offline-indicator').waitFor({ state: 'detached' });
  });
});
