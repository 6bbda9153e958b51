/*
 * Drives the account screens in a phone-sized browser page, from sign-up through sign-in and
 * password reset to log-out and deletion, and checks the outcome on the server as well as on
 * screen. A test usually opens a fresh page at the sign-up screen, acts through the form helpers,
 * waits for the signed-in part and then reads profiles, mails or the Realtime Database as the
 * operator. All tests share one server, so accounts made by one remain for the next, and each test
 * uses addresses of its own or tells its user apart by uid. Each page's context is closed at the
 * end, which drops its stored session.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { operatorApi } from '../../server/server.testing.ts';
import { e2eEnvironment, newPhonePage, toSecondLaunch } from './harness.ts';
import type { DocData } from '../../common/values.ts';

const env = e2eEnvironment();
/**
 * Reads one node past the app, with the operator's rights, so a null here means the server holds
 * nothing at that path, not that a client may not see it.
 */
const rtdb = async (path: string): Promise<unknown> =>
  ((await operatorApi(env.server).call('GET', `/v1/rtdb/${path}`)).body as { value: unknown })
    .value;

const IN_USE = 'The email address is already in use by another account.';
const WRONG = 'The e-mail address or the password is wrong.';

/** A phone page at its second launch (past the welcome screens), on the sign-up screen. */
async function openSignup(): Promise<Page> {
  // Each call works in a context that the caller closes through page.context(), so a test can open
  // a second one to act as another browser.
  const page = await newPhonePage(env.browser, env.server.url);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

/** The sign-up screen is gone and nothing is left on top: the signed-in part is showing. */
/** The main screen is up, which also means the profile document exists (the scope waits for it). */
async function expectSignedInPart(page: Page): Promise<void> {
  // Waiting for "hidden" also succeeds when the element was never there, so the same checks serve
  // sign-up, where no sign-in form was opened, and sign-in. The tab comes last as the positive
  // proof: the first two alone would pass on a blank page.
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor({ state: 'hidden' });
  await page.getByRole('form', { name: /Sign (up|in) with Email/ }).waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: 'Pro', exact: true }).waitFor({ state: 'visible' });
}

async function profileOf(email: string): Promise<DocData | undefined> {
  // Returns the first match. Anonymous profiles all carry the same text as their address, so this
  // can't tell two of them apart.
  const profiles = await env.op.profiles();
  return profiles.find((p) => p.email === email);
}

async function fillAndPress(
  page: Page,
  form: string,
  email: string,
  password: string,
  button: string,
) {
  // Scoping to the named form keeps the fields and the button apart from those of another form on
  // the page. fill replaces what a field held, so a second call after a refused try starts clean.
  const card = page.getByRole('form', { name: form });
  await card.getByLabel('Email').fill(email);
  await card.getByLabel('Password').fill(password);
  await card.getByRole('button', { name: button }).click();
}

/** Signs up through the chooser popup; `choose` null presses Cancel. */
async function googleChooser(page: Page, choose: string | null): Promise<void> {
  // Subscribed before the click, as the popup could otherwise open before anyone listens and the
  // wait would run out.
  const popupEvent = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupEvent;
  await popup.waitForLoadState();
  // Also taken before any button is pressed, because the popup may close itself at once.
  const closed = popup.waitForEvent('close');
  if (choose === null) {
    await popup.getByRole('button', { name: 'Cancel' }).click();
  } else {
    await popup.getByLabel('Email').fill(choose);
    await popup.getByRole('button', { name: 'Continue' }).click();
    // An address whose account exists proves itself with the code mailed to it.
    const code = popup.getByLabel('Code');
    // The popup either closes, for a new address, or shows the code field. waitFor resolves to
    // undefined, so any result but "closed" means that a code is asked for.
    if ((await Promise.race([closed.then(() => 'closed'), code.waitFor()])) !== 'closed') {
      // Takes the latest mail to this address, since an earlier one may carry an older code.
      const mail = (await env.op.outbox()).filter((m) => m.to === choose).at(-1);
      // Picks a run of exactly eight digits. Without a mail or a match the field gets an empty
      // string, and the test then fails waiting for the popup to close.
      await code.fill(/\b(\d{8})\b/.exec(mail?.text ?? '')?.[1] ?? '');
      await popup.getByRole('button', { name: 'Continue' }).click();
    }
  }
  // On return the popup is gone on every path, so callers can go on with the app's page.
  await closed;
}

