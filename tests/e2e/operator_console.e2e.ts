// The operator's console at /operator, driven as an operator who has never used the command line
// would: sign in with the token, drop a day, read what is refused, publish, push, read what users
// sent; and the guards around it: no route without a session, no change from another site's page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { plainJsonFields } from '../../common/operator_json.testing.ts';
import type { DocData } from '../../common/values.ts';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { audit } from './axe_audit.ts';
import type { Finding } from './axe_audit.ts';
import { e2eEnvironment, openProTab, watchCsp } from './harness.ts';

/**
 * The key of the dropped day file, the collection read back through env.op and a part of the
 * page's test ids and refusal texts. All of these must stay the same name, or the expectations
 * below look for rows that the page does not draw.
 */
const PREDS = 'soccer_preds_odds';

/**
 * The tests read documents they never write themselves: the first needs a stored Pro list to
 * replace, the others need "guidelines" with its document "g1". The count of 4 documents expected
 * after one deletion means that five must be there at the start.
 */
const env = e2eEnvironment({ demoData: true });

/**
 * Pages are entered here as soon as they exist, so a test that fails halfway still has its
 * contexts closed.
 */
const opened: Page[] = [];
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test does not
  // close the same contexts again. Closing the context rather than the page also drops its cookies
  // and storage, and with them the operator's session.
  for (const page of opened.splice(0)) await page.context().close();
});

/** A day of the Pro list as the operator's models write it: plain JSON, kinds by literal. */
function dayFile(docs: Readonly<Record<string, DocData>>): string {
  // JSON.stringify cannot take a whole document: it throws on a bigint such as the Free: 1n below.
  // Only the ids are quoted here, and the fields are put in as the text that plainJsonFields has
  // already written.
  const entries = Object.entries(docs).map(
    ([id, d]) => `${JSON.stringify(id)}:${plainJsonFields(d)}`,
  );
  // The result has the shape {"soccer_preds_odds":{"m1":{...},"m2":{...}}}: collection, then
  // document id, then fields. An empty record gives the collection with no documents.
  return `{${JSON.stringify(PREDS)}:{${entries.join(',')}}}`;
}

/**
 * The team names are what the tests look for on the cards. Console Rovers, with index 0, is
 * expected on the first card of the Pro preview, and Millbrook United carries Free: 1n so that the
 * Free preview has a card to show.
 */
const DAY = {
  m1: predictionDocument(0, { 'Home Team': 'Console Rovers', 'Away Team': 'Harbour City' }),
  m2: predictionDocument(1, { 'Home Team': 'Quayside Athletic' }),
  m3: predictionDocument(2, { 'Home Team': 'Millbrook United', Free: 1n }),
};

/** The console on a laptop-sized screen (or a phone's), in a context of its own. */
async function openConsole(
  browser: Browser,
  options: { viewport?: { width: number; height: number }; bypassCSP?: boolean } = {},
): Promise<Page> {
  // A context has its own cookies and storage, so a console session is shared neither with the
  // app's page nor with another test. The page's content security policy stays in force unless a
  // caller turns it off, as the accessibility tests do.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 900 },
    bypassCSP: options.bypassCSP ?? false,
  });
  watchCsp(context);
  const page = await context.newPage();
  // Entered before the navigation, so the context is closed even if /operator does not load.
  opened.push(page);
  await page.goto(new URL('/operator', env.server.url).href);
  return page;
}

