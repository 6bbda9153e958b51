// Lighthouse's accessibility score on a new user's first screen and a returning user's signed-in
// Pro tab, beside the same score of a static page of the same Pro card (reference). The score does
// not vary between runs, so one run each; the audits that fail are printed.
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

async function score(label: string, url: string, port: number, keepStorage: boolean) {
  const lhr = await lighthouseReport(url, port, 'accessibility', keepStorage);
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  console.log(`  ${label}: failing audits ${failing.length ? failing.join(', ') : 'none'}`);
  return Math.round((lhr.categories.accessibility?.score ?? NaN) * 100);
}

const figure = (name: string, points: number, floor?: number): BenchFigure => ({
  name: `Lighthouse accessibility, ${name}`,
  median: points,
  unit: 'points',
  samples: 1,
  ...(floor === undefined ? {} : { floor }),
});

export const run: Bench = async () => {
  const dist = await buildLocalApp();
  const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
  const profiles = mkdtempSync(join(tmpdir(), 'calvora-a11y-'));
  try {
    const first = await withChrome(join(profiles, 'new'), (port) =>
      score("new user's first screen", server.url, port, false),
    );
    let pro = NaN;
    let reference = NaN;
    await withChrome(join(profiles, 'signed-in'), async (port) => {
      const context = await chromeContext(port);
      await markReturning(context);
      const page = await context.newPage();
      await signInAnonymously(page, server.url);
      const staticPath = await writeStaticCardPage(page, dist);
      await page.close();
      pro = await score('signed-in Pro tab', server.url, port, true);
      reference = await score('static Pro card page', server.url + staticPath, port, true);
    });
    return [
      figure("new user's first screen", first, 98),
      figure('signed-in Pro tab', pro, 98),
      figure('static page of the same Pro card (reference)', reference),
    ];
  } finally {
    await server.close();
    removeDir(profiles);
    removeDir(dist);
  }
};