describe('sign-up', () => {
  it('"Continue Anonymously" reaches the signed-in part with an anonymous profile', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await expectSignedInPart(page);
    const profile = await profileOf('Anonymous User');
    expect(profile).toMatchObject({
      email: 'Anonymous User',
      membershipType: 'Valid',
      signupMethod: 'Anonymous',
      platform: 'android',
      termsAccepted: true,
      privacyAccepted: true,
    });
    // toMatchObject above lets extra fields through. Comparing the key list pins the exact set and
    // its order.
    expect(Object.keys(profile ?? {})).toEqual([
      'uid',
      'email',
      'membershipType',
      'signupMethod',
      'startDate',
      'platform',
      'termsAccepted',
      'privacyAccepted',
    ]);
    await page.context().close();
  });

  it('checks the fields before any request, signs up, and reports a taken address', async () => {
    const page = await openSignup();
    const authCalls: string[] = [];
    // Registered before the form is used, so that a request sent too early would be caught.
    page.on('request', (r) => r.url().includes('/api/auth/') && authCalls.push(r.url()));

    // Six characters, one short of the minimum, and an empty address: both messages must show
    // after a single press.
    await fillAndPress(page, 'Sign up with Email', '', '123456', 'Sign up');
    await page.getByText('Please enter a valid email address.').waitFor();
    await page.getByText('Password must be at least 7 characters long.').waitFor();
    expect(authCalls).toEqual([]);

    // The address is typed with spaces around it, and the profile is then looked up without them,
    // so the stored form must be trimmed.
    await fillAndPress(page, 'Sign up with Email', ' fan@example.com ', 'secret77', 'Sign up');
    await expectSignedInPart(page);
    expect(await profileOf('fan@example.com')).toMatchObject({ signupMethod: 'Email' });
    await page.context().close();

    // A new context has no session, but the server still knows the account made above.
    const again = await openSignup();
    await fillAndPress(again, 'Sign up with Email', 'fan@example.com', 'other777', 'Sign up');
    await expect(again.getByRole('alert').textContent()).resolves.toBe(IN_USE);
    // Still on the sign-up screen, fields as typed.
    expect(
      await again
        .getByRole('form', { name: 'Sign up with Email' })
        .getByLabel('Email')
        .inputValue(),
    ).toBe('fan@example.com');
    await again.context().close();
  });

  it('Google: a closed chooser changes nothing, a first sign-in creates the profile once', async () => {
    const page = await openSignup();
    await googleChooser(page, null);
    // That nothing happens can't be waited for, so a late alert gets 400 ms to show up before the
    // count.
    await page.waitForTimeout(400);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Continue Anonymously' }).isVisible()).toBe(true);

    await googleChooser(page, 'keeper@example.com');
    await expectSignedInPart(page);
    const first = await profileOf('keeper@example.com');
    expect(first).toMatchObject({ signupMethod: 'Google' });
    await page.context().close();

    // Back in through the sign-in screen, in a fresh browser.
    const later = await openSignup();
    await later.getByRole('button', { name: 'I already have an account' }).click();
    await later.getByRole('form', { name: 'Sign in with Email' }).waitFor();
    // The account exists by now, so the helper goes through its mailed-code branch this time.
    await googleChooser(later, 'keeper@example.com');
    await expectSignedInPart(later);
    // Equality with the whole earlier profile, its start date included, shows that the second
    // sign-in did not write a new one.
    expect(await profileOf('keeper@example.com')).toEqual(first);
    await later.context().close();
  });
});

describe('sign-in and reset', () => {
  beforeAll(async () => {
    // Made directly on the server, so neither test below depends on the sign-up screen or on the
    // other test.
    await env.op.createEmailUser('regular@example.com', 'secret77');
  });

  it('keeps the fields after a wrong password, and closes onto the signed-in part', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await fillAndPress(page, 'Sign in with Email', 'regular@example.com', 'wrong-pass', 'Sign in');
    await expect(page.getByRole('alert').textContent()).resolves.toBe(WRONG);
    const card = page.getByRole('form', { name: 'Sign in with Email' });
    expect(await card.getByLabel('Email').inputValue()).toBe('regular@example.com');
    expect(await card.getByLabel('Password').inputValue()).toBe('wrong-pass');

    // Only the password is typed again, since the address must have survived the refusal. Enter
    // has to submit the form just as the button does.
    await card.getByLabel('Password').fill('secret77');
    await card.getByLabel('Password').press('Enter');
    await expectSignedInPart(page);
    await page.context().close();
  });

  it('sends the reset mail; dismissing "Next step..." closes the reset screen', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot my password' }).click();
    const reset = page.getByRole('form', { name: 'Reset Your Password' });
    // Passes the form's "@" rule; the service rejects it and the screen stays.
    await reset.getByLabel('Email address').fill('regular@');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'The email address is badly formatted.',
    );
    await reset.getByLabel('Email address').fill('regular@example.com');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Next step...').waitFor();
    await expect(dialog.textContent()).resolves.toContain(
      'If you provided a correct e-mail address, we have just sent a password reset link to you.',
    );
    // A tap beside the dialog dismisses it.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'hidden' });
    await reset.waitFor({ state: 'hidden' });
    await page.getByRole('form', { name: 'Sign in with Email' }).waitFor();
    const mails = await env.op.outbox();
    // The count is exact: one accepted request must send one mail, not two.
    expect(mails.filter((m) => m.to === 'regular@example.com')).toHaveLength(1);
    await page.context().close();
  });
});

