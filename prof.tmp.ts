/*
 * Profiles one throttled load of an unminified build as a signed-in visitor and prints which
 * functions took the most CPU time. A first page signs in and closes, so that work stays out of
 * the profile. The samples are then summed into time spent in a function itself and time spent in
 * it or its callees.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startTempServer } from './server/server.testing.ts';
import { markReturning, signInAnonymously, installPaintProbe, paintMark } from './bench/phone.ts';
import { findChromium } from './tests/e2e/harness.ts';
const dist = mkdtempSync(join(tmpdir(), 'prof-'));
// Unminified output keeps function names readable in the printed tables.
await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, minify: false } });
const server = await startTempServer({ host: '127.0.0.1', demoData: true, staticDir: dist });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'], headless: true });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, deviceScaleFactor: 2 });
await context.grantPermissions(['notifications'], { origin: server.url });
await markReturning(context);
await context.addInitScript(installPaintProbe);
const first = await context.newPage();
await signInAnonymously(first, server.url);
await first.close();
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
// profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(server.url);
const at = await paintMark(page, 'card');
await page.waitForTimeout(1500);
const { profile } = await cdp.send('Profiler.stop') as any;
const dt = profile.timeDeltas as number[];
const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list only their children, so the links are inverted here to walk from a sample up to the
// root.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const selfT = new Map<number, number>();
profile.samples.forEach((id: number, i: number) => selfT.set(id, (selfT.get(id) ?? 0) + (dt[i] ?? 0)));
// inclusive time by function key
const incl = new Map<string, number>();
const self = new Map<string, number>();
const key = (n: any) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.lineNumber}`;
for (const [id, us] of selfT) {
  self.set(key(nodes.get(id)), (self.get(key(nodes.get(id))) ?? 0) + us);
  const seen = new Set<string>();
  // A key counts once per stack, or recursion would inflate it: 300 µs sampled in A called by B
  // called by A adds 300 to A, not 600.
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) { const k = key(nodes.get(cur)); if (seen.has(k)) continue; seen.add(k); incl.set(k, (incl.get(k) ?? 0) + us); }
}
console.log('card at', at.toFixed(0));
console.log('INCL'); console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
console.log('SELF'); console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await server.close();
