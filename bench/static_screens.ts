// The references of the first-screen benches: static pages holding what the app drew (its markup,
// every style rule the page holds, its font preloads), one of them served by a service worker of
// its own, one whose card a tiny script updates over a bare WebSocket; and the builds a bench
// compares, each served by a server of its own.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { startTempServer } from '../server/server.testing.ts';
import type { TempServer } from '../server/server.testing.ts';
import { buildLocalApp, removeDir } from './phone.ts';

/** One build of the app under its own server (its own origin, so its own storage and worker). */
export interface ServedBuild {
  readonly label: string;
  readonly dist: string;
  readonly server: TempServer;
  readonly close: () => Promise<void>;
}

/**
 * This checkout's build, and the one in CALVORA_BENCH_BASELINE (a folder `vite build` wrote from
 * another checkout) when set, so a bench measures before and after in one run.
 */
export async function buildsToCompare(demoData: boolean): Promise<ServedBuild[]> {
  const builds: { label: string; dist: string; own: boolean }[] = [
    { label: 'this build', dist: await buildLocalApp(), own: true },
  ];
  const baseline = process.env.CALVORA_BENCH_BASELINE;
  if (baseline) builds.unshift({ label: 'baseline', dist: baseline, own: false });
  const served: ServedBuild[] = [];
  for (const b of builds) {
    const server = await startTempServer({ host: '127.0.0.1', demoData, staticDir: b.dist });
    served.push({
      label: b.label,
      dist: b.dist,
      server,
      close: async () => {
        await server.close();
        if (b.own) removeDir(b.dist);
      },
    });
  }
  return served;
}

/** The order of one round: reversed every other round, so no page always goes first. */
export const alternate = <T>(items: readonly T[], round: number): readonly T[] =>
  round % 2 === 0 ? items : [...items].reverse();

/** Runs before anything in every page of `context`: the page's latest LCP candidate. */
export async function watchLcp(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const state = { lcp: NaN };
    Object.assign(window, { benchLcp: state });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

export const lcpOf = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { benchLcp: { lcp: number } }).benchLcp.lcp);

export type ScreenPart = 'screen' | 'card';

interface Snapshot {
  readonly body: string;
  readonly css: string;
  readonly preloads: string;
  readonly assets: readonly string[];
}

/**
 * What the app shows on `page`: the whole first screen (the pages of the tabs not shown left
 * out, as a static page cannot scroll to the shown one) or the first Pro card alone, with every
 * style rule and font preload of the page and the files they fetch.
 */
async function snapshot(page: Page, part: ScreenPart): Promise<Snapshot> {
  return page.evaluate((what) => {
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root');
    let body: string;
    if (what === 'card') {
      const card = document.querySelector('[data-testid="pro-list"] [data-testid="pro-card"]');
      if (!card) throw new Error('no Pro card on the page');
      body = `<div id="root"><div data-testid="pro-list">${card.outerHTML}</div></div>`;
    } else {
      const copy = root.cloneNode(true) as HTMLElement;
      for (const hidden of copy.querySelectorAll('[role="tabpanel"][inert], [data-first-screen]')) {
        hidden.remove();
      }
      body = copy.outerHTML;
    }
    const rules: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    }
    const preloads = Array.from(document.querySelectorAll('link[rel="preload"][as="font"]'));
    const assets = new Set<string>();
    for (const entry of performance.getEntriesByType('resource')) {
      const path = new URL(entry.name).pathname;
      if (/\.(woff2|webp|png)$/.test(path)) assets.add(path);
    }
    return {
      body,
      css: rules.join('\n'),
      preloads: preloads.map((link) => link.outerHTML).join(''),
      assets: [...assets],
    };
  }, part);
}

const page = (s: Snapshot, extraHead: string, script: string) => `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Calvora</title>
    ${s.preloads}${extraHead}
    <style>${s.css}</style>
  </head>
  <body>
    ${s.body}${script}
  </body>
</html>`;

