// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreen } from './global/first_screen.ts';
import { reportFrameworkError, setFrameworkErrorHandler } from './global/framework_errors.ts';
import { CalvoraApp, main, PERMISSION_OPTIONS } from './main.tsx';
import { onboardingFlag } from './main/onboarding_flag.ts';
import { installPlatform } from './platform/index.ts';
import { createMemoryPlatform } from './platform/memory/index.ts';
import type { MemoryPlatform } from './platform/memory/index.ts';
import { useNavigator } from './global/navigator.tsx';
import type { Navigator } from './global/navigator.tsx';
import { CvShell } from './global/app_shell.tsx';

// The root flow is under test, not the screens it picks: each home content is a marker.
vi.mock('./screens/welcome_intro.tsx', () => ({
  // Vitest hoists these mocks above the imports, so the dynamic imports behind the lazy screens in
  // main.tsx resolve to the markers too.
  WelcomeIntro: () => <div data-testid="WelcomeIntro" />,
}));
vi.mock('./screens/signup_screen.tsx', () => ({
  SignupScreen: () => <div data-testid="SignupScreen" />,
}));
vi.mock('./main/signed_in.tsx', () => ({
  UserDataProvider: () => <div data-testid="UserDataProvider" />,
}));

/**
 * Kept at module level so that the teardown can unmount whatever a launch created, even when the
 * test fails halfway.
 */
let root: Root | undefined;

// The flag, the first-screen state and the error handler live in modules and outlast a test, so
// each test starts by clearing them.
beforeEach(() => {
  onboardingFlag.reset();
  firstScreen.reset();
  setFrameworkErrorHandler(null);
});

// React unmounts before the body is emptied, so it still finds its own nodes. Manifest links sit
// in the head, which emptying the body does not reach.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  cleanup();
  document.body.innerHTML = '';
  for (const link of document.head.querySelectorAll('link[rel="manifest"]')) link.remove();
});

/** One launch of the app over `facilities`, as a fresh process would run it. */
async function launch(facilities: MemoryPlatform): Promise<void> {
  // Forgets the flag held in memory, so what this launch shows depends on the stored preference,
  // as after a real restart.
  onboardingFlag.reset();
  const container = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    root = await main({ platform: facilities, container });
  });
}

// A home screen's chunk may take a while to load beside the other suites.
const home = (name: string): Promise<HTMLElement> =>
  screen.findByTestId(name, {}, { timeout: 5000 });

