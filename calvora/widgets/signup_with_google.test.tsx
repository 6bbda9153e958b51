// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import * as messageBar from '../global/message_bar.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { useNavigator } from '../global/navigator.tsx';
import { DeleteAccountReauthenticate } from '../screens/delete_account_reauthenticate.tsx';
import { SigninScreen } from '../screens/signin_screen.tsx';
import { SignupScreen } from '../screens/signup_screen.tsx';
import { installRouteStubs } from '../global/routes.testing.tsx';
import { DeleteAccountConfirm } from '../screens/delete_account_confirm.tsx';

// Vitest hoists this call above the imports, so the screens get the replaced module too. The
// spread keeps the real exports, and the spy calls through to the real showMessageBar: a test can
// check both the recorded call and the text drawn on screen.
vi.mock('../global/message_bar.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof messageBar>();
  return { ...actual, showMessageBar: vi.fn(actual.showMessageBar) };
});

let memory: MemoryPlatform;

// Pushed pages wait for the page transitions' code; fetched once here, so a busy machine's first
// import does not run into a query's wait.
beforeAll(() => import('../global/page_transitions.ts'));

// Each test starts from a fresh in-memory platform, installed before anything is rendered, so no
// signed-in user or chosen account carries over. mockClear forgets the recorded calls but keeps
// the call-through, which the not.toHaveBeenCalled checks rely on.
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  installRouteStubs({ signinScreen: SigninScreen, deleteAccountConfirm: DeleteAccountConfirm });
  vi.mocked(messageBar.showMessageBar).mockClear();
});
// Without unmounting, the buttons of the last test would stay in the document and getByRole would
// fail on finding two.
afterEach(cleanup);

/** A plain home page that opens `page` on top, as the app does. */
function Home({ page }: { readonly page: ReactNode }): ReactElement {
  const navigator = useNavigator();
  // `void` drops the result of push, since React would take a returned value for the effect's
  // cleanup. The page element is created once by the caller, so a re-render of Home does not push
  // it again.
  useEffect(() => void navigator.push(page), [navigator, page]);
  return <button>Home page</button>;
}

async function openOnTop(page: ReactNode): Promise<void> {
  render(
    <CvShell>
      <Home page={page} />
    </CvShell>,
  );
  // Role queries skip elements hidden from the accessibility tree, so null means the home page is
  // covered or gone. Its button being found again later is the sign that the top page was popped.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Home page' })).toBeNull());
  // A pushed page is drawn once the page transitions' code is there.
  await screen.findByRole('button', { name: 'Continue with Google' });
}

const pressGoogle = () =>
  userEvent.setup().click(screen.getByRole('button', { name: 'Continue with Google' }));

describe('SignupWithGoogle', () => {
  it('on the sign-up screen signs in with a new profile and stays put', async () => {
    render(
      <CvShell>
        <SignupScreen />
      </CvShell>,
    );
    await pressGoogle();
    // The button's handler discards its promise, so the click resolves before the sign-in has
    // finished; the user and the stored profile are each waited for.
    await waitFor(() => expect(memory.auth.currentUser()).not.toBeNull());
    const uid = memory.auth.currentUser()?.uid ?? '';
    await waitFor(async () =>
      expect(await memory.store.get('users', uid)).toMatchObject({
        email: 'player@example.com',
        signupMethod: 'Google',
      }),
    );
    expect(screen.getByRole('button', { name: 'Continue Anonymously' })).toBeTruthy();
    expect(messageBar.showMessageBar).not.toHaveBeenCalled();
  });

  it('on the sign-in screen closes that screen after a success', async () => {
    await openOnTop(<SigninScreen />);
    await pressGoogle();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Home page' })).toBeTruthy());
    expect(memory.auth.currentUser()?.email).toBe('player@example.com');
  });

  it('before a deletion re-authenticates and opens the final confirmation', async () => {
    await memory.auth.signInWithGoogle();
    await openOnTop(<DeleteAccountReauthenticate />);
    await pressGoogle();
    await waitFor(() =>
      expect(screen.getByText(/you will not be able to reverse this operation/)).toBeTruthy(),
    );
    expect(memory.auth.calls).toContain('reauthenticateWithGoogle');
  });

  it('shows a rejected re-authentication in the error bar and stays', async () => {
    await memory.auth.signInWithGoogle();
    // Set after the first sign-in, so the signed-in user and the account now chosen differ. Set
    // before it, both would be the same account and nothing would be rejected.
    memory.auth.googleChoice = { id: 'google-2', email: 'other@example.com' };
    await openOnTop(<DeleteAccountReauthenticate />);
    await pressGoogle();
    const text = 'The chosen account does not belong to the signed-in user.';
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(messageBar.showMessageBar).toHaveBeenCalledWith(text, { color: 'error' });
    expect(screen.getByRole('form', { name: 'Sign in with Email' })).toBeTruthy();
  });

  it('treats a closed chooser as a cancel: no message, no navigation, nobody signed in', async () => {
    memory.auth.googleChoice = null;
    await openOnTop(<SigninScreen />);
    await pressGoogle();
    await waitFor(() => expect(memory.auth.calls).toContain('signInWithGoogle'));
    // An absence cannot be waited for: waitFor would pass at its first look. The pause, begun once
    // the chooser call is recorded, gives a wrong message or navigation 300 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByRole('form', { name: 'Sign in with Email' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Home page' })).toBeNull();
    expect(memory.auth.currentUser()).toBeNull();
    expect(messageBar.showMessageBar).not.toHaveBeenCalled();
  });
});
