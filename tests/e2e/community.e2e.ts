/*
 * Walks one anonymous user through the community e-mail screen: two rejected inputs, a join, a
 * second visit, a deletion and a last visit. After each change the test compares what the screen
 * shows with the record read straight from the server. The steps build on one another in a single
 * page and session, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { operatorApi } from '../../server/server.testing.ts';
import { e2eEnvironment, newPhonePage, toSecondLaunch } from './harness.ts';

const env = e2eEnvironment();
/**
 * Reads through the operator's interface instead of the page, so it tells what is really stored.
 * The value is null where the path holds nothing.
 */
const rtdb = async (path: string): Promise<unknown> =>
  ((await operatorApi(env.server).call('GET', `/v1/rtdb/${path}`)).body as { value: unknown })
    .value;

async function openCommunity(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: 'Community', exact: true });
  // The menu stays open beneath the screens it opens.
  if (!(await entry.isVisible())) await page.getByRole('button', { name: 'Open drawer' }).click();
  await entry.click();
  // This question shows whether or not an address is stored, so callers still wait for the field
  // or the record themselves.
  await page.getByText('Would you like to join our community?').waitFor();
}

describe('community e-mail', () => {
  it('checks the address, joins, deletes, and reads the record again on every visit', async () => {
    const page = await newPhonePage(env.browser, env.server.url);
    // The second launch skips the welcome screens.
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor({ state: 'hidden' });
    // Read only once the sign-up screen has gone. Taking the first profile relies on this user
    // being the only one signed up here.
    const uid = (await env.op.profiles())[0]?.uid as string;
    const record = `cv_user_emails/${uid}`;

    await openCommunity(page);
    const field = page.getByRole('textbox', { name: 'Enter your email' });
    const join = page.getByRole('button', { name: 'Join' });
    await join.click();
    await page.getByText('Email cannot be empty').waitFor();
    await field.fill('fan@example');
    await join.click();
    await page.getByText('Enter a valid email address').waitFor();
    // Neither the empty input nor `fan@example`, which lacks a top-level domain, may have written
    // anything.
    expect(await rtdb(record)).toBeNull();

    await field.fill('fan@example.com');
    await field.press('Enter');
    await page.getByText('Your registered email').waitFor();
    await page.getByText('fan@example.com', { exact: true }).waitFor();
    expect(await rtdb(record)).toBe('fan@example.com');

    // A fresh visit shows the stored record, not a remembered one.
    await page.getByRole('button', { name: 'Back' }).click();
    // Without this wait, the check after reopening could be met by the old screen.
    await page.getByText('Your registered email').waitFor({ state: 'detached' });
    await openCommunity(page);
    await page.getByText('fan@example.com', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Delete' }).click();
    await field.waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await rtdb(record)).toBeNull();

    await page.getByRole('button', { name: 'Back' }).click();
    await openCommunity(page);
    // `count()` does not wait, so the field must be there before the absence of the record is
    // checked.
    await field.waitFor();
    expect(await page.getByText('Your registered email').count()).toBe(0);
    await page.context().close();
  });
});
