// The Pro tab with a long day: 2,000 matches in "soccer_preds_odds", the built app in headless
// Chromium against an in-process server. Measures (a) a keystroke in the search box to the frame
// that shows the new list and (b) the first render of the tab, from the arrival of the Pro
// snapshot to the first frame with cards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { fieldsToWire } from '../common/wire.ts';
import { operatorApi, startTempServer } from '../server/server.testing.ts';
import { launchBrowser, newPhonePage, toSecondLaunch } from '../tests/e2e/harness.ts';
import type { Bench } from './run.ts';
import { msFigure } from './figures.ts';

const MATCHES = 2000;
const FIRST_RENDERS = 12;
const WARM_UP_ROUNDS = 1;
const ROUNDS = 4;
// Each prefix of the word narrows the list, each backspace widens it again.
const WORD = 'sevilla';
const ROOT = resolve(import.meta.dirname, '..');

interface Probe {
  keys: { work: number; frame: number }[];
  messages: { at: number; size: number }[];
  firstCard: { mutation: number; frame: number } | null;
}

/** Runs in the page before the app: timestamps of socket messages, keystrokes and the first card. */
function installProbe(): void {
  const probe: Probe = { keys: [], messages: [], firstCard: null };
  Object.assign(window, { benchProbe: probe });
  // The rating prompt would cover the list.
  window.localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's handler, so it stamps the start of the message's task.
      this.addEventListener('message', (event: MessageEvent) => {
        const size = typeof event.data === 'string' ? event.data.length : 0;
        probe.messages.push({ at: performance.now(), size });
      });
    }
  };

  new MutationObserver(() => {
    if (
      probe.firstCard ||
      !document.querySelector('[data-testid="pro-list"] [data-testid="pro-card"]')
    )
      return;
    const mutation = performance.now();
    probe.firstCard = { mutation, frame: NaN };
    requestAnimationFrame(() => {
      if (probe.firstCard) probe.firstCard.frame = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });

  let keyAt = NaN;
  window.addEventListener('keydown', (event) => (keyAt = event.timeStamp), true);
  // Bubbling to window comes after the app's own handler and the render it starts.
  window.addEventListener('input', () => {
    const start = keyAt;
    const work = performance.now() - start;
    requestAnimationFrame(() => probe.keys.push({ work, frame: performance.now() - start }));
  });
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);

export const run: Bench = async () => {
  // A build of its own, so the figures are of the code as it is and dist/ is left alone.
  const dist = mkdtempSync(join(tmpdir(), 'calvora-bench-'));
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await startTempServer({ host: '127.0.0.1', demoData: false, staticDir: dist });
  const browser = await launchBrowser();
  try {
    const docs = Object.fromEntries(
      Array.from({ length: MATCHES }, (_, i) => [
        `m${i}`,
        fieldsToWire(predictionDocument(i, { Free: 0n, 'isShorts v2': 0n })),
      ]),
    );
    const answer = await operatorApi(server).replace('soccer_preds_odds', docs);
    if (answer.status !== 200) throw new Error(`replace failed: ${answer.status}`);

    const page = await newPhonePage(browser, server.url);
    await page.context().addInitScript(installProbe);
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await page.getByTestId('pro-list').getByTestId('pro-card').first().waitFor();

    // (b) Each reload mounts the main screen afresh; the session keeps the user signed in.
    const firstRenders: number[] = [];
    for (let i = 0; i < FIRST_RENDERS; i++) {
      await page.reload();
      await page.waitForFunction(() =>
        Number.isFinite(
          (window as unknown as { benchProbe: Probe }).benchProbe.firstCard?.frame ?? NaN,
        ),
      );
      const probe = await probeOf(page);
      const card = probe.firstCard as { mutation: number; frame: number };
      // The Pro snapshot comes in parts, the large messages before the first card; it arrives
      // with the first of them.
      const parts = probe.messages.filter((m) => m.at <= card.mutation && m.size > MATCHES * 20);
      const total = parts.reduce((n, m) => n + m.size, 0);
      const snapshot = parts[0];
      if (!snapshot || total < MATCHES * 100) throw new Error('the Pro snapshot was not seen');
      firstRenders.push(card.frame - snapshot.at);
    }

    // (a) Keystrokes, each after the previous frame has settled.
    const box = page.getByTestId('pro-list').getByRole('searchbox');
    await box.click();
    const press = async (key: string): Promise<void> => {
      const count = (await probeOf(page)).keys.length;
      await page.keyboard.press(key);
      await page.waitForFunction(
        (n) => (window as unknown as { benchProbe: Probe }).benchProbe.keys.length > n,
        count,
      );
      await page.waitForTimeout(30);
    };
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      for (const ch of WORD) await press(ch);
      for (let i = 0; i < WORD.length; i++) await press('Backspace');
    }
    const keys = (await probeOf(page)).keys.slice(WARM_UP_ROUNDS * WORD.length * 2);
    if ((await page.getByTestId('pro-list').getByTestId('pro-card').count()) === 0)
      throw new Error('no cards at the end');

    return [
      msFigure(
        `Pro tab, ${MATCHES} matches: keystroke in the search box to the frame with the new list`,
        keys.map((k) => k.frame),
        16,
      ),
      msFigure(
        `Pro tab, ${MATCHES} matches: keystroke to the list re-rendered (script work only)`,
        keys.map((k) => k.work),
      ),
      msFigure(
        `Pro tab, ${MATCHES} matches: first render, Pro snapshot arrival to the first frame with cards`,
        firstRenders,
        150,
      ),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
};
