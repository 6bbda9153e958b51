// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { unreachable } from '../platform/bounded_backend.ts';
import { CONNECT_FAILURE_TEXT } from '../widgets/feed_placeholder.tsx';
import { Community, TRY_AGAIN } from './community.tsx';

/**
 * Both variables are replaced before each test, so a test may overwrite the database root or spy
 * on the platform without affecting the next one.
 */
let memory: MemoryPlatform;
let uid: string;

// The order matters: the card reads the installed platform and the signed-in user on its first
// render, so both must be in place before open() is called. The seeded foreign record lets the
// tests prove that a write touches nothing but the user's own entry.
beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  uid = (await memory.auth.signInAnonymously()).uid;
  memory.rtdb.root = { cv_user_emails: { 'someone-else': 'other@example.com' } };
});
afterEach(cleanup);

/**
 * A test sets its database content and its read spies before calling this, because the card starts
 * reading as soon as it is mounted.
 */
function open() {
  render(
    <CvShell>
      <Community />
    </CvShell>,
  );
  return userEvent.setup();
}

/**
 * Throws while the form is absent, so waiting on it also waits for the first read to finish.
 */
const field = () => screen.getByRole('textbox', { name: 'Enter your email' });
const join = (user: ReturnType<typeof open>) =>
  user.click(screen.getByRole('button', { name: 'Join' }));

describe('Community e-mail card', () => {
  it('loads first, then shows a stored record with "Delete" and no form', async () => {
    // Replaces the seeded root with a record under the signed-in uid, which makes the card skip
    // the form.
    memory.rtdb.root = { cv_user_emails: { [uid]: 'fan@example.com' } };
    open();
    // Checked without waiting: the read settles in a later microtask at the earliest, so the first
    // render must still show the spinner.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Your registered email')).toBeTruthy());
    expect(screen.getByText('fan@example.com')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['', 'Email cannot be empty'],
    ['fan@example', 'Enter a valid email address'],
  ])('rejects %j with its message and writes nothing', async (text, message) => {
    const user = open();
    await waitFor(() => field());
    // The empty case submits an untouched form. The other case has an "@" but no dot in the
    // domain.
    if (text) await user.type(field(), text);
    await join(user);
    expect(screen.getByText(message)).toBeTruthy();
    // Comparing the whole root catches a write at any path, not just at the user's own key.
    expect(memory.rtdb.root).toEqual({ cv_user_emails: { 'someone-else': 'other@example.com' } });
  });

  it('joins with the address as typed, then deletes it back to an empty form', async () => {
    const user = open();
    await waitFor(() => field());
    // Enter submits through the form itself, so this covers the keyboard path; the other tests
    // click the button.
    await user.type(field(), 'fan@example.com{Enter}');
    await waitFor(() => expect(screen.getByText('Your registered email')).toBeTruthy());
    expect(screen.getByText('fan@example.com')).toBeTruthy();
    // The neighbour's record must survive the write, which shows that the entry is merged into the
    // parent node and does not replace it.
    expect(memory.rtdb.root).toEqual({
      cv_user_emails: { 'someone-else': 'other@example.com', [uid]: 'fan@example.com' },
    });

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect((field() as HTMLInputElement).value).toBe(''));
    // Storing null takes the key out entirely, so the root equals the seeded one again.
    expect(memory.rtdb.root).toEqual({ cv_user_emails: { 'someone-else': 'other@example.com' } });
  });

  it('keeps its face when a write fails, and says so in the error bar', async () => {
    const user = open();
    await waitFor(() => field());
    // Rejects just the next update, and is set after the form has appeared, so the initial read is
    // not involved.
    vi.spyOn(memory.rtdb, 'update').mockRejectedValueOnce(unreachable());
    await user.type(field(), 'fan@example.com');
    await join(user);
    await waitFor(() => expect(screen.getByText(CONNECT_FAILURE_TEXT)).toBeTruthy());
    // The typed address survives because the field is cleared after a successful write, so the
    // user can submit again without retyping.
    expect((field() as HTMLInputElement).value).toBe('fan@example.com');
    expect(screen.queryByText('Your registered email')).toBeNull();
  });

  it.each([
    ['cannot be reached', unreachable(), CONNECT_FAILURE_TEXT],
    ['refuses', new Error('permission_denied'), 'permission_denied'],
  ])('says so when the database %s, and reads again on "Try again"', async (_, error, text) => {
    memory.rtdb.root = { cv_user_emails: { [uid]: 'fan@example.com' } };
    // The first read fails and later ones reach the in-memory database, so "Try again" finds the
    // stored record. The spy has to be in place before open(), which triggers that first read.
    vi.spyOn(memory.rtdb, 'get').mockRejectedValueOnce(error);
    const user = open();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: TRY_AGAIN }));
    await waitFor(() => expect(screen.getByText('fan@example.com')).toBeTruthy());
  });
});
