// A day of 2,000 "soccer_preds_odds" documents, every one changed, published from the operator's
// console in Chromium (the file dropped, checked, compared with the store and its cards drawn,
// then the replace with its progress) against `npm run publish -- FILE --replace` of the same file
// at the same server, as the operator runs it, and the tool's own work in this process beside it.
// The operator waits at a laptop, so the browser runs unthrottled, as the command line does.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { DOCUMENTS_TYPE, documentsBody } from '../common/operator_json.ts';
import { plainJsonFields } from '../common/operator_json.testing.ts';
import type { DocData } from '../common/values.ts';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { operatorApi, startTempServer } from '../server/server.testing.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { defaultDeps } from '../tools/operator_client.ts';
import { publish } from '../tools/publish.ts';
import { msFigure, ratioFigure } from './figures.ts';
import { removeDir } from './phone.ts';
import type { Bench, BenchFigure } from './run.ts';

const ROOT = resolve(import.meta.dirname, '..');
const MATCHES = 2000;
const RUNS = 5;
const PREDS = 'soccer_preds_odds';

/** The k-th day: every document differs from the one of another k. */
function day(k: number): Map<string, DocData> {
  return new Map(
    Array.from({ length: MATCHES }, (_, i) => [
      `m${i}`,
      predictionDocument(i, { 'Max FT': 40 + ((i + k) % 50) + 0.25, Probe: `day-${k}` }),
    ]),
  );
}

/** A day as the operator's models write the file: plain JSON, kinds by their literals. */
function fileOf(docs: Map<string, DocData>): string {
  const entries = [...docs].map(([id, data]) => `${JSON.stringify(id)}:${plainJsonFields(data)}`);
  return `{${JSON.stringify(PREDS)}:{${entries.join(',')}}}`;
}

/** The app and the console, built into a folder of their own. */
async function buildWithConsole(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'calvora-console-'));
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  await build({
    configFile: resolve(ROOT, 'vite.console.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(dist, 'operator'), emptyOutDir: true },
  });
  return dist;
}

const now = () => performance.now();

function runCommand(args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '--silent', 'publish', '--', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`publish failed: ${err}`))));
  });
}

interface Marks {
  progress: string[];
  drop?: number;
  ready?: number;
  click?: number;
  published?: number;
}

/**
 * What the page itself saw, on its own clock: the drop, the moment the change and the Publish
 * button were there, the click, and the first frame after "Published" was written; and every
 * progress line it showed. Timed in the page, so the driver's own steps do not count, and the
 * wait between "ready" and the click (the operator's reading) is left out.
 */
