// What a phone user hits beyond Back: one password rule, cards and bars that read at 360 px, a
// Free tab that says where to allow notifications, a share that says it copied, tap targets.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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

beforeAll(async () => {
  server = await startTestServer({ demoData: true });
  browser = await launchBrowser();
  op = operator(server);
});

const opened: Page[] = [];
afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The sign-up screen of a second launch. */
async function openSignup(): Promise<Page> {
  const page = await newPhonePage(browser, server.url);
  opened.push(page);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

describe('one password rule', () => {
  it('the reset page refuses what the sign-in form refuses, and its password signs in', async () => {
    await op.createEmailUser('forgetful@example.com', 'first-pass');
    const page = await openSignup();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot my password' }).click();
    const reset = page.getByRole('form', { name: 'Reset Your Password' });
    await reset.getByLabel('Email address').fill('forgetful@example.com');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    const mail = (await op.outbox()).find((m) => m.to === 'forgetful@example.com');
    const resetPage = await page.context().newPage();
    await resetPage.goto(mail?.link ?? '');
    await resetPage.fill('#password', 'abc123');
    await resetPage.click('button[type=submit]');
    await expect
      .poll(() => resetPage.textContent('#error'))
      .toBe('The password must be at least 7 characters long.');
    await resetPage.fill('#password', 'abc1234');
    await resetPage.click('button[type=submit]');
    await resetPage.waitForSelector('#done', { state: 'visible' });
    await resetPage.close();

    const form = page.getByRole('form', { name: 'Sign in with Email' });
    await form.getByLabel('Email').fill('forgetful@example.com');
    await form.getByLabel('Password').fill('abc1234');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
  });
});
