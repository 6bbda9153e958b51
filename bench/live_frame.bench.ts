// One field of a card on screen changed by the operator, to the next frame after the card changed:
// from just before the PUT to the first requestAnimationFrame after the page's MutationObserver saw
// the new text, at the phone's normal speed and with the CPU slowed four times. The same observer
// counts the cards whose elements changed: one, when unchanged records keep their cards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { fieldsFromWire, fieldsToWire } from '../common/wire.ts';
import { operatorApi, startTempServer } from '../server/server.testing.ts';
import { launchBrowser, newPhonePage, toSecondLaunch } from '../tests/e2e/harness.ts';
import type { BenchFigure } from './run.ts';
import { msFigure } from './figures.ts';

const WRITES = 40;
const WARM_UP = 5;
const ROOT = resolve(import.meta.dirname, '..');

interface FrameProbe {
  /** The text to wait for, set before each write. */
  want: string | null;
  seen: { frame: number; cards: number }[];
}

/** In the page: for each awaited text, the next frame after it appears and how many cards changed. */
function installProbe(): void {
  const probe: FrameProbe = { want: null, seen: [] };
  Object.assign(window, { frameProbe: probe });
  const touched = new Set<Element>();
  new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const card = node?.closest('[data-testid="pro-card"]');
      if (card) touched.add(card);
      for (const added of record.addedNodes) {
        const el = added instanceof Element ? added : added.parentElement;
        const inner = el?.matches('[data-testid="pro-card"]')
          ? [el]
          : [...(el?.querySelectorAll('[data-testid="pro-card"]') ?? [])];
        for (const c of inner) touched.add(c);
      }
    }
    const want = probe.want;
    const list = document.querySelector('[data-testid="pro-list"]');
    if (!want || !list?.textContent?.includes(want)) return;
    probe.want = null;
    requestAnimationFrame(() => {
      probe.seen.push({ frame: performance.timeOrigin + performance.now(), cards: touched.size });
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // Handed over as it is: a function written here would be renamed by the bundler for the page.
  Object.assign(window, { touchedCards: touched });
}

const seenCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { frameProbe: FrameProbe }).frameProbe.seen.length);

export async function run(): Promise<BenchFigure[]> {
  const dist = mkdtempSync(join(tmpdir(), 'calvora-bench-'));
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  try {
    const operator = operatorApi(server);
    const listed = (await operator.list('soccer_preds_odds')).body as {
      documents: { id: string; fields: unknown }[];
    };
    // The first card of the Time Sort: the earliest kick-off.
    const docs = listed.documents.map((d) => ({ id: d.id, data: fieldsFromWire(d.fields) }));
    docs.sort((a, b) => Number(a.data['Event TimeStamp']) - Number(b.data['Event TimeStamp']));
    const first = docs[0];
    if (!first) throw new Error('the demo day has no matches');

    const page = await newPhonePage(browser, server.url);
    await page.context().addInitScript(installProbe);
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await page.getByTestId('pro-list').getByTestId('pro-card').first().waitFor();
    const cdp = await page.context().newCDPSession(page);

    let n = 0;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      const cards: number[] = [];
      for (let i = 0; i < WARM_UP + WRITES; i++) {
        const odd = (1.01 + (n++ % 900) / 100).toFixed(2);
        const text = `${odd}7`;
        const count = await seenCount(page);
        await page.evaluate((want) => {
          const w = window as unknown as { frameProbe: FrameProbe; touchedCards: Set<Element> };
          w.touchedCards.clear();
          w.frameProbe.want = want;
        }, text);
        const start = performance.timeOrigin + performance.now();
        const answer = await operator.put(
          'soccer_preds_odds',
          first.id,
          fieldsToWire({ ...first.data, 'Odd (1)': text }),
        );
        if (answer.status !== 200) throw new Error(`write failed: ${answer.status}`);
        await page.waitForFunction(
          (c) => (window as unknown as { frameProbe: FrameProbe }).frameProbe.seen.length > c,
          count,
        );
        const seen = await page.evaluate(
          (c) => (window as unknown as { frameProbe: FrameProbe }).frameProbe.seen[c],
          count,
        );
        if (i >= WARM_UP && seen) {
          times.push(seen.frame - start);
          cards.push(seen.cards);
        }
      }
      const speed = rate === 1 ? 'normal CPU' : `CPU slowed ${rate}×`;
      const figure = msFigure(
        `one field of a card on screen, write to the next frame, ${speed}`,
        times,
        rate === 1 ? 20 : undefined,
      );
      figures.push(figure);
      if (rate === 1) {
        figures.push({
          name: `the same, p95 (${speed})`,
          median: figure.p95 ?? NaN,
          unit: 'ms',
          samples: times.length,
          budget: 33,
        });
      }
      figures.push({
        name: `cards whose elements changed per write (${speed})`,
        median: [...cards].sort((a, b) => a - b)[Math.floor(cards.length / 2)] ?? NaN,
        p95: Math.max(...cards),
        unit: 'cards',
        samples: cards.length,
        budget: 1,
      });
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
