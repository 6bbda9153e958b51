// The Pro list of a long day at 100 / 1,000 / 5,000 matches, 4× CPU, a fast network, a returning
// signed-in user, beside references in the same run, alternated:
// - the first card of a launch, against a static page of the same first screen served by its own
//   worker;
// - one operator write to a card on screen, to the frame that shows it, against a static page of
//   the same screen whose card a tiny script updates from a bare WebSocket; and the same from the
//   socket message's arrival in the page, which leaves out the server and the network.
// With CALVORA_BENCH_BASELINE set to another build's folder, that build is measured alongside.
import { performance } from 'node:perf_hooks';
import type { BrowserContext, Page } from 'playwright-core';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { DOCUMENTS_TYPE, documentsBody } from '../common/operator_json.ts';
import { fieldsToWire } from '../common/wire.ts';
import { operatorApi } from '../server/server.testing.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { median, msFigure } from './figures.ts';
import {
  markReturning,
  paintMark,
  phoneContext,
  PRO_CARD,
  throttle,
  watchPaints,
} from './phone.ts';
import type { Bench, BenchFigure } from './run.ts';
import {
  alternate,
  buildsToCompare,
  installWorkerPage,
  startTinyScriptPage,
  writeWorkerPage,
} from './static_screens.ts';
import type { ServedBuild } from './static_screens.ts';