function watchMarks(): void {
  const marks: Marks = { progress: [] };
  Object.assign(window, { marks });
  document.addEventListener('drop', () => (marks.drop = performance.now()), true);
  document.addEventListener('click', () => (marks.click ??= performance.now()), true);
  new MutationObserver(() => {
    if (marks.drop === undefined) return;
    const line = document.querySelector('[role="status"] p')?.textContent ?? '';
    if (/sent$/.test(line) && marks.progress.at(-1) !== line) marks.progress.push(line);
    if (marks.ready === undefined) {
      const changed = document.querySelector('[data-testid^="change-"] td:nth-child(4)');
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.startsWith('Publish ') && !b.disabled,
      );
      if (changed?.textContent === '2000' && button) marks.ready = performance.now();
    }
    if (marks.click !== undefined && marks.published === undefined) {
      if (document.body.textContent?.includes('Published: ')) {
        marks.published = 0;
        requestAnimationFrame(() => (marks.published = performance.now()));
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** One publish from the console, from the drop of its file to the frame that says it is done. */
async function consolePublish(
  page: Page,
  text: string,
): Promise<{ whole: number; replace: number; progress: number }> {
  const transfer = await page.evaluateHandle((content) => {
    const data = new DataTransfer();
    data.items.add(new File([content], 'day.json', { type: 'application/json' }));
    return data;
  }, text);
  await page.evaluate(() => {
    const marks = (window as unknown as { marks: Marks }).marks;
    Object.assign(marks, { progress: [], drop: undefined, ready: undefined, click: undefined });
    delete marks.published;
  });
  await page.getByTestId('drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
  await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.ready);
  await page.getByRole('button', { name: `Publish ${MATCHES} documents to 1 collection` }).click();
  await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.published);
  const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
  await transfer.dispose();
  const { drop = 0, ready = 0, click = 0, published = 0 } = marks;
  return {
    whole: ready - drop + (published - click),
    replace: published - click,
    progress: marks.progress.length,
  };
}

export const run: Bench = async () => {
  const dist = await buildWithConsole();
  const server = await startTempServer({ host: '127.0.0.1', staticDir: dist });
  const browser = await launchBrowser();
  const folder = mkdtempSync(join(tmpdir(), 'calvora-days-'));
  try {
    const days = [0, 1].map((k) => day(k));
    const files = days.map((docs, k) => {
      const path = join(folder, `day-${k}.json`);
      writeFileSync(path, fileOf(docs));
      return path;
    });
    const texts = days.map(fileOf);
    const api = operatorApi(server);
    // Before each timed publish the other day is stored, so every document changes.
    const storeDay = async (k: number) => {
      const answer = await api.call(
        'POST',
        `/v1/collections/${PREDS}/replace`,
        documentsBody(days[k] as Map<string, DocData>),
        DOCUMENTS_TYPE,
      );
      if (answer.status !== 200) throw new Error(`reset failed: ${JSON.stringify(answer.body)}`);
    };
    const flags = ['--replace', '--server', server.url, `--token=${server.adminToken}`];

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(watchMarks);
    const page = await context.newPage();
    await page.goto(`${server.url}/operator/publish`);
    await page.getByLabel('Operator token').fill(server.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('drop-zone').waitFor();

    const command: number[] = [];
    const tool: number[] = [];
    const whole: number[] = [];
    const replace: number[] = [];
    let progressLines = 0;
    const quiet = { ...defaultDeps(), out: () => undefined };
    // A first round warms every path up and is not counted.
    for (let round = 0; round <= RUNS; round++) {
      const counted = round > 0;
      await storeDay(1);
      let start = now();
      await runCommand([files[0] as string, ...flags]);
      if (counted) command.push(now() - start);

      await storeDay(0);
      const shown = await consolePublish(page, texts[1] as string);
      if (counted) {
        whole.push(shown.whole);
        replace.push(shown.replace);
        progressLines += shown.progress;
      }

      await storeDay(1);
      start = now();
      const code = await publish([files[0] as string, ...flags], quiet);
      if (code !== 0) throw new Error('the in-process publish failed');
      if (counted) tool.push(now() - start);
    }
    console.log(`  progress lines the console showed over ${RUNS} publishes: ${progressLines}`);
    await context.close();

    // The same console on a phone: its screen, and a CPU four times slower (over the network of
    // the operator's own server, so the link is left as it is).
    const phone = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    await phone.addInitScript(watchMarks);
    const phonePage = await phone.newPage();
    await phonePage.goto(`${server.url}/operator/publish`);
    await phonePage.getByLabel('Operator token').fill(server.adminToken);
    await phonePage.getByRole('button', { name: 'Sign in' }).click();
    await phonePage.getByTestId('drop-zone').waitFor();
    const cdp = await phone.newCDPSession(phonePage);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const onPhone: number[] = [];
    for (let round = 0; round <= RUNS; round++) {
      await storeDay(0);
      const shown = await consolePublish(phonePage, texts[1] as string);
      if (round > 0) onPhone.push(shown.whole);
    }
    await phone.close();

    const figures: BenchFigure[] = [
      msFigure('console: drop to published, 2,000 documents (reading time left out)', whole),
      msFigure('console: its replace alone, click to the frame that says so', replace),
      msFigure('npm run publish -- FILE --replace, the same file', command),
      msFigure('the tool in process (no Node start), the same file', tool),
      ratioFigure('console / npm run publish', whole, command, 1.5),
      ratioFigure('console / the tool in process', whole, tool),
      ratioFigure("console's replace alone / the tool in process", replace, tool),
      msFigure('console on a phone, 4× CPU: drop to published', onPhone),
      ratioFigure('console on a phone, 4× CPU / npm run publish', onPhone, command),
    ];
    return figures;
  } finally {
    await browser.close();
    await server.close();
    removeDir(folder);
    removeDir(dist);
  }
};
