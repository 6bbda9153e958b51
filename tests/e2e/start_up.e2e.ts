import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { e2eEnvironment, watchCsp } from './harness.ts';

const env = e2eEnvironment();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openApp(): Promise<Page> {
  context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  watchCsp(context);
  const page = await context.newPage();
  await page.goto(env.server.url);
  return page;
}

const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('start-up in the browser', () => {
  it('shows the welcome content at the first launch only, and back pops a pushed page', async () => {
    const page = await openApp();
    const haveAccount = page.getByRole('button', { name: 'I already have an account' });
    // Drawn, past both progress pages, and the page's own first screen taken over by the app.
    await page.waitForFunction(
      () =>
        (document.getElementById('root')?.childElementCount ?? 0) > 0 &&
        !document.querySelector('[role="progressbar"], [data-splash], #root > [data-first-screen]'),
    );
    expect(await stored(page, 'showOnboarding')).toBe('0');
    expect(await haveAccount.count()).toBe(0);
    // The health check was asked for by the page's start-up script, and its answer taken.
    const healthChecks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/api/health')
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    expect(healthChecks).toEqual(['link']);
    // The install manifest is linked once the first screen is on screen.
    await page.locator('link[rel="manifest"][href="/manifest.webmanifest"]').waitFor({
      state: 'attached',
    });

    await page.reload();
    await haveAccount.waitFor({ state: 'visible' });
    await haveAccount.click();
    await haveAccount.waitFor({ state: 'hidden' });
    await page.goBack();
    await haveAccount.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Calvora');
  });

  it('shows the failure page when the server cannot be reached', async () => {
    context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.route('**/api/health', (route) => route.fulfill({ status: 503 }));
    const page = await context.newPage();
    await page.goto(env.server.url);
    const message = page.getByText('Could not connect to Internet. Close the app, make sure you ', {
      exact: false,
    });
    await message.waitFor({ state: 'visible', timeout: 20000 });
    expect(await message.textContent()).toBe(
      'Could not connect to Internet. Close the app, make sure you have a working Internet ' +
        'connection, and then start the app again.  In case the problem is not solved, please ' +
        'contact us by sending an e-mail to the following e-mail address:',
    );
    expect(await page.getByText('support@calvora.example').isVisible()).toBe(true);
  });

  it('sends an uncaught error of the page to the crash reports', async () => {
    const page = await openApp();
    // Past start-up: the crash reporter is the error handler from here on (the manifest is
    // linked once the first screen is shown, after the start-up's own steps).
    await page.waitForFunction(
      () =>
        (document.getElementById('root')?.childElementCount ?? 0) > 0 &&
        !document.querySelector(
          '[role="progressbar"], [data-splash], #root > [data-first-screen]',
        ) &&
        document.querySelector('link[rel="manifest"]') !== null,
    );
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom from the page');
      });
    });
    await page.evaluate(() => {
      void Promise.reject(new Error('rejected in the page'));
    });
    await expect
      .poll(async () => (await env.op.crashReports()).map((r) => r.message).join('\n'))
      .toMatch(
        /boom from the page[\s\S]*rejected in the page|rejected in the page[\s\S]*boom from the page/,
      );
  });
});
