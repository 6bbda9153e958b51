// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import * as messageBar from '../global/message_bar.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { SignupForm } from './signup_form.tsx';

// Counts the bars while still drawing them, so a repeated text is seen as a second bar.
vi.mock('../global/message_bar.tsx', async (importOriginal) => {
  // A plain import of the module would yield this mock itself; importOriginal gives the real one
  // to wrap.
  const actual = await importOriginal<typeof messageBar>();
  return { ...actual, showMessageBar: vi.fn(actual.showMessageBar) };
});

const IN_USE = 'The email address is already in use by another account.';
let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  // Must run before a render, as the form's service calls are expected to land in this test's own
  // memory platform.
  installPlatform(memory);
  // The spy is shared by the whole file, so earlier calls would break the exact call list and the
  // "not called" checks. mockClear drops the calls but keeps the drawing implementation.
  vi.mocked(messageBar.showMessageBar).mockClear();
});
afterEach(cleanup);

function setup() {
  render(
    <CvShell>
      <SignupForm />
    </CvShell>,
  );
  const user = userEvent.setup();
  const email = screen.getByLabelText('Email');
  const password = screen.getByLabelText('Password');
  // The form passes ' Sign up ' with blanks around it; they do not count in the accessible name,
  // so 'Sign up' matches.
  const press = () => user.click(screen.getByRole('button', { name: 'Sign up' }));
  return { user, email, password, press };
}

describe('SignupForm', () => {
  it('shows both field messages only after the press, and calls no service', async () => {
    const { user, password, press } = setup();
    // Six characters are one short of the minimum, and the e-mail stays empty, so a single press
    // must bring up both messages.
    await user.type(password, '123456');
    expect(screen.queryByText('Password must be at least 7 characters long.')).toBeNull();
    await press();
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
    expect(screen.getByText('Password must be at least 7 characters long.')).toBeTruthy();
    expect(memory.auth.calls).toEqual([]);
    expect(messageBar.showMessageBar).not.toHaveBeenCalled();
    // The press takes the focus away, so the phone's keyboard closes.
    expect(document.activeElement).toBe(document.body);
  });

  it('signs up with the trimmed texts and stores the address as submitted', async () => {
    const { user, email, password, press } = setup();
    await user.type(email, 'fan@example.com');
    await user.type(password, ' secret77 ');
    await press();
    // The click resolves without waiting for the sign-up, which the form starts and does not
    // await, so the user has to be polled for.
    await waitFor(() => expect(memory.auth.currentUser()).not.toBeNull());
    const uid = memory.auth.currentUser()?.uid ?? '';
    expect(await memory.store.get('users', uid)).toMatchObject({
      email: 'fan@example.com',
      signupMethod: 'Email',
    });
    // Signing in with the trimmed password proves what reached the service.
    await memory.auth.signOut();
    await expect(memory.auth.signInWithEmail('fan@example.com', 'secret77')).resolves.toBeTruthy();
    expect(messageBar.showMessageBar).not.toHaveBeenCalled();
  });

  it('shows the service error, and shows it again on a later invalid press', async () => {
    // Takes the address directly through the memory service, then signs out, so the form starts
    // with nobody signed in. This call is recorded in auth.calls as well.
    await memory.auth.createUserWithEmail('taken@example.com', 'secret77');
    await memory.auth.signOut();
    const { user, email, password, press } = setup();
    await user.type(email, 'taken@example.com');
    await user.type(password, 'another7');
    await press();
    await waitFor(() => expect(screen.getByText(IN_USE)).toBeTruthy());
    // The fields keep their contents for another try.
    expect((email as HTMLInputElement).value).toBe('taken@example.com');

    // An empty e-mail makes the submit invalid: the service is skipped and the bar can only come
    // from the remembered result.
    await user.clear(email);
    await press();
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
    expect(vi.mocked(messageBar.showMessageBar).mock.calls).toEqual([
      [IN_USE, { color: 'error' }],
      [IN_USE, { color: 'error' }],
    ]);
    // One call is the set-up's own and one is the first press; the invalid press adds none.
    expect(memory.auth.calls.filter((c) => c === 'createUserWithEmail')).toHaveLength(2);
  });

  it('passes blanks around a short password to the service, which rejects it', async () => {
    const { user, email, password } = setup();
    // The password typed next, '  abc  ', has 7 characters and passes the card's check, but it is
    // trimmed to the 3 of 'abc' before the service sees it.
    await user.type(email, 'fan@example.com');
    // Enter submits as the button does.
    await user.type(password, '  abc  {Enter}');
    await waitFor(() =>
      expect(screen.getByText('The password must be at least 7 characters long.')).toBeTruthy(),
    );
    // The field's message starts with "Password", the service's with "The password". A string
    // query compares the whole text, so the two are not confused.
    expect(screen.queryByText('Password must be at least 7 characters long.')).toBeNull();
  });
});
