// One fixture for every e2e file: `const env = e2eEnvironment({ demoData: true })` at the top of a
// file (or of a describe) starts a server over a fresh data folder and headless Chromium before its
// tests and closes both after them; tests use env.server, env.browser, env.op (the operator API)
// and env.restartServer(). A file whose tests start servers of their own takes the browser alone
// (e2eBrowser()); the Firebase build's site has the same shape (firebase_harness.ts).
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { StoreDocument } from '../../common/query.ts';
import { Timestamp } from '../../common/values.ts';
import type { DocData } from '../../common/values.ts';
import { fieldsFromWire, fieldsToWire } from '../../common/wire.ts';
import type { CrashReport } from '../../server/crash_reports.ts';
import { operatorApi, startTempServer } from '../../server/server.testing.ts';
import type { TempServer } from '../../server/server.testing.ts';

export type TestServer = TempServer;

export const DIST_DIR = resolve(import.meta.dirname, '..', '..', 'dist');

/** A server on a free port with a fresh database, serving `dist/`; demo data off by default. */
export function startTestServer(
  opts: { demoData?: boolean; staticDir?: string } = {},
): Promise<TestServer> {
  return startTempServer({
    host: '127.0.0.1',
    demoData: opts.demoData ?? false,
    staticDir: opts.staticDir ?? DIST_DIR,
  });
}

/** Stops the server and starts a new one on the same port and data folder, as a restart does. */
export async function restartTestServer(
  server: TestServer,
  opts: { staticDir?: string } = {},
): Promise<TestServer> {
  // A stop that hangs says so, instead of running into the test's own time-out.
  await Promise.race([
    server.stop(),
    new Promise((_resolve, reject) =>
      setTimeout(() => reject(new Error('the server did not stop within 15 s')), 15_000).unref(),
    ),
  ]);
  const again = await startTempServer({
    host: '127.0.0.1',
    port: server.port,
    dataDir: server.dataDir,
    staticDir: opts.staticDir ?? DIST_DIR,
  });
  return {
    ...again,
    close: async () => {
      await again.stop();
      await server.close();
    },
  };
}

export function findChromium(): string {
  const configured = process.env.CALVORA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CALVORA_CHROMIUM.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
    headless: true,
  });
}

