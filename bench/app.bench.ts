// The app as a user meets it on the demo day: a cold start to the first Pro card, and an operator
// write to its card on screen. Built app in headless Chromium against an in-process server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { fieldsToWire } from '../common/wire.ts';
import { operatorApi, startTempServer } from '../server/server.testing.ts';
import { launchBrowser, newPhonePage, toSecondLaunch } from '../tests/e2e/harness.ts';
import type { Bench } from './run.ts';
import { msFigure } from './figures.ts';

/**
 * Builds the app into a temporary folder, serves it from there and drives a single browser page
 * through both measurements. The page signs in once, is reloaded for the cold starts, then stays
 * open while documents are written through the operator API. Both kinds of time are stamped inside
 * the page by mutation observers, so the driver's polling delay does not count. The write observer
 * must be installed after the last reload, because a reload would discard it.
 */
const COLD_STARTS = 10;
const WRITES = 40;
const ROOT = resolve(import.meta.dirname, '..');

export const run: Bench = async () => {
  const dist = mkdtempSync(join(tmpdir(), 'calvora-bench-'));
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, server.url);
    // An init script runs again in each new document, so every reload starts with a fresh observer
    // and no mark left from the previous load.
    await page.context().addInitScript(() => {
      // Milliseconds from navigation start to the first Pro card in the document.
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="pro-list"] [data-testid="pro-card"]')) {
          // The page's clock starts at zero with its navigation, so this reading is already the
          // duration.
          Object.assign(window, { firstProCardAt: performance.now() });
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    const firstCard = page.getByTestId('pro-list').getByTestId('pro-card').first();
    // Sign-in must have led to a card before the reloads begin, or the first sample would not
    // start from a stored session.
    await firstCard.waitFor();

    // Cold start: navigation start to the first Pro card, with the session already stored.
    const coldStarts: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      await page.reload();
      await firstCard.waitFor();
      coldStarts.push(
        await page.evaluate(() => (window as unknown as { firstProCardAt: number }).firstProCardAt),
      );
    }

    // Write to card: a match that sorts first appears at the top of the list.
    await page.evaluate(() => {
      // Keeps the first sighting of each number; later mutations of the list would otherwise
      // overwrite its time.
      const seen = new Set<string>();
      Object.assign(window, { cardSeenAt: {} as Record<string, number> });
      new MutationObserver(() => {
        const list = document.querySelector('[data-testid="pro-list"]');
        for (const card of list?.querySelectorAll('[data-testid="pro-card"]') ?? []) {
          const text = card.textContent ?? '';
          const match = /Bench Home (\d+)/.exec(text);
          if (match && !seen.has(match[1] as string)) {
            seen.add(match[1] as string);
            (window as unknown as { cardSeenAt: Record<string, number> }).cardSeenAt[
              match[1] as string
            ] = performance.timeOrigin + performance.now();
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const operator = operatorApi(server);
    const writes: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      // The timestamp falls with each write, from 1000 at i = 0 to 961 at i = 39, so each new
      // match is earlier than those before it.
      const doc = predictionDocument(i, {
        'Home Team': `Bench Home ${i}`,
        'Event TimeStamp': BigInt(1000 - i),
      });
      // Node and the page have different time origins; adding the origin puts both on the epoch
      // scale, so they can be subtracted.
      const sentAt = performance.timeOrigin + performance.now();
      const answer = await operator.put('soccer_preds_odds', `bench-${i}`, fieldsToWire(doc));
      if (answer.status !== 200) throw new Error(`write failed: ${answer.status}`);
      // The card may appear before or after the HTTP answer; either way its stamp is kept, and the
      // next write waits for it.
      await page.waitForFunction(
        (n) => (window as unknown as { cardSeenAt: Record<string, number> }).cardSeenAt[n],
        String(i),
      );
      const seenAt = await page.evaluate(
        (n) =>
          (window as unknown as { cardSeenAt: Record<string, number> }).cardSeenAt[n] as number,
        String(i),
      );
      writes.push(seenAt - sentAt);
    }
    return [
      msFigure('cold start to the first Pro card (demo day, signed in)', coldStarts, 1000),
      msFigure('operator write to its card on screen (loopback)', writes, 50),
    ];
  } finally {
    // The server goes before the folder it serves from.
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
};
