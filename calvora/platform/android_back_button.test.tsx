// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CapacitorCore from '@capacitor/core';
import { CvShell } from '../global/app_shell.tsx';
import { showDialog } from '../global/dialogs.tsx';
import { installAndroidBackButton } from './android_back_button.ts';
import type { BackButtonApp } from './android_back_button.ts';
import { useNavigator } from '../global/navigator.tsx';
import type { Navigator } from '../global/navigator.tsx';

/** A stand-in for the App plugin: records the listener so a test can press back. */
function fakeApp() {
  // Shared by registration, removal and `press`, so a removed listener no longer hears presses and
  // the set's size shows whether one is installed.
  const listeners = new Set<() => void>();
  const app = {
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
      listeners.add(listener);
      // Removal goes through an asynchronous handle, so tests must wait before they look for its
      // effect.
      return { remove: async () => void listeners.delete(listener) };
    }),
  } satisfies BackButtonApp;
  const press = () => {
    for (const listener of listeners) listener();
  };
  return { app, listeners, press };
}

/**
 * Hoisted because the mock factories below run before ordinary module variables are set. Tests
 * change its fields to choose the platform and the plugin.
 */
const device = vi.hoisted(() => ({ native: false, app: null as BackButtonApp | null }));

// Keeps the real module and replaces only the platform check, which reads `device` at each call.
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CapacitorCore>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native },
  };
});
vi.mock('@capacitor/app', () => ({
  // A getter, so each access sees the fake of the current test instead of the null present when
  // the mock was made.
  get App() {
    return device.app;
  },
}));

afterEach(() => {
  cleanup();
  device.native = false;
  device.app = null;
});

describe('installAndroidBackButton', () => {
  it('leaves the web alone', () => {
    const loadApp = vi.fn();
    // The trailing call runs the returned undo at once, which must also work where nothing was
    // installed.
    installAndroidBackButton(() => true, { isNative: () => false, loadApp })();
    expect(loadApp).not.toHaveBeenCalled();
  });

  it('closes the app only when the press was not used, and stops on undo', async () => {
    const { app, listeners, press } = fakeApp();
    // The handler reads this variable at each press, so one installation can be tested with both
    // answers.
    let used = true;
    const undo = installAndroidBackButton(() => used, {
      isNative: () => true,
      loadApp: async () => app,
    });
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    press();
    expect(app.exitApp).not.toHaveBeenCalled();
    used = false;
    press();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    undo();
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('an undo before the plugin has loaded leaves no listener behind', async () => {
    const { app, listeners } = fakeApp();
    const undo = installAndroidBackButton(() => true, {
      isNative: () => true,
      loadApp: async () => app,
    });
    // Undo runs before the promise from `loadApp` can be handled, so there is no listener to
    // remove yet.
    undo();
    // A timer runs after the pending promise steps. Checking at once would pass even if a late
    // registration followed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.size).toBe(0);
  });
});

describe('the back button in the app', () => {
  let nav: Navigator;
  let phone: ReturnType<typeof fakeApp>;

  function Page({ name }: { readonly name: string }): ReactElement {
    const navigator = useNavigator();
    // Without a dependency list the effect runs after every render, handing the page's navigator
    // to the test.
    useEffect(() => {
      nav = navigator;
    });
    return <p>{name}</p>;
  }

  beforeEach(async () => {
    phone = fakeApp();
    device.native = true;
    device.app = phone.app;
    render(
      <CvShell>
        <Page name="home" />
      </CvShell>,
    );
    // The shell installs its listener asynchronously; a press before that would reach nobody.
    await vi.waitFor(() => expect(phone.listeners.size).toBe(1));
  });

  // Wrapped in `act` so that React applies the resulting updates before the test goes on.
  const press = () => act(() => phone.press());

  it('pops the pages one by one, then closes the app from the bottom page', async () => {
    act(() => void nav.push(<Page name="first" />));
    act(() => void nav.push(<Page name="second" />));
    await screen.findByText('second');

    press();
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    press();
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    // Both presses were used up by pops; only the third, on the home page, may close the app.
    expect(phone.app.exitApp).not.toHaveBeenCalled();
    press();
    expect(phone.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('after a restart, closes the app from the new bottom page', async () => {
    act(() => void nav.push(<Page name="deletion" />));
    await screen.findByText('deletion');
    // Replaces the pages instead of adding one, so a single press closes the app with "fresh"
    // still shown.
    act(() => nav.restartWith(<Page name="fresh" />));
    await waitFor(() => expect(screen.queryByText('deletion')).toBeNull());
    press();
    expect(phone.app.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('fresh')).toBeTruthy();
  });

  it.each([
    ['closes a dismissible dialog on the bottom page', true],
    ['keeps a dialog that must be answered', false],
  ])('%s instead of closing the app', async (_, dismissible) => {
    act(() => void showDialog(() => <p>notice</p>, { dismissible }));
    await screen.findByText('notice');
    press();
    // A dismissed dialog may take a moment to leave, so its absence is awaited. In both cases the
    // press counts as used.
    if (dismissible) await waitFor(() => expect(screen.queryByText('notice')).toBeNull());
    else expect(screen.getByText('notice')).toBeTruthy();
    expect(phone.app.exitApp).not.toHaveBeenCalled();
  });
});
