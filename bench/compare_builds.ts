// Two or more builds of the app side by side, alternated launch by launch so the shared machine's
// noise falls on each alike: the cold start of a returning signed-in user to the first Pro card
// (4× CPU + Fast 3G, as phone.bench.ts) and Lighthouse's TBT on the signed-in Pro tab.
//
//   npx tsx bench/compare_builds.ts DIST_A DIST_B [...]   (RUNS=20 LIGHTHOUSE_RUNS=5 by default)
//
// Each DIST is a folder that `npx vite build --outDir DIST` wrote, from any checkout; each is served
// by a server of its own, on an origin of its own, signed in once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startTempServer } from '../server/server.testing.ts';
import type { TempServer } from '../server/server.testing.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { median } from './figures.ts';
import {
  chromeContext,
  lighthouseReport,
  markReturning,
  paintMark,
  phoneContext,
  removeDir,
  signInAnonymously,
  throttle,
  watchPaints,
  withChrome,
} from './phone.ts';

const dists = process.argv.slice(2);
if (dists.length < 2) {
  console.error('usage: npx tsx bench/compare_builds.ts DIST_A DIST_B [...]');
  process.exit(2);
}
const RUNS = Number(process.env.RUNS ?? 20);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

/** Each build's server in the order given, and its samples. */
interface Build {
  readonly dist: string;
  readonly server: TempServer;
  readonly coldStarts: number[];
  readonly tbt: number[];
}

async function signedIn(context: BrowserContext, builds: readonly Build[]): Promise<void> {
  for (const build of builds) {
    await context.grantPermissions(['notifications'], { origin: build.server.url });
  }
  await markReturning(context);
  for (const build of builds) {
    const page = await context.newPage();
    await signInAnonymously(page, build.server.url);
    await page.close();
  }
}

/** The order of one round: reversed every other round, so neither build always goes first. */
const roundOrder = (builds: readonly Build[], round: number) =>
  round % 2 === 0 ? builds : [...builds].reverse();

const builds: Build[] = [];
for (const dist of dists) {
  const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
  builds.push({ dist, server, coldStarts: [], tbt: [] });
}
const profile = mkdtempSync(join(tmpdir(), 'calvora-compare-'));
try {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await watchPaints(context);
    await signedIn(context, builds);
    for (let round = 0; round < RUNS; round++) {
      for (const build of roundOrder(builds, round)) {
        const page = await context.newPage();
        await throttle(page);
        await page.goto(build.server.url);
        build.coldStarts.push(await paintMark(page, 'card'));
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }

  if (LIGHTHOUSE_RUNS > 0) {
    await withChrome(profile, async (port) => {
      const context = await chromeContext(port);
      await signedIn(context, builds);
      for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
        for (const build of roundOrder(builds, round)) {
          const lhr = await lighthouseReport(build.server.url, port, 'performance', true);
          build.tbt.push(lhr.audits['total-blocking-time']?.numericValue ?? NaN);
        }
      }
    });
  }

  const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(' ');
  for (const build of builds) {
    console.log(
      `${build.dist}\n  cold start, 4× CPU + Fast 3G: median ${median(build.coldStarts).toFixed(0)} ms [${list(build.coldStarts)}]` +
        (build.tbt.length > 0
          ? `\n  Lighthouse TBT, signed-in Pro tab: median ${median(build.tbt).toFixed(0)} ms [${list(build.tbt)}]`
          : ''),
    );
  }
} finally {
  for (const build of builds) await build.server.close();
  removeDir(profile);
}
