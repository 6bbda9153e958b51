// Lighthouse's mobile defaults (simulated slow 4G, 4× CPU), median of 3, on a new user's first
// screen and on a returning user's signed-in Pro tab. Reference in the same run: Lighthouse on a
// static page of the same Pro card, served by the same server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTempServer } from '../server/server.testing.ts';
import {
  buildLocalApp,
  chromeContext,
  lighthouseReport,
  markReturning,
  removeDir,
  signInAnonymously,
  withChrome,
  writeStaticCardPage,
} from './phone.ts';
import type { Bench, BenchFigure } from './run.ts';

const RUNS = 3;

/**
 * One run's results: performance in points from 0 to 100, cls without a unit, the others in
 * milliseconds.
 */
interface Scores {
  readonly performance: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly si: number;
}

/**
 * Lighthouse gives its score as a fraction, so it is scaled and rounded: 0.29 × 100 is slightly
 * under 29 in floating point and becomes 29.
 */
async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const lhr = await lighthouseReport(url, port, 'performance', keepStorage);
  // A missing audit reads as NaN rather than 0, which would look like a perfect time.
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    si: metric('speed-index'),
  };
}

/**
 * Sorts a copy, because sort works in place. Three values give index 1, the middle one; an even
 * count gives the upper of the middle two, unlike the median in figures.ts, which takes the lower.
 * An empty list gives NaN.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Turns the runs of one page into six figures. Each metric has its own median, so the figures of
 * one page may come from different runs.
 */
function figures(label: string, runs: readonly Scores[], withBudgets: boolean): BenchFigure[] {
  const of = (key: keyof Scores) => median(runs.map((r) => r[key]));
  // Without budgets this spreads an empty object, so the reference's figures have no floor or
  // budget key at all.
  const budget = <T extends object>(b: T) => (withBudgets ? b : {});
  // Prints every run, since the returned figures keep only the medians.
  console.log(`  ${label}: ${runs.map((r) => JSON.stringify(r)).join('\n    ')}`);
  return [
    {
      name: `Lighthouse performance, ${label}`,
      median: of('performance'),
      unit: 'points',
      samples: runs.length,
      ...budget({ floor: 90 }),
    },
    {
      name: `Lighthouse FCP, ${label}`,
      median: of('fcp'),
      unit: 'ms',
      samples: runs.length,
    },
    {
      name: `Lighthouse LCP, ${label}`,
      median: of('lcp'),
      unit: 'ms',
      samples: runs.length,
      ...budget({ budget: 2500 }),
    },
    {
      name: `Lighthouse TBT, ${label}`,
      median: of('tbt'),
      unit: 'ms',
      samples: runs.length,
      ...budget({ budget: 200 }),
    },
    {
      name: `Lighthouse CLS, ${label}`,
      median: of('cls'),
      unit: '',
      samples: runs.length,
      ...budget({ budget: 0.1 }),
    },
    {
      name: `Lighthouse Speed Index, ${label}`,
      median: of('si'),
      unit: 'ms',
      samples: runs.length,
    },
  ];
}

export const run: Bench = async () => {
  const dist = await buildLocalApp();
  const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
  const profiles = mkdtempSync(join(tmpdir(), 'calvora-lighthouse-'));
  try {
    // A new user: a fresh profile for every run, nothing stored, nothing cached.
    const newUser: Scores[] = [];
    // The folders new-0 to new-2 give each run its own Chrome profile, and the runs follow one
    // another, so they do not compete for the CPU.
    for (let i = 0; i < RUNS; i++) {
      newUser.push(
        await withChrome(join(profiles, `new-${i}`), (port) => audit(server.url, port, false)),
      );
    }

    // A returning user: signed in once in a profile that every run keeps.
    let staticPath = '';
    const signedIn: Scores[] = [];
    const reference: Scores[] = [];
    // One Chrome serves all six audits here. The sign-in made through its context has to come
    // first, and the audits pass true for keepStorage so that they still find it.
    await withChrome(join(profiles, 'signed-in'), async (port) => {
      const context = await chromeContext(port);
      // Granted in advance, so the audited app finds the notification permission already decided.
      await context.grantPermissions(['notifications'], { origin: server.url });
      await markReturning(context);
      const page = await context.newPage();
      await signInAnonymously(page, server.url);
      // Needs the page while it is still signed in. The file goes into the folder that the server
      // serves, which is why the returned path can be appended to the server's URL below.
      staticPath = await writeStaticCardPage(page, dist);
      // Closed before the audits, so this tab does not run beside the one being measured.
      await page.close();
      for (let i = 0; i < RUNS; i++) signedIn.push(await audit(server.url, port, true));
      for (let i = 0; i < RUNS; i++) {
        reference.push(await audit(server.url + staticPath, port, true));
      }
    });
    return [
      ...figures("new user's first screen", newUser, true),
      ...figures('signed-in Pro tab', signedIn, true),
      ...figures('static page of the same Pro card (reference)', reference, false),
    ];
  } finally {
    // The server stops before its static folder is removed; by then withChrome has finished with
    // the profiles.
    await server.close();
    removeDir(profiles);
    removeDir(dist);
  }
};
