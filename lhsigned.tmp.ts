/*
 * Prints Lighthouse performance figures for the locally built app as a signed-in, returning
 * visitor sees it. Playwright attaches over CDP to the same Chrome that Lighthouse later drives,
 * so the permission, the returning mark and the anonymous sign-in are set up once and then used by
 * each audit.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startTempServer } from './server/server.testing.ts';
import { buildLocalApp, chromiumPath, headlessFlags, markReturning, signInAnonymously } from './bench/phone.ts';
const dist = await buildLocalApp();
const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
const dir = mkdtempSync(join(tmpdir(), 'lhp-')); mkdirSync(dir, { recursive: true });
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: headlessFlags(), userDataDir: dir });
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
const context = browser.contexts()[0]!;
await context.grantPermissions(['notifications'], { origin: server.url });
await markReturning(context);
const page = await context.newPage();
await signInAnonymously(page, server.url);
await page.close();
for (let i = 0; i < Number(process.argv[2] ?? 3); i++) {
  // Lighthouse clears the origin's storage before a run by default, which would drop the sign-in
  // made above.
  const r = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
  const a = r!.lhr.audits;
  // The score runs from 0 to 1, so 0.87 prints as 87.
  console.log('perf', Math.round(r!.lhr.categories.performance!.score! * 100), 'TBT', Math.round(a['total-blocking-time']!.numericValue!), 'tasks', JSON.stringify(((a['long-tasks']?.details as any)?.items ?? []).map((t: any) => `${t.url.replace(/.*\//, '')}:${Math.round(t.duration)}`)));
}
chrome.kill(); await server.close();
