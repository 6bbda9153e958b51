// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, lazyScreens } from './lazy_screen.tsx';
import { setFrameworkErrorHandler } from './framework_errors.ts';

// The error handler is module state, so a recorder left in place by one test would also collect
// the errors of the next; null puts the console handler back.
afterEach(() => {
  cleanup();
  setFrameworkErrorHandler(null);
});

const Named: ComponentType<{ name: string }> = ({ name }) => <p>{name}</p>;

describe('lazyScreen', () => {
  it('shows progress until the code arrives, then renders at once wherever it is used again', async () => {
    // The placeholder is overwritten once `load` runs, because a promise executor runs
    // synchronously. `render` flushes effects, so `arrive` is the real resolver before it is
    // called below.
    let arrive: (c: ComponentType<{ name: string }>) => void = () => undefined;
    const load = vi.fn(() => new Promise<ComponentType<{ name: string }>>((r) => (arrive = r)));
    const Screen = lazyScreen(load);
    render(<Screen name="first" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    arrive(Named);
    expect(await screen.findByText('first')).toBeTruthy();
    // Loaded code is shown in the very first render: no progress flash, no held-back reveal.
    render(<Screen name="second" />);
    expect(screen.getByText('second')).toBeTruthy();
    // The second screen's effect calls `start` too, but gets the promise kept from the first load,
    // so the count stays at 1.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load and tries again at the next opening', async () => {
    const reported: unknown[] = [];
    setFrameworkErrorHandler((error) => void reported.push(error));
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(Named);
    const Screen = lazyScreen(load);
    render(<Screen name="x" />);
    // The report comes after the failed promise has been dropped, so once it is seen the next
    // opening is sure to call `load` again.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    // The load effect runs once per mount, so only unmounting and rendering anew makes the second
    // attempt.
    cleanup();
    render(<Screen name="again" />);
    expect(await screen.findByText('again')).toBeTruthy();
  });

  it("shows the screen when its code arrives between the first render and that render's effects", async () => {
    const Screen = lazyScreen(async () => Named);
    // The first opening starts the preload itself: the code lands right after this render.
    function Opener() {
      Screen.preload();
      return <Screen name="arrived" />;
    }
    // Outside act, effects run after the browser would paint, as in the app.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
      .IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      root.render(<Opener />);
      await vi.waitFor(() => expect(container.textContent).toBe('arrived'));
    } finally {
      // This root was made without the testing library, so `cleanup` does not know it and it must
      // be unmounted here, even when the wait fails.
      root.unmount();
      container.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT =
        actEnvironment;
    }
  });
});

describe('lazyScreens', () => {
  it('loads the chunk once for all its screens, and each shows at once once any brought it', async () => {
    type Chunk = { A: ComponentType<{ name: string }>; B: ComponentType<{ name: string }> };
    let arrive: (m: Chunk) => void = () => undefined;
    const load = vi.fn(() => new Promise<Chunk>((r) => (arrive = r)));
    const chunk = lazyScreens(load);
    // Picking a screen loads nothing: the callback runs only in a render that finds the chunk
    // loaded.
    const A = chunk.screen((m) => m.A);
    const B = chunk.screen((m) => m.B);
    render(<A name="a" />);
    arrive({ A: Named, B: ({ name }) => <p>b:{name}</p> });
    expect(await screen.findByText('a')).toBeTruthy();
    render(<B name="x" />);
    // A synchronous query, with no waiting: B's first render must already find the module that A's
    // load stored for both.
    expect(screen.getByText('b:x')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