async function signIn(page: Page): Promise<void> {
  // Ends only when the level 1 heading of the publish page is there. Callers go on at once with
  // dropFile, which needs that page's drop zone, or with section, which needs the tabs.
  await page.getByLabel('Operator token').fill(env.server.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Publish', level: 1 }).waitFor();
}

/** Drops a file on the publish page's drop zone, as a file dragged from the desktop. */
async function dropFile(page: Page, name: string, text: string): Promise<void> {
  // A DataTransfer lives only in the browser and would not survive being returned as a value, so a
  // handle to it is kept and passed on to the event. The file's name and text go in as arguments
  // because the function runs in the page and cannot see this scope.
  const transfer = await page.evaluateHandle(
    ([fileName, content]) => {
      const data = new DataTransfer();
      data.items.add(new File([content], fileName, { type: 'application/json' }));
      return data;
    },
    [name, text] as const,
  );
  // Returns once the event is dispatched, not when the file has been read. Callers therefore wait
  // for what the file leads to: a refusal row or the table of changes.
  await page.getByTestId('drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * Relies on a section's tab and its level 1 heading having the same name. Waiting for the heading
 * keeps the next step from acting on the section that is being left.
 */
async function section(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

/** Everything the page keeps: its storages, readable cookies and IndexedDB databases. */
function pageStorage(page: Page): Promise<string> {
  // Everything is put into one string so that a single search for the token covers all of it.
  // Databases and caches are listed by name only, and document.cookie leaves out cookies marked
  // HttpOnly.
  return page.evaluate(async () => {
    const all = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    const databases = await indexedDB.databases();
    return JSON.stringify({
      local: all(localStorage),
      session: all(sessionStorage),
      cookie: document.cookie,
      databases: databases.map((d) => d.name),
      caches: await caches.keys(),
    });
  });
}

describe('the operator console', () => {
  it('signs in, refuses an unreadable day, publishes it fixed, pushes, reads a crash report', async () => {
    const app = await openProTab(env.browser, env.server.url);
    opened.push(app);
    // Read before anything is dropped. It serves twice: to show that the refused day changed
    // nothing, and as the number of stored documents the readable day would remove.
    const before = await env.op.list(PREDS);

    const page = await openConsole(env.browser);
    const addresses: string[] = [];
    // Listening starts before the sign-in, so the request that carries the token is among the
    // addresses checked at the end.
    page.on('request', (request) => addresses.push(request.url()));
    await signIn(page);

    // A day with one document the app cannot read: refused with its id and field, nothing written.
    const bad = { ...DAY, m2: { ...DAY.m2, 'Max FT': 'high' } };
    // Two of the three documents are readable, so exactly one refusal is expected, and that one is
    // enough to hold back the whole file.
    await dropFile(page, 'day.json', dayFile(bad));
    const refusal = page.getByTestId('refusal');
    await refusal.first().waitFor();
    expect(await refusal.count()).toBe(1);
    const cells = await refusal.locator('td').allTextContents();
    expect(cells).toEqual([
      `${PREDS}/m2`,
      'Max FT',
      '"Max FT": expected a decimal number, found the text "high"',
      'VipPrediction',
    ]);
    // The same refusal as one line of text: file name, document, reason, then the type it was read
    // as.
    expect(await page.getByTestId('refusal-lines').textContent()).toBe(
      `day.json: ${PREDS}/m2: "Max FT": expected a decimal number, found the text "high" (read as VipPrediction)`,
    );
    // The pattern leaves the number open, since the label counts the documents. A locator is
    // looked up anew at each use, so this one also finds the enabled button after the second file
    // is dropped.
    const publish = page.getByRole('button', { name: /^Publish \d+ documents? to/ });
    expect(await publish.isDisabled()).toBe(true);
    // --force is offered beside the refusals, and left alone.
    expect(await page.getByLabel('Publish them anyway (--force)').isChecked()).toBe(false);
    expect((await env.op.list(PREDS)).map((d) => d.id)).toEqual(before.map((d) => d.id));

    // The fixed file: the change against what is stored, the cards, then the publish.
    await dropFile(page, 'day.json', dayFile(DAY));
    const change = page.getByTestId(`change-${PREDS}`);
    await change.waitFor();
    // Before publishing, the file's 3 documents are all new by id, and every stored document is
    // missing from the file, hence before.length in the fifth column. The last column counts
    // documents that are already the same, here none.
    expect(await change.locator('td').allTextContents()).toEqual([
      PREDS,
      '3',
      '3',
      '0',
      String(before.length),
      '0',
    ]);
    expect(await page.getByTestId('refusal').count()).toBe(0);
    const pro = page.getByTestId('preview-Pro');
    await pro.getByTestId('pro-card').first().waitFor();
    expect(await pro.getByTestId('pro-card').count()).toBe(3);
    expect(await pro.getByTestId('pro-card').first().textContent()).toContain('Console Rovers');
    expect(await page.getByTestId('preview-Free').textContent()).toContain('Millbrook United');
    // The click waits for the button to be enabled, which it can be now that no refusal is left.
    await publish.click();
    await page.getByText('Published: replaced 1 collection with 3 documents.').waitFor();
    // The same table, now compared with the published state: nothing to add or remove, and the 3
    // has moved to the last column. The cells are read once without waiting, so the table must be
    // up to date when the message above appears.
    expect(await change.locator('td').allTextContents()).toEqual([PREDS, '3', '0', '0', '0', '3']);

    // The signed-in app's Pro list changes live.
    await app.getByTestId('pro-list').getByText('Console Rovers').waitFor();
    expect((await env.op.list(PREDS)).map((d) => d.id).sort()).toEqual(['m1', 'm2', 'm3']);

    // A push, previewed as the app's dialog, reaches the app and is shown there.
    await section(page, 'Push');
    await page.getByLabel('Title').fill('Console news');
    await page.getByLabel('Body').fill('Three matches today');
    const preview = page.getByTestId('push-preview');
    expect(await preview.locator('h2').textContent()).toBe('Console news');
    expect(await preview.locator('p').textContent()).toBe('Three matches today');
    await page.getByRole('button', { name: 'Send to CvNotification' }).click();
    // The first button only opens a question; this one sends. The search is kept to the dialog
    // because names match by substring, and "Send" is also part of "Send to CvNotification".
    await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
    // The one device is the app page opened at the start of the test. Opening it later would
    // change this number.
    await page.getByText('Sent: reached 1 device.').waitFor();
    const shown = app.getByRole('dialog');
    await shown.waitFor();
    expect(await shown.locator('h2').textContent()).toBe('Console news');
    expect(await shown.locator('p').textContent()).toBe('Three matches today');
    await shown.getByRole('button', { name: 'OK' }).click();

    // A crash report the app sent, read in the console.
    await app.evaluate(() => {
      // An error thrown directly in evaluate would come back to the test as a rejected promise.
      // Thrown from a timer it is uncaught in the page, which is how it gets to window.onerror,
      // the place the report names below.
      setTimeout(() => {
        throw new Error('boom seen in the console');
      });
    });
    await section(page, 'What users sent');
    const group = page.getByTestId('crash-group').filter({ hasText: 'boom seen in the console' });
    // The report arrives in its own time and the list is read on request, so each round looks
    // first and presses "Read again" only if the group is not there yet.
    await expect
      .poll(async () => {
        if ((await group.count()) > 0) return true;
        await page.getByRole('button', { name: 'Read again' }).click();
        return false;
      })
      .toBe(true);
    await group.click();
    await group.getByText('Where: window.onerror').waitFor();

    // The token was typed once: it is in no storage of the page and in no address it asked for.
    const token = env.server.adminToken;
    expect(await pageStorage(page)).not.toContain(token);
    // Comparing the filtered list with an empty one makes a failure print the addresses concerned.
    expect(addresses.filter((address) => address.includes(token))).toEqual([]);
    expect(page.url()).not.toContain(token);
  });

  it("edits a field and deletes a document, held to the app's reading", async () => {
    const page = await openConsole(env.browser);
    await signIn(page);
    await section(page, 'Collections');
    await page.getByRole('button', { name: /^guidelines/ }).click();
    await page.locator('.MuiDataGrid-row', { hasText: 'g1' }).click();
    const doc = page.getByTestId('document');
    await doc.getByRole('button', { name: 'Edit type' }).click();
    const dialog = page.getByRole('dialog');
    const value = dialog.getByLabel('Value');
    expect(await value.inputValue()).toBe('{"stringValue":"How to read a prediction"}');
    // A bare 42 is read as an integer, while this field must be a text. The refusal leaves the
    // dialog open with the stored value untouched, so the same input is filled again below.
    await value.fill('42');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog
      .getByText(
        'Document "g1" of "guidelines": "type": expected a text, found the integer 42 (read as GuidelinesData)',
      )
      .waitFor();
    expect((await env.op.get('guidelines', 'g1'))?.['type']).toBe('How to read a prediction');
    // The quotes belong to the input: it is plain JSON for a text. The page then shows the stored
    // value in its typed form, {"stringValue":"Reading a card"}.
    await value.fill('"Reading a card"');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await doc.getByText('{"stringValue":"Reading a card"}').waitFor();
    expect((await env.op.get('guidelines', 'g1'))?.['type']).toBe('Reading a card');

    await doc.getByRole('button', { name: 'Delete document' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await doc.waitFor({ state: 'detached' });
    expect(await env.op.get('guidelines', 'g1')).toBeNull();
    await page.getByRole('button', { name: /^guidelines.*4 documents/ }).waitFor();
  });

  it('Back leaves a dialog first, then the section; a reload keeps the place and session', async () => {
    const page = await openConsole(env.browser, { viewport: { width: 412, height: 915 } });
    await signIn(page);
    await section(page, 'Collections');
    await page.getByRole('button', { name: /^guidelines/ }).click();
    await page.locator('.MuiDataGrid-row').first().click();
    await page.getByRole('button', { name: 'Delete document' }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Back took away the dialog alone, so the address is still that of the collection.
    expect(new URL(page.url()).pathname).toBe('/operator/collections/guidelines');
    // There is no sign-in after the reload, so the heading can only appear if the session and the
    // address both outlived it.
    await page.reload();
    await page.getByRole('heading', { name: 'guidelines', level: 2 }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Collections', level: 1 }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/operator/collections');
  });
});

describe("accessibility of the console's pages", () => {
  it.each([
    ['a laptop', { width: 1280, height: 900 }],
    ['a phone', { width: 412, height: 915 }],
  ])('no serious finding on %s', async (_, viewport) => {
    // The page is served with script-src 'self'; the policy is lifted for the audit only, and the
    // other tests run under it.
    const page = await openConsole(env.browser, { viewport, bypassCSP: true });
    // Findings of all states are gathered and compared once at the end, so one run reports every
    // page instead of stopping at the first. The walk publishes nothing and cancels its edit, so
    // it leaves the stored documents alone.
    const findings: Finding[] = [];
    const check = async (state: string) => {
      // Fades and a button's change of state are over: axe reads colours as they are drawn.
      await page.waitForTimeout(500);
      findings.push(...(await audit(page, state)));
    };
    await page.getByLabel('Operator token').waitFor();
    await check('sign-in');
    await signIn(page);
    await dropFile(page, 'day.json', dayFile({ ...DAY, m2: { ...DAY.m2, 'Max FT': 'high' } }));
    await page.getByTestId('refusal').first().waitFor();
    await check('publish: refused');
    await dropFile(page, 'day.json', dayFile(DAY));
    await page.getByTestId(`change-${PREDS}`).waitFor();
    await page.getByTestId('preview-Pro').getByTestId('pro-card').first().waitFor();
    await check('publish: preview');
    await section(page, 'Collections');
    await page.getByRole('button', { name: /^guidelines/ }).click();
    await page.locator('.MuiDataGrid-row').first().click();
    await page.getByTestId('document').waitFor();
    await check('collections: a document');
    await page
      .getByRole('button', { name: /^Edit / })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    await check('collections: editing a field');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await section(page, 'Push');
    await check('push');
    await section(page, 'What users sent');
    await page.getByText('live connections now').waitFor();
    await check('what users sent');
    expect(findings).toEqual([]);
  });
});

/** A page of another origin whose form posts to the server as soon as it loads. */
async function attackerSite(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  // A text/plain form can carry a JSON body: name and value around its "=".
  const page = `<!doctype html><form method="post" enctype="text/plain" action="${target}">
    <input type="hidden" name='{"documents": {}, "x": "' value='"}'></form>
    <script>document.forms[0].submit();</script>`;
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why the address is read after the promise below resolves.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('the console guards', () => {
  it('a form of another site or port cannot change anything, signed in or not', async () => {
    const page = await openConsole(env.browser);
    await signIn(page);
    // Sent as text/plain, the form's name and value are joined by "=", so the body reads
    // {"documents": {}, "x": "="}, which is valid JSON. The refusal must therefore come from the
    // guards and not from a body that cannot be parsed.
    const target = new URL('/v1/collections/guidelines/replace', env.server.url).href;
    const site = await attackerSite(target);
    const before = await env.op.list('guidelines');
    try {
      // Another port of this host: the same site, so the cookie goes with the form.
      const samePort = site.url;
      // Another host name: another site, so SameSite=Strict keeps the cookie home.
      const otherSite = site.url.replace('127.0.0.1', 'localhost');
      // Refused for the missing header, and for the missing cookie.
      for (const [address, status] of [
        [samePort, 403],
        [otherSite, 401],
      ] as const) {
        // The wait is set up before the navigation because the form posts as soon as the page
        // loads, and the answer could otherwise be over before anyone listens.
        const answered = page.waitForResponse((r) => r.url() === target);
        await page.goto(address);
        expect((await answered).status(), address).toBe(status);
      }
    } finally {
      await site.close();
    }
    expect(await env.op.list('guidelines')).toEqual(before);
    // Without this, two empty lists would count as equal and the comparison above would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
  });

  it('the console routes answer 401 without the session, and the page holds no secret', async () => {
    for (const path of [
      '/v1/session',
      '/v1/collections',
      '/v1/accounts',
      '/v1/crash-reports/groups',
    ]) {
      // Node's fetch sends no browser cookies, so these requests carry no session even if a page
      // of another test is signed in.
      expect((await fetch(new URL(path, env.server.url))).status, path).toBe(401);
    }
    const page = await fetch(new URL('/operator', env.server.url));
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    // The pattern wants 'self' to be the last source of the directive: script-src 'self'; matches,
    // while script-src 'self' 'unsafe-inline' does not.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(await page.text()).not.toContain(env.server.adminToken);
  });
});