const SIZES = (process.env.SIZES ?? '100,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 5);
const WRITES_PER_RUN = 8;
const FIRST_ODD = '7.77';

/** The day of `n` matches as the publish tool sends it; the first kick-off's home odd reads FIRST_ODD. */
function day(n: number): string {
  return documentsBody(
    Array.from({ length: n }, (_, i) => [
      `m${String(i).padStart(5, '0')}`,
      predictionDocument(i, {
        Free: 0n,
        'isShorts v2': 0n,
        ...(i === 0 ? { 'Odd (1)': FIRST_ODD } : {}),
      }),
    ]),
  );
}

interface WriteProbe {
  want: string | null;
  lastMessage: number;
  seen: { frame: number; fromMessage: number }[];
}

/** In every page: when the awaited text is on screen (the next frame), and since which message. */
function installWriteProbe(): void {
  const probe: WriteProbe = { want: null, lastMessage: NaN, seen: [] };
  Object.assign(window, { writeProbe: probe });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Before the page's own handler: the start of the message's task.
      this.addEventListener('message', () => (probe.lastMessage = performance.now()));
    }
  };
  new MutationObserver(() => {
    const want = probe.want;
    const list = document.querySelector('[data-testid="pro-list"], [data-bench-odd]');
    if (!want || !list?.textContent?.includes(want)) return;
    probe.want = null;
    const message = probe.lastMessage;
    requestAnimationFrame(() => {
      const now = performance.now();
      probe.seen.push({ frame: performance.timeOrigin + now, fromMessage: now - message });
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { writeProbe: WriteProbe }).writeProbe.seen.length);

/** Sets the awaited text, runs `write`, and returns the write's time to the frame and from the message. */
async function timedWrite(
  page: Page,
  text: string,
  write: () => Promise<void> | void,
): Promise<{ total: number; fromMessage: number }> {
  const count = await seen(page);
  await page.evaluate((want) => {
    (window as unknown as { writeProbe: WriteProbe }).writeProbe.want = want;
  }, text);
  const start = performance.timeOrigin + performance.now();
  await write();
  await page.waitForFunction(
    (c) => (window as unknown as { writeProbe: WriteProbe }).writeProbe.seen.length > c,
    count,
    { timeout: 30_000 },
  );
  const s = await page.evaluate(
    (c) => (window as unknown as { writeProbe: WriteProbe }).writeProbe.seen[c],
    count,
  );
  if (!s) throw new Error('no frame seen');
  return { total: s.frame - start, fromMessage: s.fromMessage };
}

interface Samples {
  readonly label: string;
  readonly values: number[];
}

function figuresOf(name: string, subjects: readonly Samples[]): BenchFigure[] {
  const reference = subjects.find((s) => s.label.startsWith('static'));
  const out: BenchFigure[] = subjects.map((s) => msFigure(`${name}: ${s.label}`, s.values));
  for (const s of subjects) {
    if (!reference || s === reference) continue;
    out.push({
      name: `${name}: ${s.label} / ${reference.label}`,
      median: median(s.values) / median(reference.values),
      unit: '×',
      samples: s.values.length,
    });
  }
  return out;
}

/** A launch's first Pro card: the frame it came in, and the frame after (it is painted). */
async function firstCardAt(
  context: BrowserContext,
  url: string,
): Promise<{ frame: number; painted: number }> {
  const page = await context.newPage();
  try {
    await throttle(page, null, 4);
    await page.goto(url);
    return { frame: await paintMark(page, 'card'), painted: await paintMark(page, 'cardPainted') };
  } finally {
    await page.close();
  }
}

export const run: Bench = async () => {
  const builds = await buildsToCompare(false);
  const current = builds[builds.length - 1] as ServedBuild;
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  const writeRatios = new Map<string, Map<number, number>>();
  try {
    const context = await phoneContext(browser);
    await markReturning(context);
    await watchPaints(context);
    await context.addInitScript(installWriteProbe);
    for (const b of builds) {
      await context.grantPermissions(['notifications'], { origin: b.server.url });
      const page = await context.newPage();
      await page.goto(b.server.url);
      await page.getByRole('button', { name: 'Continue Anonymously' }).click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Open drawer' }).waitFor({ timeout: 60_000 });
      await page.close();
    }

    let n = 0;
    for (const size of SIZES) {
      const docs = day(size);
      const first = predictionDocument(0, { Free: 0n, 'isShorts v2': 0n });
      for (const b of builds) {
        const answer = await operatorApi(b.server).call(
          'POST',
          '/v1/collections/soccer_preds_odds/replace',
          docs,
          DOCUMENTS_TYPE,
        );
        if (answer.status !== 200) throw new Error(`replace failed: ${answer.status}`);
      }
      // Each build's page on the new day, left open for the writes.
      const pages = new Map<ServedBuild, Page>();
      for (const b of builds) {
        const page = await context.newPage();
        await page.goto(b.server.url);
        await page.locator(PRO_CARD).first().waitFor({ timeout: 60_000 });
        await page.getByTestId('pro-list').getByText(FIRST_ODD).first().waitFor();
        pages.set(b, page);
      }
      // What the device keeps is written once the page is idle.
      await (pages.get(current) as Page).waitForTimeout(2000);
      const workerPath = await writeWorkerPage(
        pages.get(current) as Page,
        current.dist,
        `bench-static-list-${size}`,
        'screen',
      );
      await installWorkerPage(context, current.server.url + workerPath);
      const tiny = await startTinyScriptPage(pages.get(current) as Page, current.dist, FIRST_ODD);
      for (const page of pages.values()) await page.close();

      // The first card of a launch.
      const launches = [
        ...builds.map((b) => ({ label: b.label, url: b.server.url })),
        { label: 'static page from its worker', url: current.server.url + workerPath },
      ].map((s) => ({ ...s, frames: [] as number[], painted: [] as number[] }));
      for (let round = 0; round < RUNS; round++) {
        for (const s of alternate(launches, round)) {
          const card = await firstCardAt(context, s.url);
          s.frames.push(card.frame);
          s.painted.push(card.painted);
        }
      }
      figures.push(
        ...figuresOf(
          `first Pro card painted, ${size} matches, 4× CPU`,
          launches.map((s) => ({ label: s.label, values: s.painted })),
        ),
        ...figuresOf(
          `first Pro card's first frame, ${size} matches, 4× CPU`,
          launches.map((s) => ({ label: s.label, values: s.frames })),
        ),
      );

      // One write to the first card, to its frame.
      const writers: {
        label: string;
        page: Page;
        write: (text: string) => Promise<void> | void;
      }[] = [];
      for (const b of builds) {
        const page = await context.newPage();
        await page.goto(b.server.url);
        await page.locator(PRO_CARD).first().waitFor({ timeout: 60_000 });
        await throttle(page, null, 4);
        const api = operatorApi(b.server);
        writers.push({
          label: b.label,
          page,
          write: async (text) => {
            const answer = await api.put(
              'soccer_preds_odds',
              'm00000',
              fieldsToWire({ ...first, Free: 0n, 'isShorts v2': 0n, 'Odd (1)': text }),
            );
            if (answer.status !== 200) throw new Error(`write failed: ${answer.status}`);
          },
        });
      }
      const tinyPage = await context.newPage();
      await tinyPage.goto(tiny.url);
      await tinyPage.waitForFunction(() => document.documentElement.dataset.benchOpen === '1');
      await throttle(tinyPage, null, 4);
      writers.push({ label: 'static page, tiny script', page: tinyPage, write: tiny.update });

      const totals = writers.map((w) => ({ label: w.label, values: [] as number[] }));
      const fromMessage = writers.map((w) => ({ label: w.label, values: [] as number[] }));
      // A warm-up write each, then the runs.
      for (let round = -1; round < RUNS; round++) {
        for (const w of alternate(writers, round + 1)) {
          const i = writers.indexOf(w);
          // A page in the background gets about one frame a second; and what the page before
          // does after its writes (a baseline keeps its long list) is over before these start.
          await w.page.bringToFront();
          await w.page.waitForTimeout(1500);
          for (let k = 0; k < (round < 0 ? 2 : WRITES_PER_RUN); k++) {
            const text = `${(1.01 + (n++ % 900) / 100).toFixed(2)}7`;
            const t = await timedWrite(w.page, text, () => w.write(text));
            if (round >= 0) {
              totals[i]?.values.push(t.total);
              fromMessage[i]?.values.push(t.fromMessage);
            }
          }
        }
      }
      figures.push(...figuresOf(`operator write to its card, ${size} matches, 4× CPU`, totals));
      figures.push(
        ...figuresOf(`socket message to its card's frame, ${size} matches, 4× CPU`, fromMessage),
      );
      const reference = median(totals[totals.length - 1]?.values ?? []);
      for (const t of totals.slice(0, -1)) {
        const ratios = writeRatios.get(t.label) ?? new Map<number, number>();
        ratios.set(size, median(t.values) / reference);
        writeRatios.set(t.label, ratios);
      }
      for (const w of writers) await w.page.close();
      await tiny.close();
    }
    await context.close();

    for (const [label, ratios] of writeRatios) {
      const small = ratios.get(SIZES[0] as number);
      const large = ratios.get(SIZES[SIZES.length - 1] as number);
      if (small === undefined || large === undefined) continue;
      figures.push(
        {
          name: `operator write to its card, ${label}: ratio at ${SIZES[SIZES.length - 1]} matches`,
          median: large,
          unit: '×',
          samples: RUNS * WRITES_PER_RUN,
          ...(label === 'this build' ? { budget: 1.5 } : {}),
        },
        {
          name: `the same, ${label}: ratio at ${SIZES[SIZES.length - 1]} / ratio at ${SIZES[0]}`,
          median: large / small,
          unit: '×',
          samples: RUNS * WRITES_PER_RUN,
          ...(label === 'this build' ? { budget: 1.2 } : {}),
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
    for (const b of builds) await b.close();
  }
};
