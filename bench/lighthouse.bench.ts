// Lighthouse's mobile defaults (simulated slow 4G, 4× CPU), median of 3, on a new user's first
// screen and on a returning user's signed-in Pro tab. Reference in the same run: Lighthouse on a
// static page of the same Pro card, served by the same server. With CALVORA_BENCH_BASELINE set to
// another build's folder, that build is audited alongside, run by run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromeContext,
  lighthouseReport,
  markReturning,
  removeDir,
  signInAnonymously,
  withChrome,
  writeStaticCardPage,
} from './phone.ts';
import type { Bench, BenchFigure } from './run.ts';
import { alternate, buildsToCompare } from './static_screens.ts';
import type { ServedBuild } from './static_screens.ts';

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

function figures(label: string, runs: readonly Scores[], withBudgets: boolean): BenchFigure[] {
  const of = (key: keyof Scores) => median(runs.map((r) => r[key]));
  const budget = <T extends object>(b: T) => (withBudgets ? b : {});
  console.log(`  ${label}: ${runs.map((r) => JSON.stringify(r)).join('\n    ')}`);
  return [
    {
      name: `Lighthouse performance, ${label}`,
      median: of('performance'),
      unit: 'points',
      samples: runs.length,
      ...budget({ floor: 98 }),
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
      ...budget({ budget: 100 }),
    },
    {
      name: `Lighthouse CLS, ${label}`,
      median: of('cls'),
      unit: '',
      samples: runs.length,
      ...budget({ budget: 0 }),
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
  // With CALVORA_BENCH_BASELINE, that build too, its runs alternated with this one's.
  const builds = await buildsToCompare(true);
  const current = builds[builds.length - 1] as ServedBuild;
  const profiles = mkdtempSync(join(tmpdir(), 'calvora-lighthouse-'));
  try {
    // A new user: a fresh profile for every run, nothing stored, nothing cached.
    const newUser = new Map<ServedBuild, Scores[]>(builds.map((b) => [b, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const b of alternate(builds, i)) {
        newUser
          .get(b)
          ?.push(
            await withChrome(join(profiles, `new-${b.label}-${i}`), (port) =>
              audit(b.server.url, port, false),
            ),
          );
      }
    }

    // A returning user: signed in once in a profile that every run keeps.
    const signedIn = new Map<ServedBuild, Scores[]>(builds.map((b) => [b, []]));
    const reference: Scores[] = [];
    await withChrome(join(profiles, 'signed-in'), async (port) => {
      const context = await chromeContext(port);
      await markReturning(context);
      let staticPath = '';
      for (const b of builds) {
        await context.grantPermissions(['notifications'], { origin: b.server.url });
        const page = await context.newPage();
        await signInAnonymously(page, b.server.url);
        // What the device keeps of the first screen is written once the page is idle.
        await page.waitForTimeout(2000);
        if (b === current) staticPath = await writeStaticCardPage(page, b.dist);
        await page.close();
      }
      for (let i = 0; i < RUNS; i++) {
        for (const b of alternate(builds, i)) {
          signedIn.get(b)?.push(await audit(b.server.url, port, true));
        }
        reference.push(await audit(current.server.url + staticPath, port, true));
      }
    });
    return [
      ...builds.flatMap((b) => [
        ...figures(`new user's first screen, ${b.label}`, newUser.get(b) ?? [], b === current),
        ...figures(`signed-in Pro tab, ${b.label}`, signedIn.get(b) ?? [], b === current),
      ]),
      ...figures('static page of the same Pro card (reference)', reference, false),
    ];
  } finally {
    for (const b of builds) await b.close();
    removeDir(profiles);
  }
};
