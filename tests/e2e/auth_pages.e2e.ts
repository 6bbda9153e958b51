// The chooser and reset pages in headless Chromium, with the app's real popup code as the opener,
// under the server's CSP (the harness fails a test whose pages broke it).
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authTestServer, OPERATOR_TOKEN } from '../../server/auth_test_server.testing.ts';
import type { AuthTestServer } from '../../server/auth_test_server.testing.ts';
import { e2eBrowser, watchCsp } from './harness.ts';

// Each test gets an auth server of its own, with the opener page beside its routes.
const env = e2eBrowser();
/**
 * Bundled once for the whole file, as it doesn't change. The server and its port are new for each
 * test.
 */
let popupScript: string;
let server: AuthTestServer;
let port: number;
/**
 * Filled by newContext and emptied after each test, so a failing test leaves no browser context
 * open for the next.
 */
const contexts: BrowserContext[] = [];

// The browser's half of the Google flow, bundled as the app would ship it.
async function bundlePopupCode(): Promise<string> {
  // Resolved from this module's own address, so the working directory of the test run doesn't
  // matter.
  const entry = fileURLToPath(
    new URL('../../calvora/platform/local/local_auth_provider.ts', import.meta.url),
  );
  // The project's Vite config is left out, and the result stays in memory instead of being written
  // to disk. The iife format puts the module's exports on a global, localAuth, which startChooser
  // calls.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'localAuth', fileName: 'local_auth' },
    },
  });
  // Vite's build may return one result, a list or a watcher. The "output" check rules out the
  // watcher, both for the type checker and at run time.
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !('output' in result)) throw new Error('no bundle');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk');
  return chunk.code;
}

beforeAll(async () => {
  popupScript = await bundlePopupCode();
}, 60_000);

/**
 * Made-up addresses, handed to the server so that the last test can recognise them in the page's
 * links.
 */
const PAGE_LINKS = {
  termsUrl: 'https://tips.test/mobile-app-terms-and-conditions/',
  privacyUrl: 'https://policies.test/calvora',
};

beforeEach(async () => {
  server = authTestServer({ pageLinks: PAGE_LINKS });
  // A plain page of the app's origin to open the chooser from, its script a file as the CSP wants.
  server.app.get('/opener', async (_request, reply) =>
    reply
      .type('text/html')
      .send('<!doctype html><title>app</title><script src="/opener.js"></script><body></body>'),
  );
  server.app.get('/opener.js', async (_request, reply) =>
    reply.type('text/javascript').send(popupScript),
  );
  // Port 0 lets the system pick a free one, read back below. Fastify takes no new routes once it
  // listens, so the opener's two routes are added before this.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step. They close first, so no
  // page is still talking to the server while it shuts down.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await server.app.close();
});

async function newContext(): Promise<BrowserContext> {
  const context = await env.browser.newContext();
  // Attached before the first page opens, so violations during the first load count too.
  watchCsp(context);
  contexts.push(context);
  return context;
}

/** Opens the app page at `appHost` and starts the chooser of the server at 127.0.0.1. */
async function startChooser(appHost: string): Promise<{ app: Page; chooser: Page }> {
  const context = await newContext();
  const app = await context.newPage();
  await app.goto(`http://${appHost}:${port}/opener`);
  // Waits from before the call that opens the window, or the event could be missed.
  const opened = context.waitForEvent('page');
  // The promise is parked on window instead of being returned: evaluate would wait for a returned
  // promise, and this one settles only after the test has acted in the chooser.
  await app.evaluate((url) => {
    const w = window as unknown as {
      localAuth: { openChooserWindow(url: string): Promise<string | null> };
      chosen?: Promise<string | null>;
    };
    w.chosen = w.localAuth.openChooserWindow(url);
  }, `http://127.0.0.1:${port}/auth/google/chooser`);
  const chooser = await opened;
  await chooser.waitForLoadState();
  return { app, chooser };
}

/**
 * Here evaluate does wait for the parked promise, so the call must come after the step that
 * answers or closes the chooser.
 */
function chosen(app: Page): Promise<string | null> {
  return app.evaluate(() => (window as unknown as { chosen: Promise<string | null> }).chosen);
}

