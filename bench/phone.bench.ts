// A returning signed-in user on a slow phone: cold start to the first Pro card at 4× CPU + Fast 3G
// against a static page of the same card from the same server; the bytes such a launch fetches;
// and the first JS (gzipped) that the first Pro card and a new user's first screen needed, for the
// local build as the browser loaded it and for the Firebase build by the same chunks.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTempServer } from '../server/server.testing.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { msFigure } from './figures.ts';
import {
  buildApp,
  chunkKeysOf,
  firstJsClosure,
  gzippedBytes,
  PLATFORM_CHUNKS,
  readManifest,
} from './first_js.ts';
import {
  buildLocalApp,
  markReturning,
  paintMark,
  phoneContext,
  removeDir,
  signInAnonymously,
  throttle,
  watchPaints,
  writeStaticCardPage,
} from './phone.ts';
import type { Bench, BenchFigure } from './run.ts';

const COLD_STARTS = 7;

/** Script files (paths on the server) that had arrived before `before` ms into the page. */
async function scriptsBefore(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= limit)
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.endsWith('.js')),
    before,
  );
}

interface LaunchBytes {
  /** Bytes over the network (headers included) per resource type, leaving out what a cache or the worker served. */
  readonly byType: Map<string, number>;
  readonly fetched: string[];
}

/** Counts what a page load takes from the network, from CDP's network events. */
async function countBytes(page: Page, load: () => Promise<void>): Promise<LaunchBytes> {
  const cdp = await throttle(page);
  const types = new Map<string, { type: string; url: string; cached: boolean }>();
  const byType = new Map<string, number>();
  const fetched: string[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    types.set(event.requestId, {
      type: event.type ?? 'Other',
      url: response.url,
      cached:
        Boolean(response.fromDiskCache) ||
        Boolean(response.fromServiceWorker) ||
        Boolean(response.fromPrefetchCache),
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = types.get(event.requestId);
    if (!entry || entry.cached || event.encodedDataLength === 0) return;
    byType.set(entry.type, (byType.get(entry.type) ?? 0) + event.encodedDataLength);
    fetched.push(`${entry.type} ${new URL(entry.url).pathname} ${event.encodedDataLength} B`);
  });
  await load();
  await cdp.detach();
  return { byType, fetched };
}

export const run: Bench = async () => {
  const dist = await buildLocalApp();
  const firebaseDist = mkdtempSync(join(tmpdir(), 'calvora-firebase-phone-'));
  buildApp('firebase', firebaseDist);
  const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
  const browser = await launchBrowser();
  try {
    const figures: BenchFigure[] = [];
    const manifest = readManifest(dist);
    const firebaseManifest = readManifest(firebaseDist);
    const firstJs = (label: string, scripts: readonly string[]) => {
      const files = [...new Set(scripts.map((p) => p.replace(/^\//, '')))];
      const keys = chunkKeysOf(manifest, files);
      // The same chunks in the Firebase build; its store (Firestore) loads on first use, which
      // the signed-in part makes at once.
      const firebaseKeys = keys.flatMap((k) =>
        k === PLATFORM_CHUNKS.local
          ? [PLATFORM_CHUNKS.firebase]
          : k === 'main/signed_in.tsx'
            ? [k, 'platform/firebase/firestore_store.ts']
            : [k],
      );
      const firebaseFiles = firstJsClosure(firebaseManifest, firebaseKeys);
      console.log(`  ${label}: ${keys.join(', ')}`);
      return { local: gzippedBytes(dist, files) / 1024, firebase: firebaseFiles };
    };

    // A new user: the first screen after the splash, nothing stored.
    const fresh = await phoneContext(browser);
    await watchPaints(fresh);
    const newPage = await fresh.newPage();
    await newPage.goto(server.url);
    const screenAt = await paintMark(newPage, 'screen');
    const newUserJs = firstJs("new user's first screen", await scriptsBefore(newPage, screenAt));
    await fresh.close();

    // A returning user, signed in once, whose notification question was answered.
    const context = await phoneContext(browser);
    await context.grantPermissions(['notifications'], { origin: server.url });
    await markReturning(context);
    await watchPaints(context);
    const first = await context.newPage();
    await signInAnonymously(first, server.url);
    const staticPath = await writeStaticCardPage(first, dist);
    await first.close();

    const coldStarts: number[] = [];
    const references: number[] = [];
    let signedInJs: ReturnType<typeof firstJs> | undefined;
    let bytes: LaunchBytes | undefined;
    for (let i = 0; i < COLD_STARTS; i++) {
      const page = await context.newPage();
      const launch = await countBytes(page, async () => {
        await page.goto(server.url);
        coldStarts.push(await paintMark(page, 'card'));
      });
      if (i === 0) {
        bytes = launch;
        signedInJs = firstJs(
          "signed-in user's first Pro card",
          await scriptsBefore(page, coldStarts[0] as number),
        );
      }
      await page.close();

      // The reference: the same card as a static page, also loaded before (cached fonts).
      const staticPage = await context.newPage();
      await throttle(staticPage);
      await staticPage.goto(server.url + staticPath);
      references.push(await paintMark(staticPage, 'card'));
      await staticPage.close();
    }
    const cold = msFigure('cold start to the first Pro card, 4× CPU + Fast 3G', coldStarts);
    const reference = msFigure('static page of the same card, 4× CPU + Fast 3G', references);
    const ratio = cold.median / reference.median;
    figures.push(cold, reference, {
      name: 'cold start / static page',
      median: ratio,
      unit: '×',
      budget: 2,
      samples: COLD_STARTS,
    });

    if (bytes) {
      const of = (...types: string[]) => types.reduce((n, t) => n + (bytes.byType.get(t) ?? 0), 0);
      console.log(`  fetched on a returning launch:\n    ${bytes.fetched.join('\n    ')}`);
      figures.push(
        {
          name: 'returning launch: script, style and font bytes from the network',
          median: of('Script', 'Stylesheet', 'Font'),
          unit: 'B',
          budget: 0,
          samples: 1,
        },
        {
          name: 'returning launch: all bytes from the network (HTTP, headers included)',
          median: [...bytes.byType.values()].reduce((a, b) => a + b, 0),
          unit: 'B',
          samples: 1,
        },
      );
    }
    if (signedInJs) {
      figures.push(
        {
          name: "first JS gzipped, signed-in user's first Pro card, local build",
          median: signedInJs.local,
          unit: 'KiB',
          budget: 170,
          samples: 1,
        },
        {
          // No budget of its own: DESIGN's 250 KiB is what the Firebase build loads before its
          // first screen (the new user's figure below).
          name: "first JS gzipped, signed-in user's first Pro card, Firebase build",
          median: gzippedBytes(firebaseDist, signedInJs.firebase) / 1024,
          unit: 'KiB',
          samples: 1,
        },
      );
    }
    figures.push(
      {
        name: "first JS gzipped, new user's first screen, local build",
        median: newUserJs.local,
        unit: 'KiB',
        budget: 150,
        samples: 1,
      },
      {
        name: "first JS gzipped, new user's first screen, Firebase build",
        median: gzippedBytes(firebaseDist, newUserJs.firebase) / 1024,
        unit: 'KiB',
        budget: 250,
        samples: 1,
      },
    );
    return figures;
  } finally {
    await browser.close();
    await server.close();
    removeDir(dist);
    removeDir(firebaseDist);
  }
};