/** A static page of what `page` shows, written into `dist` at `/<name>.html`; returns its path. */
export async function writeStaticPage(
  from: Page,
  dist: string,
  name: string,
  part: ScreenPart,
): Promise<string> {
  writeFileSync(join(dist, `${name}.html`), page(await snapshot(from, part), '', ''));
  return `/${name}.html`;
}

/**
 * The same, in a folder of its own with a service worker that keeps the page and the files it
 * fetches and answers from them: a static page served by its own worker. Returns the page's path;
 * open it twice before measuring (the worker installs, then controls).
 */
export async function writeWorkerPage(
  from: Page,
  dist: string,
  name: string,
  part: ScreenPart,
): Promise<string> {
  const s = await snapshot(from, part);
  const dir = join(dist, name);
  mkdirSync(dir, { recursive: true });
  const register = `<script src="/${name}/register.js"></script>`;
  writeFileSync(join(dir, 'index.html'), page(s, '', register));
  writeFileSync(
    join(dir, 'register.js'),
    `navigator.serviceWorker.register('/${name}/sw.js', { scope: '/${name}/' });\n`,
  );
  const files = [`/${name}/index.html`, `/${name}/register.js`, ...s.assets];
  writeFileSync(
    join(dir, 'sw.js'),
    `const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open('${name}').then((cache) => cache.addAll(FILES)));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const path = url.pathname === '/${name}/' ? '/${name}/index.html' : url.pathname;
  event.respondWith(caches.match(path).then((hit) => hit || fetch(event.request)));
});
`,
  );
  return `/${name}/index.html`;
}

/** Opens the worker page until its worker controls it, so the next opening is served by it. */
export async function installWorkerPage(context: BrowserContext, url: string): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const p = await context.newPage();
    await p.goto(url);
    await p.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await p.close();
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.png': 'image/png',
};

/**
 * A static page of the first screen whose first card's home-win odd a tiny script sets from a
 * bare WebSocket, with a server of its own (plain files from `dist` and the socket, no policy
 * headers). `update(text)` sends the new text; the page's own MutationObserver does the rest.
 */
export interface TinyScriptPage {
  readonly url: string;
  /** Sends the odd's new text to every page connected. */
  update(text: string): void;
  readonly close: () => Promise<void>;
}

export async function startTinyScriptPage(
  from: Page,
  dist: string,
  oddText: string,
): Promise<TinyScriptPage> {
  const s = await snapshot(from, 'screen');
  // The odd's cell in the first card, marked so the script need not search for it.
  const marked = s.body.replace(
    new RegExp(`(<span[^>]*)(>${oddText.replace('.', '\\.')}</span>)`),
    '$1 data-bench-odd$2',
  );
  if (marked === s.body) throw new Error(`no cell "${oddText}" in the first screen`);
  const script = `<script src="/bench-tiny/update.js"></script>`;
  const html = page({ ...s, body: marked }, '', script);
  const updateJs = `const cell = document.querySelector('[data-bench-odd]');
const socket = new WebSocket('ws://' + location.host + '/bench-tiny/ws');
socket.onmessage = (event) => { cell.textContent = event.data; };
socket.onopen = () => { document.documentElement.dataset.benchOpen = '1'; };
`;
  const server: Server = createServer((request, response) => {
    const path = normalize((request.url ?? '/').split('?')[0] as string);
    if (path === '/bench-tiny/' || path === '/bench-tiny/index.html') {
      response.writeHead(200, { 'content-type': TYPES['.html'] as string }).end(html);
      return;
    }
    if (path === '/bench-tiny/update.js') {
      response.writeHead(200, { 'content-type': TYPES['.js'] as string }).end(updateJs);
      return;
    }
    try {
      const body = readFileSync(join(dist, path));
      response
        .writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const sockets = new WebSocketServer({ server, path: '/bench-tiny/ws' });
  const open = new Set<WebSocket>();
  sockets.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/bench-tiny/index.html`,
    update(text) {
      for (const socket of open) socket.send(text);
    },
    close: async () => {
      for (const socket of open) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