/**
 * Trades the assertion for a sign-in without the browser, which shows that the server accepts what
 * the opener received. A refusal comes back as `error`, with no exception thrown.
 */
async function signInWith(assertion: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/auth/google',
    payload: { assertion },
  });
  return response.json() as { user?: { email: string | null }; error?: { code: string } };
}

describe('Google chooser page', () => {
  it('hands a valid assertion to the opener and closes', async () => {
    const { app, chooser } = await startChooser('127.0.0.1');
    await chooser.fill('#email', 'gil@example.com');
    // The name carries markup characters, which must not keep the assertion from being made or
    // accepted.
    await chooser.fill('#name', 'Gil <b>');
    await chooser.click('button[type=submit]');
    const assertion = await chosen(app);
    expect(typeof assertion).toBe('string');
    expect((await signInWith(assertion as string)).user?.email).toBe('gil@example.com');
    // The chooser closes itself right after answering; the close event may come a little later.
    await expect.poll(() => chooser.isClosed()).toBe(true);
  });

  it('models an account that shares no address', async () => {
    const { app, chooser } = await startChooser('127.0.0.1');
    // An address is typed all the same, so the null below shows that the checkbox wins over the
    // field.
    await chooser.fill('#email', 'hid@example.com');
    await chooser.check('#no-email');
    await chooser.click('button[type=submit]');
    expect((await signInWith((await chosen(app)) as string)).user?.email).toBeNull();
  });

  it('asks an address whose account exists for the code mailed to it', async () => {
    const first = await startChooser('127.0.0.1');
    await first.chooser.fill('#email', 'gil@example.com');
    await first.chooser.click('button[type=submit]');
    // The first sign-in creates the account, and that is what makes the second chooser ask for a
    // code.
    const owner = await signInWith((await chosen(first.app)) as string);

    const { app, chooser } = await startChooser('127.0.0.1');
    await chooser.fill('#email', 'gil@example.com');
    await chooser.click('button[type=submit]');
    await chooser.waitForSelector('#code', { state: 'visible' });
    expect(await chooser.textContent('#code-sent')).toContain('gil@example.com');
    await chooser.fill('#code', '00000000');
    await chooser.click('button[type=submit]');
    await expect
      .poll(() => chooser.textContent('#error'))
      .toBe('The code is not right. Enter the code from the latest mail.');
    const mail = server.accounts.mails().at(-1);
    await chooser.fill('#code', /\b(\d{8})\b/.exec(mail?.text ?? '')?.[1] ?? '');
    await chooser.click('button[type=submit]');
    const again = await signInWith((await chosen(app)) as string);
    // The same user as before: the code leads into the existing account and doesn't create a
    // second one.
    expect(again.user).toEqual(owner.user);
  });

  it('shows the error text of a badly formed address and stays open', async () => {
    const { chooser } = await startChooser('127.0.0.1');
    await chooser.fill('#email', 'not-an-address');
    await chooser.click('button[type=submit]');
    await expect
      .poll(() => chooser.textContent('#error'))
      .toBe('The email address is badly formatted.');
    expect(chooser.isClosed()).toBe(false);
  });

  // Both ways must settle the opener's promise. If it stayed pending, the app would wait forever
  // for an answer.
  it.each([
    ['Cancel', async (chooser: Page) => chooser.click('#cancel')],
    ['closing the window', async (chooser: Page) => chooser.close()],
  ])('answers null after %s', async (_name, act) => {
    const { app, chooser } = await startChooser('127.0.0.1');
    await act(chooser);
    expect(await chosen(app)).toBeNull();
  });

  it('gives nothing to an opener of another origin', async () => {
    // localhost and 127.0.0.1 are different origins of the same server.
    const { app, chooser } = await startChooser('localhost');
    // The address is valid and the form is sent as usual, so only the opener's origin can account
    // for the null.
    await chooser.fill('#email', 'gil@example.com');
    await chooser.click('button[type=submit]');
    expect(await chosen(app)).toBeNull();
  });
});

