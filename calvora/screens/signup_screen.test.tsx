// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { setFrameworkErrorHandler } from '../global/framework_errors.ts';
import { installRouteStubs } from '../global/routes.testing.tsx';
import { StoreError } from '../platform/document_store.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { SignupScreen } from './signup_screen.tsx';

/**
 * Built anew before each case, so that accounts, documents and planned failures of one case do not
 * reach the next.
 */
let memory: MemoryPlatform;
/**
 * Errors given to the framework error handler in the current case; the list is compared whole, so
 * a second report would fail the test as well.
 */
let reports: unknown[];

beforeEach(() => {
  memory = createMemoryPlatform();
  // Installed before the first render, so that the screens and the test's own `memory` work on the
  // same store and sign-in state.
  installPlatform(memory);
  installRouteStubs();
  reports = [];
  setFrameworkErrorHandler((error) => void reports.push(error));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, while the error handler and the silenced console are still in place.
  cleanup();
  setFrameworkErrorHandler(null);
  vi.restoreAllMocks();
});

/** As the root flow does: the sign-up screen goes the moment someone is signed in. */
function Home(): ReactElement {
  const [signedIn, setSignedIn] = useState(false);
  // The effect hands back the result of the subscription, which React calls on unmount. When the
  // user turns null again, a new SignupScreen is mounted, with none of the earlier one's state.
  useEffect(() => memory.auth.onAuthStateChanged((user) => setSignedIn(user !== null)), []);
  return signedIn ? <p>Loading Profile...</p> : <SignupScreen />;
}

describe('SignupScreen, when the store refuses the new profile', () => {
  const user = () => userEvent.setup();
  it.each([
    [
      'Continue Anonymously',
      () => user().click(screen.getByRole('button', { name: 'Continue Anonymously' })),
    ],
    [
      'Continue with Google',
      () => user().click(screen.getByRole('button', { name: 'Continue with Google' })),
    ],
    [
      'Sign up with Email',
      async () => {
        const u = user();
        // One user session types both fields and clicks, so the three steps follow each other as
        // one person's input.
        await u.type(screen.getByLabelText('Email'), 'fan@example.com');
        await u.type(screen.getByLabelText('Password'), 'secret77');
        await u.click(screen.getByRole('button', { name: 'Sign up' }));
      },
    ],
  ])(
    '%s: back on sign-up with the error in the message bar, and a crash report',
    async (_, signUp) => {
      const refused = new StoreError(
        'permission-denied',
        'You are not allowed to read or change this data.',
      );
      // Planned just before the sign-up starts, so that the write of the new profile is what meets
      // the refusal.
      memory.store.failNext = refused;
      render(
        <CvShell>
          <Home />
        </CvShell>,
      );
      await act(signUp);
      // The text came back after its screen had gone, and shows on the one that took its place.
      expect(
        await screen.findByText('StoreError: You are not allowed to read or change this data.'),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Continue Anonymously' })).toBeTruthy();
      // The refusal comes after the user is signed in, so null here means that the sign-up took
      // the sign-in back.
      expect(memory.auth.currentUser()).toBeNull();
      expect(reports).toEqual([refused]);
    },
  );
});