/** A part of a fixture, set by its beforeAll; reading it earlier (at collection) is a mistake. */
export function up<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not up yet: use it in a test or a hook`);
  return value;
}

/**
 * Starts the fixture's parts side by side. Each part is kept as it comes up, so the afterAll
 * closes what started even when another part failed; the first failure is then thrown.
 */
export async function startTogether(...parts: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(parts)).find((part) => part.status === 'rejected');
  if (failed) throw failed.reason;
}

export interface E2eBrowser {
  readonly browser: Browser;
}

export interface E2eEnvironment extends E2eBrowser {
  readonly server: TestServer;
  /** The operator API of the server as it is now. */
  readonly op: Operator;
  /** Stops the server and starts it again on the same port and data folder. */
  restartServer(): Promise<void>;
}

/** Headless Chromium for the tests of the enclosing file or describe. */
export function e2eBrowser(): E2eBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return up(browser, 'the browser');
    },
  };
}

/** A server (demo data off unless asked for) and a browser for the enclosing file or describe. */
export function e2eEnvironment(opts: { readonly demoData?: boolean } = {}): E2eEnvironment {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let op: Operator | undefined;
  beforeAll(() =>
    startTogether(
      startTestServer(opts).then((started) => (server = started)),
      launchBrowser().then((launched) => (browser = launched)),
    ),
  );
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      return up(server, 'the server');
    },
    get browser() {
      return up(browser, 'the browser');
    },
    get op() {
      return (op ??= operator(this.server));
    },
    async restartServer() {
      server = await restartTestServer(this.server);
      op = undefined;
    },
  };
}

const cspViolations: string[] = [];

/** Collects the console's Content-Security-Policy reports of a context's pages. */
export function watchCsp(context: BrowserContext): void {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
}

// Every test of a file that uses this harness: no page broke the server's CSP. (Benches import
// the harness outside the test runner, where there are no tests to check.)
if (process.env.VITEST) {
  afterEach(() => {
    expect(cspViolations.splice(0)).toEqual([]);
  });
}

/** A new phone-sized page (its own context, so its own storage) at `url`. */
export interface PhonePageOptions {
  /** Leave the store-rating prompt on; by default it is marked "never again" so it cannot cover a test. */
  readonly ratingPrompt?: boolean;
  /** The screen size; a large phone (412 × 915) when absent. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Let the test inject scripts of its own (an accessibility checker) past the page's CSP. */
  readonly bypassCSP?: boolean;
}

export async function newPhonePage(
  browser: Browser,
  url: string,
  options: PhonePageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    bypassCSP: options.bypassCSP ?? false,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  watchCsp(context);
  if (!options.ratingPrompt) {
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
    });
  }
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Waits until the first launch has stored its onboarding flag, then reloads: the app's second
 * launch, which skips the welcome screens.
 */
/** Waits until `target` has stopped moving (the bar snaps; labels grow when selected). */
export async function untilStill(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/**
 * Routes the page's live connections through the test, so that `cut()` can close them and refuse
 * every reconnect: the app then goes offline with its server still up.
 */
export async function cuttableLive(page: Page): Promise<{ cut: () => Promise<void> }> {
  let cut = false;
  const live: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (cut) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    live.push(ws);
  });
  return {
    cut: async () => {
      cut = true;
      await Promise.all(live.splice(0).map((ws) => ws.close()));
    },
  };
}

export async function toSecondLaunch(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.localStorage.getItem('CapacitorStorage.showOnboarding') === '0',
  );
  await page.reload();
}

/** A new phone, signed in anonymously at the second launch, on the Pro tab with its cards. */
export async function openProTab(browser: Browser, url: string): Promise<Page> {
  const page = await newPhonePage(browser, url);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByTestId('pro-list').getByTestId('pro-card').first().waitFor();
  return page;
}

export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly sentAt: string;
}

/**
 * The operator API for tests; every call throws unless the server answers 2xx. Documents go out
 * in the REST value form, so integer, double and timestamp kinds arrive as given; a string is
 * sent as written, as an outside script would.
 */
export function operator(server: Pick<TestServer, 'url' | 'adminToken'>) {
  const api = operatorApi(server);
  const ok = async <T>(answer: Promise<{ status: number; body: unknown }>): Promise<T> => {
    const { status, body } = await answer;
    if (status < 200 || status > 299)
      throw new Error(`operator call: ${status} ${JSON.stringify(body)}`);
    return body as T;
  };
  const wire = (data: DocData | string) => (typeof data === 'string' ? data : fieldsToWire(data));
  type Listed = { documents: { id: string; fields: unknown }[] };
  return {
    put: (collection: string, id: string, data: DocData | string) =>
      ok<unknown>(api.put(collection, id, wire(data))).then(() => undefined),
    async get(collection: string, id: string): Promise<DocData | null> {
      const { status, body } = await api.get(collection, id);
      if (status === 404) return null;
      return fieldsFromWire(
        (await ok<{ fields: unknown }>(Promise.resolve({ status, body }))).fields,
      );
    },
    async list(collection: string): Promise<StoreDocument[]> {
      const { documents } = await ok<Listed>(api.list(collection));
      return documents.map((d) => ({ id: d.id, data: fieldsFromWire(d.fields) }));
    },
    replace: (collection: string, documents: Readonly<Record<string, DocData>>) =>
      ok<{ count: number }>(
        api.replace(
          collection,
          Object.fromEntries(
            Object.entries(documents).map(([id, data]) => [id, fieldsToWire(data)]),
          ),
        ),
      ),
    delete: (collection: string, id: string) =>
      ok<unknown>(api.delete(collection, id)).then(() => undefined),
    message: (topic: string, title?: string, body?: string) =>
      ok<{ messageId: string; reached: number }>(api.message(topic, title, body)),
    crashReports: async () => (await ok<{ reports: CrashReport[] }>(api.crashReports())).reports,
    /** The Realtime Database node at `path`, or null. */
    rtdb: async (path: string) =>
      (await ok<{ value: unknown }>(api.call('GET', `/v1/rtdb/${path}`))).value,
    outbox: async () => (await ok<{ mails: OutboxMail[] }>(api.outbox())).mails,
    /** Every profile document in "users". */
    async profiles(): Promise<DocData[]> {
      return (await this.list('users')).map((d) => d.data);
    },
    /** An e-mail account with its profile document, as the app's sign-up leaves it. */
    async createEmailUser(email: string, password: string): Promise<{ uid: string }> {
      const signup = await fetch(new URL('/api/auth/signup', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const answer = (await signup.json()) as { token?: string; user?: { uid: string } };
      if (!signup.ok || !answer.user) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
      const uid = answer.user.uid;
      await this.put('users', uid, {
        uid,
        email,
        membershipType: 'Valid',
        signupMethod: 'Email',
        startDate: Timestamp.now(),
        platform: 'android',
        termsAccepted: true,
        privacyAccepted: true,
      });
      return { uid };
    },
  };
}

export type Operator = ReturnType<typeof operator>;

const SCREENS_DIR = resolve(import.meta.dirname, '..', '..', 'docs', 'screens');

/**
 * Saves a picture of the page as docs/screens/WIDTHxHEIGHT/NAME.png, one CSS pixel per pixel, only
 * when CALVORA_SCREENSHOTS is set: a test run leaves the tree as it was, and
 * `CALVORA_SCREENSHOTS=1 npm run test:e2e` refreshes them.
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.CALVORA_SCREENSHOTS) return;
  const size = page.viewportSize();
  const dir = join(SCREENS_DIR, size ? `${size.width}x${size.height}` : '');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), scale: 'css' });
}
