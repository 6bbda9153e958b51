/*
 * Sends push messages through the operator's tool to a test server and checks what a real browser
 * page makes of them. The tests share one server and browser, so a message reaches whichever pages
 * are open, and pages are closed after each test to keep the counts right. A test opens a page at
 * the sign-up or main screen, sends a message, then counts the dialogs. One test runs the tool
 * through npm; the others call it in process and get back the number of clients reached.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDeps } from '../../tools/operator_client.ts';
import { push } from '../../tools/push.ts';
import { e2eEnvironment, newPhonePage, saveScreenshot, toSecondLaunch } from './harness.ts';

/**
 * Two levels up from tests/e2e, where npm has to run to find the `push` script.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

const env = e2eEnvironment({ demoData: true });

/**
 * Emptied by `splice(0)` after each test, so no page is closed twice.
 */
const opened: Page[] = [];
afterEach(async () => {
  // A page left open would still count as a client the next message reaches.
  for (const page of opened.splice(0)) await page.context().close();
});

/** The operator's tool, in process; resolves with the number of clients the message reached. */
async function send(...args: string[]): Promise<number> {
  const out: string[] = [];
  // Keeps the default dependencies but collects the printed lines, since the count can only be
  // read from them.
  const deps = { ...defaultDeps(), out: (line: string) => void out.push(line) };
  const code = await push(
    [...args, '--server', env.server.url, `--token=${env.server.adminToken}`],
    deps,
  );
  // The tool's own output becomes the failure message.
  expect(code, out.join('\n')).toBe(0);
  // Output without "reached N" gives NaN, which equals no expected count.
  return Number(/reached (\d+)/.exec(out.join('\n'))?.[1]);
}

/** At the second launch (past the welcome screens), on the sign-up screen. */
async function openSignup(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url);
  // Recorded before the steps that can time out, so a failed start still gets its page closed.
  opened.push(page);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

async function openMain(): Promise<Page> {
  const page = await openSignup();
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByRole('tab', { name: 'Pro' }).waitFor();
  return page;
}

// A dialog under another one is hidden from the accessibility tree; count them all.
const dialogs = (page: Page) => page.locator('[role="dialog"]');
/**
 * Finds only the dialog exposed to assistive technology, so with two stacked it matches the upper
 * one, while `dialogs` counts both.
 */
const topDialog = (page: Page) => page.getByRole('dialog');

/** Nothing more is going to appear: a later message that does show has overtaken this one. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

describe('push messages', () => {
  it('`npm run push` shows one dialog with its title and body; "OK" closes it', async () => {
    const page = await openMain();
    // Rejects on a non-zero exit code, which fails the test. The bare `--` makes npm pass the rest
    // on to the script.
    await execFileAsync(
      'npm',
      [
        'run',
        'push',
        '--',
        '--title',
        'T',
        '--body',
        'B',
        '--server',
        env.server.url,
        `--token=${env.server.adminToken}`,
      ],
      { cwd: ROOT },
    );
    const dialog = topDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('T');
    expect(await dialog.locator('p').textContent()).toBe('B');
    await settle(page);
    // Counted after the pause, so a duplicate that arrives late is caught too.
    expect(await dialogs(page).count()).toBe(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialogs(page).first().waitFor({ state: 'detached' });
  });

  it('shows the fallbacks; two quick messages stack and close top first', async () => {
    const page = await openMain();
    await send();
    const dialog = topDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Calvora');
    expect(await dialog.locator('p').textContent()).toBe("Don't forget to read Guidelines!");
    // Once it has faded in.
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el.parentElement ?? el).opacity))
      .toBe('1');
    await saveScreenshot(page, 'push_dialog');
    // Tapping outside closes it.
    await page.mouse.click(10, 10);
    await dialogs(page).first().waitFor({ state: 'detached' });

    // Sent concurrently, so either may arrive first; the titles are therefore sorted before they
    // are compared below.
    await Promise.all([send('--title', 'First'), send('--title', 'Second')]);
    await expect.poll(() => dialogs(page).count()).toBe(2);
    const first = await topDialog(page).locator('h2').textContent();
    await topDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    const second = await topDialog(page).locator('h2').textContent();
    expect([first, second].sort()).toEqual(['First', 'Second']);
    await topDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
  });

  it('shows one dialog after "Home" stacked a second main screen', async () => {
    const page = await openMain();
    await page.getByRole('button', { name: /^open (drawer|menu)$/i }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    // The first main screen stays alive beneath the new one.
    await expect.poll(() => page.locator('[role="tab"]', { hasText: 'Pro' }).count()).toBe(2);
    // The role query skips the covered screen, so it matches one tab although two are in the DOM.
    await page.getByRole('tab', { name: 'Pro' }).waitFor();
    await send('--title', 'Once');
    await topDialog(page).waitFor();
    await settle(page);
    expect(await dialogs(page).count()).toBe(1);
  });

  it('shows no dialog on the sign-up screen', async () => {
    const page = await openSignup();
    // The message does reach the page: it joined the topic at start-up.
    await expect.poll(() => send('--title', 'Nobody home')).toBe(1);
    // The poll above sends a new message on each try, so several may have arrived by now; none may
    // show.
    await settle(page);
    expect(await dialogs(page).count()).toBe(0);
  });

  it('hands a message to the service worker while the page is hidden', async () => {
    const page = await openMain();
    const context = page.context();
    await context.grantPermissions(['notifications']);
    // A worker that is already running fires no further event, so the existing list is checked
    // first.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    expect(worker.url()).toBe(new URL('/sw.js', env.server.url).href);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Starts listening before the send and is awaited after it, so a quick log line isn't missed.
    const logged = context.waitForEvent('console', (m) =>
      m.text().startsWith('Handling a background message: '),
    );
    // Headless Chromium never hides a page by itself.
    await page.evaluate(() => {
      // An own property on `document` shadows the browser's inherited getter.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      // Changing the property fires nothing by itself, so listeners are told by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await send('--title', 'Later', '--body', 'In the tray');
    const line = await logged;
    // Shows that the line was logged by the service worker, not by the page.
    expect(line.worker()?.url()).toBe(worker.url());
    expect(line.text()).toMatch(/^Handling a background message: \S+$/);
    await settle(page);
    expect(await dialogs(page).count()).toBe(0);
  });
});

/**
 * Can stand below its use: test bodies run only once the whole module has been evaluated.
 */
const execFileAsync = promisify(execFile);
