// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { CvUserProfile } from '../models/cv_user_profile.ts';
import { AuthError } from '../platform/auth_provider.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { profileDocument } from '../services/cv_auth_service.ts';
import { UserProfileScreen } from './user_profile_screen.tsx';
import { installRouteStubs } from '../global/routes.testing.tsx';
import { DeleteAccountNotice } from './delete_account_notice.tsx';
import { DeleteAccountConfirm } from './delete_account_confirm.tsx';
import { DeleteAccountReauthenticate } from './delete_account_reauthenticate.tsx';
import { LogoutWarning } from './logout_warning.tsx';
import { SigninScreen } from './signin_screen.tsx';

let memory: MemoryPlatform;

// Each case starts signed out, with an empty store; the cases that need an account sign in before
// they call `open`.
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  // The account flow as the app routes it; the rest are markers.
  installRouteStubs({
    logoutWarning: LogoutWarning,
    signinScreen: SigninScreen,
    deleteAccountNotice: DeleteAccountNotice,
    deleteAccountReauthenticate: DeleteAccountReauthenticate,
    deleteAccountConfirm: DeleteAccountConfirm,
  });
});
afterEach(cleanup);

/**
 * Shows the profile as the bottom page of the shell and returns the user session to act with. The
 * profile is only what is displayed: it is not tied to the signed-in account, so a case may pass
 * little more than a start date.
 */
function open(profile: CvUserProfile) {
  render(
    <CvShell>
      <UserProfileScreen profile={profile} />
    </CvShell>,
  );
  return userEvent.setup();
}

/**
 * Months count from 0, so this is January. The cases need a start date to build a profile, but
 * none looks for it on the screen.
 */
const startDate = new Date(2024, 0, 1);

describe('UserProfileScreen', () => {
  // The second row leaves both fields out and so covers the fallback texts "Email" and "Not
  // Available".
  it.each([
    [{ signupMethod: 'Google', email: 'fan@example.com' }, 'Google', 'fan@example.com'],
    [{}, 'Email', 'Not Available'],
  ])('shows %j as its method and address', (fields, method, email) => {
    open(new CvUserProfile({ startDate, ...fields }));
    // Reads the element right after the heading, so it depends on an entry keeping its content as
    // the heading's next sibling.
    const value = (heading: string) =>
      screen.getByRole('heading', { name: heading }).nextElementSibling?.textContent;
    expect(value('Signup Method')).toBe(method);
    expect(value('Email')).toBe(email);
  });

  // Each row gives the kind of account and a piece of text found on the screen that "Yes" should
  // lead to.
  it.each([
    ['an anonymous user goes straight to the final screen', true, /not be able to reverse/],
    ['an e-mail user re-authenticates first', false, /Please re-authenticate yourself/],
  ])('on "Yes", %s', async (_case, anonymous, next) => {
    // The account decides the way, not the profile: both rows open the screen with the same
    // profile, and only the sign-in differs.
    if (anonymous) await memory.auth.signInAnonymously();
    else await memory.auth.createUserWithEmail('fan@example.com', 'secret77');
    const user = open(new CvUserProfile({ startDate }));
    await user.click(screen.getByRole('button', { name: 'Delete Account >' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Account Deletion' })));
    expect(screen.getByText(/all the data associated to your account/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.getByText(next)).toBeTruthy());
    // Reaching the next screen must not delete anything yet, so the account is still signed in for
    // both rows.
    expect(memory.auth.currentUser()).not.toBeNull();
  });

  it('shows a failed deletion in full and stays on the confirmation', async () => {
    const { uid } = await memory.auth.signInAnonymously();
    // Gives the account its profile document, as a sign-up does, so that the failure planned below
    // is the only thing arranged to go wrong.
    await memory.store.set('users', uid, profileDocument(uid, 'Anonymous User', 'Anonymous'));
    // Fails only the named operation. The error's code and message come back on the screen as one
    // text, "[auth/requires-recent-login] Please sign in again first."
    memory.auth.failNext(
      'deleteCurrentUser',
      new AuthError('requires-recent-login', 'Please sign in again first.'),
    );
    const user = open(new CvUserProfile({ startDate }));
    await user.click(screen.getByRole('button', { name: 'Delete Account >' }));
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    const confirm = await screen.findByRole('button', {
      name: 'I confirm that I would like my account to be deleted now.',
    });
    await user.click(confirm);
    await waitFor(() =>
      expect(
        screen.getByText('[auth/requires-recent-login] Please sign in again first.'),
      ).toBeTruthy(),
    );
    // Compares the element itself and not just its label: the confirmation must be the same page
    // as before the click, not a newly built one.
    expect(screen.getByRole('button', { name: /I confirm/ })).toBe(confirm);
    // The same uid shows that the failed deletion left the user signed in.
    expect(memory.auth.currentUser()?.uid).toBe(uid);
  });

  it('" Log out " signs out and opens the sign-in screen on the bottom page', async () => {
    await memory.auth.signInAnonymously();
    const user = open(new CvUserProfile({ startDate }));
    await user.click(screen.getByRole('button', { name: 'Log Out Info >' }));
    // A string name has to match whole and in case, so "Log out" finds the button on the warning
    // and not "Log Out Info >" on the profile.
    await user.click(await screen.findByRole('button', { name: 'Log out' }));
    await screen.findByRole('form', { name: 'Sign in with Email' });
    expect(memory.auth.currentUser()).toBeNull();
    // The ended session's screens are closed: "Create a new account" goes back to the bottom
    // page (here the profile itself), not to the warning.
    await user.click(screen.getByRole('button', { name: 'Create a new account' }));
    // queryByRole gives null for a missing button where getByRole would throw, so it can wait for
    // the warning to be gone.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Log Out Info >' })).toBeTruthy();
  });
});