/** Opens a side-menu entry from the main screen. */
async function openFromMenu(page: Page, entry: 'Profile' | 'Community'): Promise<void> {
  // Exact, because a name is otherwise matched as a substring and other buttons could contain the
  // word.
  const item = page.getByRole('button', { name: entry, exact: true });
  // The menu stays open beneath the screens it opens.
  if (!(await item.isVisible())) await page.getByRole('button', { name: 'Open drawer' }).click();
  await item.click();
}

async function joinCommunity(page: Page, email: string): Promise<void> {
  await openFromMenu(page, 'Community');
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await page.getByRole('button', { name: 'Join' }).click();
  // Waits until the screen shows the registered address before going back, so callers don't look
  // at the server too early.
  await page.getByText('Your registered email').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
}

async function sessionToken(page: Page): Promise<string> {
  // Runs inside the page, where the app's localStorage is. With no session stored the result is an
  // empty string, not an exception.
  const text = await page.evaluate(() => localStorage.getItem('calvora.auth.session'));
  return (JSON.parse(text ?? '{}') as { token?: string }).token ?? '';
}

/**
 * Asks the server directly instead of the page, so a token can still be tried after the app has
 * dropped its session.
 */
async function sessionStatus(token: string): Promise<number> {
  const response = await fetch(new URL('/api/auth/session', env.server.url), {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.status;
}

const confirmButton = (page: Page) =>
  page.getByRole('button', { name: 'I confirm that I would like my account to be deleted now.' });

describe('profile, log-out and deletion', () => {
  it('shows the method and address; " Log out " leaves only the sign-in screen on top', async () => {
    const page = await openSignup();
    await fillAndPress(page, 'Sign up with Email', 'leaver@example.com', 'secret77', 'Sign up');
    await expectSignedInPart(page);
    await openFromMenu(page, 'Profile');
    // Each value is found as the element right after its heading, so the lookup breaks if the
    // markup puts something between the two.
    const value = (heading: string) =>
      page
        .getByRole('heading', { name: heading, exact: true })
        .locator('xpath=following-sibling::*[1]');
    await expect(value('Signup Method').textContent()).resolves.toBe('Email');
    await expect(value('Email').textContent()).resolves.toBe('leaver@example.com');

    await page.getByRole('button', { name: 'Log Out Info >' }).click();
    await page.getByText('Keep in mind before you log out!').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('form', { name: 'Sign in with Email' }).waitFor();
    // The screens of the ended session are closed: closing the sign-in screen shows the home
    // beneath, signed out now.
    await page.getByRole('button', { name: 'Create a new account' }).click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    expect(await page.getByText('Keep in mind before you log out!').count()).toBe(0);
    await page.context().close();
  });

  it('an anonymous user goes from "Yes" to the final screen; everything is removed', async () => {
    // Anonymous profiles from earlier tests look alike, so the new user is found as the one uid
    // absent from this set.
    const before = new Set((await env.op.profiles()).map((p) => p.uid));
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await expectSignedInPart(page);
    await joinCommunity(page, 'anon-news@example.com');
    // Read while the session is alive, because the check after the deletion needs this very token.
    const token = await sessionToken(page);
    const uid = (await env.op.profiles()).find((p) => !before.has(p.uid))?.uid as string;
    // Proves that the record exists first. Otherwise the null after the deletion would show
    // nothing.
    expect(await rtdb(`cv_user_emails/${uid}`)).toBe('anon-news@example.com');

    await openFromMenu(page, 'Profile');
    await page.getByRole('button', { name: 'Delete Account >' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await confirmButton(page).waitFor();
    // An anonymous user has no password to repeat, so the confirmation must come without the
    // sign-in form.
    expect(await page.getByRole('form', { name: 'Sign in with Email' }).count()).toBe(0);
    await confirmButton(page).click();

    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    expect((await env.op.profiles()).some((p) => p.uid === uid)).toBe(false);
    expect(await rtdb(`cv_user_emails/${uid}`)).toBeNull();
    // Deleting must end the session on the server too, not just in the browser.
    expect(await sessionStatus(token)).toBe(401);
    await page.context().close();
  });

  it('an e-mail user re-authenticates first; a wrong password keeps the screen', async () => {
    const page = await openSignup();
    await fillAndPress(page, 'Sign up with Email', 'gone@example.com', 'secret77', 'Sign up');
    await expectSignedInPart(page);
    await openFromMenu(page, 'Profile');
    await page.getByRole('button', { name: 'Delete Account >' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText(/Please re-authenticate yourself/).waitFor();

    await fillAndPress(page, 'Sign in with Email', 'gone@example.com', 'not-it-77', 'Sign in');
    await expect(page.getByRole('alert').textContent()).resolves.toBe(WRONG);
    await fillAndPress(page, 'Sign in with Email', 'gone@example.com', 'secret77', 'Sign in');
    await confirmButton(page).click();

    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    expect(await profileOf('gone@example.com')).toBeUndefined();
    // The password is the right one, so a refusal here means that the account itself is gone and
    // not only its profile.
    const signIn = await fetch(new URL('/api/auth/signin', env.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'gone@example.com', password: 'secret77' }),
    });
    expect(signIn.status).toBe(400);
    await page.context().close();
  });
});