describe('start-up', () => {
  it('a fresh install shows the welcome screen once and then follows the sign-in', async () => {
    // With no stored preference, main leaves the flag as the reset set it, and the first delivery
    // of the auth feed picks the welcome screen.
    const facilities = createMemoryPlatform();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await launch(facilities);

    await home('WelcomeIntro');
    expect(facilities.prefs.values.get('showOnboarding')).toBe(0);
    // The stored 0 comes from main, before the backend is reached; this one comes from RootFlow,
    // which clears the flag as it picks the welcome screen.
    expect(onboardingFlag.get()).toBe(0);
    expect(facilities.push.permissionRequests).toEqual([PERMISSION_OPTIONS]);
    // The topic's request and the install manifest wait until the first screen is on screen.
    const manifestLinks = () => document.head.querySelectorAll('link[rel="manifest"]').length;
    expect([...facilities.push.topics]).toEqual([]);
    expect(manifestLinks()).toBe(0);
    // The mocked welcome screen reports nothing itself, so the test gives the signal that releases
    // the postponed work.
    act(() => firstScreen.shown());
    await vi.waitFor(() => expect([...facilities.push.topics]).toEqual(['CvNotification']));
    expect(manifestLinks()).toBe(1);

    // Calls the handler that main registered, as the platform would for a message arriving in the
    // background.
    await facilities.push.backgroundHandler?.({ messageId: 'm-7' });
    expect(log).toHaveBeenCalledWith('Handling a background message: m-7');
    log.mockRestore();

    // After a successful start framework errors go to the crash reporter.
    const boom = new Error('boom');
    reportFrameworkError(boom, 'test');
    expect(facilities.crash.reports).toEqual([{ error: boom, context: 'test' }]);

    // The flag is 0 by now, so the delivery that follows the sign-in selects the user's content in
    // place of the welcome screen.
    await act(() => facilities.auth.signInAnonymously());
    await home('UserDataProvider');
    expect(screen.queryByTestId('WelcomeIntro')).toBeNull();
  });

  it('a failed first launch shows the failure page, and the next launch skips the welcome', async () => {
    const facilities = createMemoryPlatform();
    // Makes the backend's initialization fail, which InitApp catches to show the failure page.
    facilities.backend.failure = new Error('offline');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await launch(facilities);

    expect(await screen.findByText('Calvora')).toBeTruthy();
    const paragraphs = [...document.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      'Calvora',
      'Could not connect to Internet. Close the app, make sure you have a working Internet ' +
        'connection, and then start the app again.  In case the problem is not solved, please ' +
        'contact us by sending an e-mail to the following e-mail address:',
      'support@calvora.example',
    ]);
    // The preference was written before the backend was tried, so even a failed launch uses up the
    // welcome.
    expect(facilities.prefs.values.get('showOnboarding')).toBe(0);
    // The crash reporter is only hooked up after a successful start.
    reportFrameworkError(new Error('early'));
    // InitApp returns from its catch before it sets the handler, so the error does not reach the
    // crash reporter.
    expect(facilities.crash.reports).toEqual([]);
    errors.mockRestore();

    // The first root goes before the second launch overwrites the variable. Reusing the same
    // facilities carries the stored 0 over, and this alone makes the second launch skip the
    // welcome.
    act(() => root?.unmount());
    facilities.backend.failure = null;
    await launch(facilities);
    await home('SignupScreen');
    expect(screen.queryByTestId('WelcomeIntro')).toBeNull();
  });

  it('a failing topic request does not hold up the start', async () => {
    const facilities = createMemoryPlatform();
    // A stored 0 marks an install that has had its welcome, so the signed-out start leads to
    // sign-up.
    facilities.prefs.values.set('showOnboarding', 0);
    facilities.push.subscribeToTopic = () => Promise.reject(new Error('no topic'));
    await launch(facilities);
    await home('SignupScreen');
  });
});

describe('root flow', () => {
  it('swaps the home content beneath a page pushed on top', async () => {
    const facilities = createMemoryPlatform();
    // CalvoraApp is rendered without main, so the test installs the platform itself and sets the
    // flag to 0; with 1, the first delivery would show the welcome screen.
    installPlatform(facilities);
    onboardingFlag.set(0);
    let nav: Navigator | undefined;
    // Hands the shell's navigator out to the test. It has to render inside CvShell, and its effect
    // has no dependency list, so it refreshes the variable after each render.
    function Grab(): ReactElement {
      const navigator = useNavigator();
      useEffect(() => {
        nav = navigator;
      });
      return <></>;
    }
    render(
      <CvShell>
        <Grab />
        <CalvoraApp />
      </CvShell>,
    );
    await home('SignupScreen');
    // The promise from push settles only when the page is popped; void keeps it from act, which
    // would otherwise wait for it.
    act(() => void nav?.push(<button>Sign in page</button>));
    await screen.findByRole('button', { name: 'Sign in page' });

    await act(() => facilities.auth.signInAnonymously());
    await home('UserDataProvider');
    expect(screen.queryByTestId('SignupScreen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in page' })).toBeTruthy();

    // Signing out delivers null, which brings the sign-up content back under the page that is
    // still open.
    await act(() => facilities.auth.signOut());
    await home('SignupScreen');
    expect(screen.getByRole('button', { name: 'Sign in page' })).toBeTruthy();
  });
});
