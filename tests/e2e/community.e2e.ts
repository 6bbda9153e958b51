/*
 * Takes one anonymous user through the community e-mail screen, from refused input to joining,
 * revisiting and deleting, and compares what the screen shows with the record the server holds.
 * The user acts through the browser, while the record is read separately over the operator's API,
 * so a screen that only claims success fails. The steps build on each other and must stay in
 * order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorApi } from '../../server/server.testing.ts';
import {
  launchBrowser,
  newPhonePage,
  operator,
  startTestServer,
  toSecondLaunch,
} from './harness.ts';
import type { Operator, TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;
let op: Operator;
let rtdb: (path: string) => Promise<unknown>;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  op = operator(server);
  const api = operatorApi(server);
  // Returns the bare value at a path; the test reads null as no record.
  rtdb = async (path) =>
    ((await api.call('GET', `/v1/rtdb/${path}`)).body as { value: unknown }).value;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openCommunity(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: 'Community', exact: true });
  // The menu stays open beneath the screens it opens.
  if (!(await entry.isVisible())) await page.getByRole('button', { name: 'Open drawer' }).click();
  await entry.click();
  // This text appears with or without a registered address, so the helper serves both kinds of
  // visit.
  await page.getByText('Would you like to join our community?').waitFor();
}

describe('community e-mail', () => {
  it('checks the address, joins, deletes, and reads the record again on every visit', async () => {
    const page = await newPhonePage(browser, server.url);
    // The second launch skips the welcome screens.
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    // The button's disappearance marks the end of the sign-up, after which the profile is read.
    // The server is new, so the first profile is this user's.
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor({ state: 'hidden' });
    const uid = (await op.profiles())[0]?.uid as string;
    const record = `cv_user_emails/${uid}`;

    await openCommunity(page);
    const field = page.getByRole('textbox', { name: 'Enter your email' });
    const join = page.getByRole('button', { name: 'Join' });
    await join.click();
    await page.getByText('Email cannot be empty').waitFor();
    // Not empty, but the domain has no dot, so it meets the second message instead of the first.
    await field.fill('fan@example');
    await join.click();
    await page.getByText('Enter a valid email address').waitFor();
    // Neither refused entry may have reached the store.
    expect(await rtdb(record)).toBeNull();

    await field.fill('fan@example.com');
    // Enter has to submit the form just as the Join button does.
    await field.press('Enter');
    await page.getByText('Your registered email').waitFor();
    await page.getByText('fan@example.com', { exact: true }).waitFor();
    expect(await rtdb(record)).toBe('fan@example.com');

    // A fresh visit shows the stored record, not a remembered one.
    await page.getByRole('button', { name: 'Back' }).click();
    // Without this wait, the old screen's text could still be there and satisfy the checks of the
    // next visit.
    await page.getByText('Your registered email').waitFor({ state: 'detached' });
    await openCommunity(page);
    await page.getByText('fan@example.com', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Delete' }).click();
    await field.waitFor();
    // After the deletion the form returns empty, without the old address filled in.
    expect(await field.inputValue()).toBe('');
    expect(await rtdb(record)).toBeNull();

    await page.getByRole('button', { name: 'Back' }).click();
    await openCommunity(page);
    await field.waitFor();
    // count does not wait, so the field is awaited first to be sure the screen has loaded its
    // state.
    expect(await page.getByText('Your registered email').count()).toBe(0);
    await page.context().close();
  });
});
