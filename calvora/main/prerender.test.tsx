// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreen } from '../global/first_screen.ts';
import { InitApp } from '../main.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { onboardingFlag } from './onboarding_flag.ts';
import { renderFirstScreens } from './prerender.tsx';

/**
 * Kept outside the tests so the cleanup can reach it even when an expectation fails halfway; the
 * signed-in test never sets it.
 */
let root: Root | undefined;

afterEach(() => {
  // Unmounts before the body is emptied, so React removes its own nodes while they are still in
  // the document.
  act(() => root?.unmount());
  root = undefined;
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  onboardingFlag.reset();
  firstScreen.reset();
});

describe('the first screens the build puts in the page', () => {
  it.each([
    ['welcome', 'firstLaunch'],
    ['signup', 'signedOut'],
  ] as const)(
    'the %s page is the app’s first render: it hydrates with no warning and keeps its elements',
    async (start, markupOf) => {
      // Has to come before the next line, because renderFirstScreens installs a memory platform of
      // its own; the app then hydrates on a fresh one.
      const screens = await renderFirstScreens();
      installPlatform(createMemoryPlatform());
      onboardingFlag.set(start === 'welcome' ? 1 : 0);
      const container = document.body.appendChild(document.createElement('div'));
      container.innerHTML = screens[markupOf];
      // Taken before hydration, so the identity check at the end can tell a kept element from an
      // equal one drawn anew.
      const drawn = container.querySelector('main');
      // React's development build says what does not match, down to an attribute.
      const said = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
      // React can recover from a mismatch by rendering again on the client, and reports that here
      // instead of throwing.
      const recoverable: unknown[] = [];
      await act(async () => {
        root = hydrateRoot(container, <InitApp start={start} />, {
          onRecoverableError: (error) => recoverable.push(error),
        });
      });
      expect(said.flatMap((spy) => spy.mock.calls)).toEqual([]);
      expect(recoverable).toEqual([]);
      // Without this, markup with no main element would pass the next check, as null is null.
      expect(drawn).not.toBeNull();
      expect(container.querySelector('main')).toBe(drawn);
    },
  );

  it('draws the signed-in frame with the bars and no cards', async () => {
    const { signedIn } = await renderFirstScreens();
    const box = document.body.appendChild(document.createElement('div'));
    box.innerHTML = signedIn;
    expect(box.querySelector('h1')?.textContent).toBe('Calvora');
    expect(box.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('Pro');
    expect(box.querySelector('input[type="search"]')).not.toBeNull();
    // Compares the order of the sort buttons as well as their texts.
    expect([...box.querySelectorAll('[aria-pressed]')].map((b) => b.textContent)).toEqual([
      'Time Sort',
      '1/X/2 Sort',
      'DC Odd Sort',
      'O/U Sort',
    ]);
    expect(box.querySelectorAll('[data-kept-card]')).toHaveLength(0);
    // No ids: the app's own screen, drawn beneath it, has them.
    expect(box.querySelectorAll('[id]')).toHaveLength(0);
  });
});