describe('password reset page', () => {
  const SPENT = 'This password reset link is not valid, has expired or has already been used.';

  /** A user with a reset link in the outbox. */
  async function resetLink(email: string): Promise<string> {
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email, password: 'oldpass' },
    });
    // An injected request has no real address behind it, so the header names the listening port.
    // The mailed link has to open in the browser later.
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      headers: { host: `127.0.0.1:${port}` },
      payload: { email },
    });
    // The outbox is the operator's, hence the token. The last mail is the reset just asked for.
    const outbox = await server.app.inject({
      url: '/v1/outbox',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    return (outbox.json() as { mails: { link: string }[] }).mails.at(-1)?.link as string;
  }

  it('sets the new password from the mailed link, then leads back to the app', async () => {
    const link = await resetLink('ann@example.com');
    const page = await (await newContext()).newPage();
    await page.goto(link);
    // Five characters are refused on the page. The seven of "newpass" below are just enough, so
    // both sides of the limit are covered.
    await page.fill('#password', '12345');
    await page.click('button[type=submit]');
    await expect
      .poll(() => page.textContent('#error'))
      .toBe('The password must be at least 7 characters long.');
    await page.fill('#password', 'newpass');
    await page.click('button[type=submit]');
    await page.waitForSelector('#done', { state: 'visible' });
    const back = page.getByRole('link', { name: 'Back to Calvora' });
    expect(await back.getAttribute('href')).toBe('/');

    // The old password was "oldpass", so this sign-in succeeds only if the page really changed it.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: 'ann@example.com', password: 'newpass' },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it.each([
    [
      'a used link',
      async () => {
        const link = await resetLink('bea@example.com');
        // The code travels in the fragment, which browsers don't send to the server. slice(1)
        // drops the "#", so "#code=abc" is parsed as "code=abc".
        const code = new URLSearchParams(new URL(link).hash.slice(1)).get('code') as string;
        // Spends the code through the API first, so the browser then opens a link that was valid
        // until a moment ago.
        await server.app.inject({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { code, password: 'newpass' },
        });
        return link;
      },
    ],
    [
      'an expired link',
      async () => {
        const link = await resetLink('cid@example.com');
        // Moves the test server's clock on by 172,800,000 ms, two days, without waiting. It must
        // follow the making of the link, whose age is what counts.
        server.advance(2 * 24 * 3600 * 1000);
        return link;
      },
    ],
    ['a link without its code', async () => `http://127.0.0.1:${port}/auth/reset`],
  ])('says at once that %s cannot be used, with no form and the way back', async (_n, made) => {
    // The link is made inside the test, not in the table, because the table is built before
    // beforeEach has set up a server and a port.
    const link = await made();
    const page = await (await newContext()).newPage();
    await page.goto(link);
    await expect.poll(() => page.textContent('#error')).toBe(SPENT);
    expect(await page.locator('#reset').isVisible()).toBe(false);
    expect(await page.getByRole('link', { name: 'Back to Calvora' }).isVisible()).toBe(true);
  });

  it("wears the app's logo, colours, font and icon, with the operator's pages below", async () => {
    const context = await newContext();
    const page = await context.newPage();
    // Collects the address of each failed response from the first request on, so a missing image,
    // font or style shows up even if nothing on the page reveals it.
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    await page.goto(`http://127.0.0.1:${port}/auth/reset`);
    const logo = page.locator('header img');
    // naturalWidth is 0 until the image has loaded, hence the polling.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    const bar = await page.locator('header').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(54, 142, 55)');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return ['400', '700'].map((w) => document.fonts.check(`${w} 16px "Open Sans"`));
        }),
      )
      .toEqual([true, true]);
    const icon = await page.locator('link[rel=icon]').getAttribute('href');
    // The icon's href is a path from the root, so it is joined to the server's address before
    // being fetched.
    const answer = await context.request.get(`http://127.0.0.1:${port}${icon}`);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    expect(
      await page.getByRole('link', { name: 'Terms and Conditions' }).getAttribute('href'),
    ).toBe(PAGE_LINKS.termsUrl);
    expect(await page.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toBe(
      PAGE_LINKS.privacyUrl,
    );
    // The spent check's 400 is the page's own answer, not a missing file.
    expect(missing.filter((url) => !url.endsWith('/api/auth/reset-code'))).toEqual([]);
  });
});
