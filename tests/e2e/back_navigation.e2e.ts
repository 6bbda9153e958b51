// Back as a phone user presses it: open menus and dialogs close first, also on the bottom page;
// screens of a session that ended (log-out, deletion) cannot be reached; a reload on a deep screen
// leaves a history that Back walks out of.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { e2eEnvironment, newPhonePage, toSecondLaunch } from './harness.ts';

const env = e2eEnvironment();

beforeAll(async () => {
  await env.op.put(
    'soccer_preds_odds',
    'm1',
    predictionDocument(0, { 'Home Team': 'Northbridge FC' }),
  );
  await env.op.createEmailUser('returning@example.com', 'secret77');
});

/**
 * The page of the running test, kept here so that its context is closed even when the test fails
 * halfway.
 */
let current: Page | undefined;
afterEach(async () => {
  await current?.context().close();
  current = undefined;
});

/** The sign-up screen of a second launch; the page before the app in this tab is about:blank. */
async function openSignup(options: { readonly views?: number } = {}): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, {
    ratingPrompt: options.views !== undefined,
  });
  current = page;
  if (options.views !== undefined) {
    await page.addInitScript((views: number) => {
      if (localStorage.getItem('CapacitorStorage.cvViewCounter') === null)
        localStorage.setItem('CapacitorStorage.cvViewCounter', String(views));
    }, options.views);
  }
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

/**
 * Asking for the selected tab waits until Pro is the current one, not merely present.
 */
const proTab = (page: Page) => page.getByRole('tab', { name: 'Pro', selected: true });
/**
 * The filter leaves out a menu that is in the page but hidden, so a count of 0 means closed.
 */
const menu = (page: Page) => page.getByRole('list', { name: 'Menu' }).filter({ visible: true });

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // count answers at once without waiting. The drawer button is pressed only when no menu is
  // showing, as one may still be open.
  if ((await menu(page).count()) === 0) {
    await page.getByRole('button', { name: 'Open drawer' }).filter({ visible: true }).click();
  }
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
}

/** Back went past the app's first entry: the tab shows the page it had before the app. */
async function expectLeftTheApp(page: Page): Promise<void> {
  // Exactly one Back is pressed; the poll only gives the navigation time to finish and never
  // presses again.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

describe('Back', () => {
  it('closes the rating dialog, the side menu and a match dialog on the bottom page first', async () => {
    // The 14th counted view asks for a rating: the Pro tab's first build.
    const page = await openSignup({ views: 13 });
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    const rating = page.getByRole('dialog', { name: /Would you like to rate/ });
    await rating.waitFor();
    await page.goBack();
    await rating.waitFor({ state: 'hidden' });
    await proTab(page).waitFor();

    await page.getByRole('button', { name: 'Open drawer' }).click();
    await expect.poll(() => menu(page).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => menu(page).count()).toBe(0);

    await page.getByTestId('pro-card').first().click();
    const dialog = page.getByRole('dialog', { name: /Northbridge FC/ });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(`${env.server.url}/`);

    // With nothing open, Back leaves, as on any first screen.
    await expectLeftTheApp(page);
  });

  it('after an account deletion leaves the app instead of walking through its screens', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proTab(page).waitFor();
    await openMenuEntry(page, 'Profile');
    await page.getByRole('button', { name: 'Delete Account >' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page
      .getByRole('button', { name: 'I confirm that I would like my account to be deleted now.' })
      .click();
    // The deletion ends on the sign-up screen again. The Profile and deletion screens passed on
    // the way must not remain as entries behind it.
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    await expectLeftTheApp(page);
  });

  it('after log-out and a new sign-in shows the main screen, and cannot reach the old session', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proTab(page).waitFor();
    await openMenuEntry(page, 'Profile');
    await page.getByRole('button', { name: 'Log Out Info >' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();

    // Log-out leads to the sign-in form, so the second session starts in the same tab, on top of
    // the first one's history.
    const form = page.getByRole('form', { name: 'Sign in with Email' });
    await form.getByLabel('Email').fill('returning@example.com');
    await form.getByLabel('Password').fill('secret77');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await proTab(page).waitFor();
    // isVisible below answers at once, so the form must be gone first; otherwise the check could
    // run before the screens have settled.
    await form.waitFor({ state: 'hidden' });
    expect(await page.getByText('Keep in mind before you log out!').isVisible()).toBe(false);
    await expectLeftTheApp(page);
  });

  it('after a reload on a deep screen leaves the app from the first screen', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proTab(page).waitFor();
    await openMenuEntry(page, 'About');
    await page.getByRole('heading', { name: 'About' }).waitFor();
    // A reload keeps the tab's history while the app's memory starts afresh. The app comes up on
    // the Pro tab, and the entry left by About must not cost an extra Back.
    await page.reload();
    await proTab(page).waitFor();
    await expectLeftTheApp(page);
  });
});
