// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { Community } from './community.tsx';

let memory: MemoryPlatform;
let uid: string;

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  uid = (await memory.auth.signInAnonymously()).uid;
  memory.rtdb.root = { cv_user_emails: { 'someone-else': 'other@example.com' } };
});
afterEach(cleanup);

function open() {
  render(
    <CvShell>
      <Community />
    </CvShell>,
  );
  return userEvent.setup();
}

const field = () => screen.getByRole('textbox', { name: 'Enter your email' });
const join = (user: ReturnType<typeof open>) =>
  user.click(screen.getByRole('button', { name: 'Join' }));

describe('Community e-mail card', () => {
  it('loads first, then shows a stored record with "Delete" and no form', async () => {
    memory.rtdb.root = { cv_user_emails: { [uid]: 'fan@example.com' } };
    open();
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
    if (text) await user.type(field(), text);
    await join(user);
    expect(screen.getByText(message)).toBeTruthy();
    expect(memory.rtdb.root).toEqual({ cv_user_emails: { 'someone-else': 'other@example.com' } });
  });

  it('joins with the address as typed, then deletes it back to an empty form', async () => {
    const user = open();
    await waitFor(() => field());
    await user.type(field(), 'fan@example.com{Enter}');
    await waitFor(() => expect(screen.getByText('Your registered email')).toBeTruthy());
    expect(screen.getByText('fan@example.com')).toBeTruthy();
    expect(memory.rtdb.root).toEqual({
      cv_user_emails: { 'someone-else': 'other@example.com', [uid]: 'fan@example.com' },
    });

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect((field() as HTMLInputElement).value).toBe(''));
    expect(memory.rtdb.root).toEqual({ cv_user_emails: { 'someone-else': 'other@example.com' } });
  });

  it('keeps its face when the database fails', async () => {
    const user = open();
    await waitFor(() => field());
    vi.spyOn(memory.rtdb, 'update').mockRejectedValueOnce(new Error('offline'));
    await user.type(field(), 'fan@example.com');
    await join(user);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((field() as HTMLInputElement).value).toBe('fan@example.com');
    expect(screen.queryByText('Your registered email')).toBeNull();
  });

  it('stays loading when the record cannot be read', async () => {
    vi.spyOn(memory.rtdb, 'get').mockRejectedValueOnce(new Error('offline'));
    open();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
