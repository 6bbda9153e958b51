// What the phone benches share: a build of their own, Chromium started the way Lighthouse wants it,
// the phone's throttling over CDP, a signed-in user in a profile, and a static page of one Pro card
// that serves as the reference beside the app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tests/e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the app (local backend) into a fresh temporary folder; remove it with `rmSync`. */
export async function buildLocalApp(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'calvora-phone-'));
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, manifest: true },
  });
  return dist;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Flags for a headless Chromium that Lighthouse or CDP drives; the sandbox goes only for root. */
export function headlessFlags(): string[] {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return ['--headless=new', '--disable-gpu', ...(root ? ['--no-sandbox'] : [])];
}

export const chromiumPath = findChromium;

/**
 * One Lighthouse run of one category against the Chromium at `port`. A returning user keeps
 * storage, cache and worker (`keepStorage`); a new user starts with none.
 */
export async function lighthouseReport(
  url: string,
  port: number,
  category: 'performance' | 'accessibility',
  keepStorage: boolean,
) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [category],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return lhr;
}

/** A Chromium for Lighthouse, on its own profile folder, ended after `use`. */
export async function withChrome<T>(
  userDataDir: string,
  use: (port: number) => Promise<T>,
): Promise<T> {
  mkdirSync(userDataDir, { recursive: true });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: headlessFlags(),
    userDataDir,
  });
  try {
    return await use(chrome.port);
  } finally {
    chrome.kill();
  }
}

/** The default context of the Chromium that `withChrome` launched, driven by Playwright too. */
export async function chromeContext(port: number): Promise<BrowserContext> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('no default context in the launched Chromium');
  return context;
}

/** The phone of the benches: a large Android phone's screen, touch, 2× pixels. */
export const phoneContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });

/** DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
} as const;

/**
 * The phone profile of the first-screen budgets (DESIGN.md section 8): 1.6 Mbit/s down,
 * 750 kbit/s up and a 150 ms round trip, as Lighthouse's mobile preset.
 */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
} as const;

type Network = typeof FAST_3G | typeof PHONE_NETWORK;

/**
 * The phone of the cold-start figure: 4× slower CPU and Fast 3G (or the network given; null for
 * none), from before the navigation.
 */
export async function throttle(
  page: Page,
  network: Network | null = FAST_3G,
  rate = 4,
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Skips the welcome walk and the rating prompt, as on any launch after the first. */
export async function markReturning(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.showOnboarding', '0');
    localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
  });
}

export const PRO_CARD = '[data-testid="pro-list"] [data-testid="pro-card"]';

/** Signs in anonymously on a page of the app and waits for the first Pro card. */
export async function signInAnonymously(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Continue Anonymously' }).click({ timeout: 60_000 });
  await page.locator(PRO_CARD).first().waitFor({ timeout: 60_000 });
  // The worker has the shell before the next launch counts.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.ready;
    if (registration?.active?.state !== 'activated') {
      await new Promise((r) => setTimeout(r, 1000));
    }
  });
}

type PaintName = 'card' | 'cardPainted' | 'screen';
const PAINT_MESSAGE = 'calvora-paint';

/**
 * Runs in the page before anything else: the time of the next frame after the first Pro card
 * entered the document, and after the first screen of the app (anything drawn into #root that is
 * not a progress indicator); and of the frame after that one for the card (`cardPainted`): while
 * a page loads, the browser begins frames whose paint it holds back until the document is parsed
 * (a static page's first frame begins at about 90 ms at 4× CPU, its first paint comes at about
 * 180 ms), so the frame after the card's is the one that tells the card is painted, for a static
 * page and the app alike. Each is told as a console message, so the bench reads it without
 * running anything in the page: a polled function would be evaluated on the page's main thread in
 * the middle of the launch it measures (Playwright's injected script alone is a 40–90 ms task at
 * 4× CPU), while a static page is drawn before the polling starts.
 */
function paintProbe(message: string): void {
  // No named inner functions: the bench's loader would wrap them in a helper the page lacks.
  const marks = new Set<string>();
  new MutationObserver((_records, observer) => {
    const root = document.getElementById('root');
    // The splash is not a screen of the app, nor is a progress page, nor a first screen the
    // page holds for another start than the one it shows.
    const start = document.documentElement.getAttribute('data-start') ?? 'firstLaunch';
    const drawn =
      root !== null &&
      Array.from(root.children).some((child) =>
        [null, start].includes(child.getAttribute('data-first-screen')),
      ) &&
      !root.querySelector('[role="progressbar"], [data-splash]');
    const card = document.querySelector(
      '[data-testid="pro-list"] [data-testid="pro-card"], [data-kept-card]',
    );
    for (const [name, now] of [
      ['screen', drawn],
      ['card', card !== null],
    ] as const) {
      if (!now || marks.has(name)) continue;
      marks.add(name);
      requestAnimationFrame(() => {
        console.debug(message, name, performance.now());
        if (name !== 'card') return;
        requestAnimationFrame(() => console.debug(message, 'cardPainted', performance.now()));
      });
    }
    if (marks.size === 2) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** What each page of a watched context has painted so far, and who waits for what. */
const paints = new WeakMap<
  Page,
  { marks: Map<string, number>; waiting: Map<string, () => void> }
>();

/** Puts the paint probe in every page of `context`, from the first byte of each. */
export async function watchPaints(context: BrowserContext): Promise<void> {
  await context.addInitScript(paintProbe, PAINT_MESSAGE);
  context.on('page', (page) => {
    const state = { marks: new Map<string, number>(), waiting: new Map<string, () => void>() };
    paints.set(page, state);
    page.on('console', (message) => {
      const [tag, name, at] = message.text().split(' ');
      if (tag !== PAINT_MESSAGE || name === undefined) return;
      state.marks.set(name, Number(at));
      state.waiting.get(name)?.();
    });
  });
}

/** When (ms into the page) the page painted `mark`; its context must be watched. */
export async function paintMark(page: Page, mark: PaintName): Promise<number> {
  const state = paints.get(page);
  if (!state) throw new Error('paintMark: the context of the page is not watched (watchPaints)');
  if (!state.marks.has(mark)) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${mark} painted in 120 s`)), 120_000);
      state.waiting.set(mark, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  return state.marks.get(mark) as number;
}

export const STATIC_CARD_FILE = 'bench-static-card.html';

/**
 * Writes a static page of the first Pro card as the app drew it on `page` (its markup and every
 * style rule the page holds, fonts included) into `dist`, so the server serves it beside the app.
 */
export async function writeStaticCardPage(page: Page, dist: string): Promise<string> {
  const { card, css } = await page.evaluate((selector) => {
    const first = document.querySelector(selector);
    if (!first) throw new Error('no Pro card on the page');
    const rules: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    }
    return { card: first.outerHTML, css: rules.join('\n') };
  }, PRO_CARD);
  const html = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Calvora</title>
    <style>${css}</style>
  </head>
  <body>
    <div id="root"><div data-testid="pro-list">${card}</div></div>
  </body>
</html>`;
  writeFileSync(join(dist, STATIC_CARD_FILE), html);
  return `/${STATIC_CARD_FILE}`;
}
