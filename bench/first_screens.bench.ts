// A phone's first screens beside static pages of the same screens, in one run, alternated launch
// by launch (4× CPU, the phone profile's 1.6 Mbit/s and 150 ms round trip):
// - a new user's first screen: LCP against a static page of that screen over the same link;
// - a returning signed-in user's first Pro card, online and offline, against a static page of
//   the whole first screen (app bar, tabs, search, the visible cards) served by its own worker.
// With CALVORA_BENCH_BASELINE set to another build's folder, that build is measured alongside.
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { median, msFigure } from './figures.ts';
import {
  markReturning,
  paintMark,
  phoneContext,
  PHONE_NETWORK,
  signInAnonymously,
  throttle,
  watchPaints,
} from './phone.ts';
import type { Bench, BenchFigure } from './run.ts';
import {
  alternate,
  buildsToCompare,
  installWorkerPage,
  lcpOf,
  watchLcp,
  writeStaticPage,
  writeWorkerPage,
} from './static_screens.ts';
import type { ServedBuild } from './static_screens.ts';

const RUNS = Number(process.env.RUNS ?? 5);
/** After the first screen: long enough for a later, larger paint to count. */
const SETTLE_MS = 1500;

/** One measured page: what it is, where, and its samples. */
interface Subject {
  readonly label: string;
  readonly url: string;
  readonly samples: number[];
}

/** A new user's launch in a fresh profile: LCP once the page has settled. */
async function newUserLcp(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await watchLcp(context);
    await watchPaints(context);
    const page = await context.newPage();
    await throttle(page, PHONE_NETWORK, 4);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await paintMark(page, 'screen');
    // The app's own start must have run too: a later paint may still be the largest.
    await page.waitForFunction(
      () =>
        !document.querySelector('script[type="module"]') ||
        localStorage.getItem('CapacitorStorage.showOnboarding') === '0',
      undefined,
      { timeout: 120_000, polling: 500 },
    );
    await page.waitForTimeout(SETTLE_MS);
    return await lcpOf(page);
  } finally {
    await context.close();
  }
}

/** A page of the signed-in context, launched throttled: its first Pro card's frame and paint. */
async function firstCard(
  context: BrowserContext,
  url: string,
  offline: boolean,
): Promise<{ frame: number; painted: number }> {
  const page = await context.newPage();
  try {
    await throttle(page, offline ? null : PHONE_NETWORK, 4);
    await page.goto(url, { timeout: 120_000 });
    return { frame: await paintMark(page, 'card'), painted: await paintMark(page, 'cardPainted') };
  } finally {
    await page.close();
  }
}

function ratioFigures(name: string, subjects: readonly Subject[], budget: number): BenchFigure[] {
  const reference = subjects.find((s) => s.label.startsWith('static'));
  const figures: BenchFigure[] = subjects.map((s) => msFigure(`${name}: ${s.label}`, s.samples));
  if (!reference) return figures;
  for (const s of subjects) {
    if (s === reference) continue;
    figures.push({
      name: `${name}: ${s.label} / ${reference.label}`,
      median: median(s.samples) / median(reference.samples),
      unit: '×',
      samples: s.samples.length,
      ...(s.label === 'this build' && Number.isFinite(budget) ? { budget } : {}),
    });
  }
  return figures;
}

export const run: Bench = async () => {
  const builds = await buildsToCompare(true);
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  try {
    const current = builds[builds.length - 1] as ServedBuild;

    // The static page of a new user's first screen, as this build draws it.
    const shot = await phoneContext(browser);
    const first = await shot.newPage();
    await first.goto(current.server.url);
    await first.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.showOnboarding') === '0',
    );
    await first.getByRole('button', { name: 'Next' }).waitFor();
    // Once the app has taken the page over.
    await first.waitForFunction(() => !document.querySelector('#root > [data-first-screen]'));
    await first.waitForTimeout(500);
    const welcomePath = await writeStaticPage(
      first,
      current.dist,
      'bench-static-welcome',
      'screen',
    );
    await shot.close();

    const newUser: Subject[] = [
      ...builds.map((b) => ({ label: b.label, url: b.server.url, samples: [] })),
      { label: 'static page', url: current.server.url + welcomePath, samples: [] },
    ];
    for (let round = 0; round < RUNS; round++) {
      for (const s of alternate(newUser, round)) s.samples.push(await newUserLcp(browser, s.url));
    }
    figures.push(...ratioFigures("new user's first screen, LCP", newUser, 1.5));

    // A returning user, signed in once on each build, the notification question answered.
    const context = await phoneContext(browser);
    await markReturning(context);
    await watchPaints(context);
    let staticScreen = '';
    for (const b of builds) {
      await context.grantPermissions(['notifications'], { origin: b.server.url });
      const page = await context.newPage();
      await signInAnonymously(page, b.server.url);
      // What the device keeps of the first screen is written once the page is idle.
      await page.waitForTimeout(2000);
      if (b === current) {
        const path = await writeWorkerPage(page, b.dist, 'bench-static-screen', 'screen');
        await installWorkerPage(context, b.server.url + path);
        staticScreen = b.server.url + path;
      }
      await page.close();
    }
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      const subjects = [
        ...builds.map((b) => ({ label: b.label, url: b.server.url })),
        { label: 'static page from its worker', url: staticScreen },
      ].map((s) => ({ ...s, frames: [] as number[], painted: [] as number[] }));
      for (let round = 0; round < RUNS; round++) {
        for (const s of alternate(subjects, round)) {
          const card = await firstCard(context, s.url, offline);
          s.frames.push(card.frame);
          s.painted.push(card.painted);
        }
      }
      const name = `returning user's first Pro card${offline ? ', offline' : ''}`;
      figures.push(
        ...ratioFigures(
          `${name} painted`,
          subjects.map((s) => ({ label: s.label, url: s.url, samples: s.painted })),
          2,
        ),
        ...ratioFigures(
          `${name}, its first frame`,
          subjects.map((s) => ({ label: s.label, url: s.url, samples: s.frames })),
          Infinity,
        ),
      );
    }
    await context.setOffline(false);
    await context.close();
    return figures;
  } finally {
    await browser.close();
    for (const b of builds) await b.close();
  }
};
