import { startTransition, useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { reportFrameworkError } from './framework_errors.ts';
import { CentredProgress } from './progress_spinner.tsx';

/** A screen whose code arrives on demand; `preload` fetches it ahead of the first use. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/** Screens whose code arrives together, in one chunk. */
export interface LazyScreens<M> {
  /** One screen of the chunk. */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): LazyScreen<P>;
  /** Fetches the chunk ahead of the first use. */
  preload(): void;
  /** Settles once the chunk is there: a screen of it then draws at its first render. */
  ready(): Promise<void>;
}

/**
 * Screens whose code loads when the first of them is opened, so that the JavaScript of the first
 * screen stays small. Each shows a progress indicator until the code is there, and at once when it
 * already is, whichever screen of the chunk brought it. (Not React.lazy: its Suspense holds a
 * revealed screen back for up to 300 ms.)
 */
export function lazyScreens<M>(load: () => Promise<M>): LazyScreens<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const start = (): Promise<M> =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A later opening tries again (a chunk can fail on a flaky network).
        loading = undefined;
        throw error;
      },
    ));
  // A preload that fails is not worth a report: the opening that needs the code tries again and
  // reports then.
  const preload = (): void => void start().catch(() => undefined);

  const screen = <P extends object>(pick: (module: M) => ComponentType<P>): LazyScreen<P> => {
    function LazyScreenView(props: P): ReactElement {
      // True from the start when the code is already there, so the effect then causes no render.
      const [, setArrived] = useState(() => loaded !== undefined);
      useEffect(() => {
        // Also when the code is there by now: it may have arrived after this render drew the
        // spinner (a preload finishing), and without a new render the spinner would stay.
        start().then(
          () => setArrived(true),
          (error: unknown) => reportFrameworkError(error, 'loading a screen'),
        );
      }, []);
      if (loaded !== undefined) {
        const Screen = pick(loaded);
        return <Screen {...props} />;
      }
      return <CentredProgress />;
    }
    return Object.assign(LazyScreenView, { preload });
  };
  return { screen, preload, ready: async () => void (await start()) };
}

/** One screen in a chunk of its own (see `lazyScreens`). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyScreens(load).screen((component) => component);
}

/**
 * A part of a screen that is not needed for its first frame (a closed side menu, say): its code
 * arrives once the page is idle, or at once when `needed` is set; nothing is drawn until then.
 */
export function idlePart<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P & { readonly needed?: boolean }> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function IdlePart({ needed = false, ...props }: P & { readonly needed?: boolean }): ReactElement {
    const [, setArrived] = useState(() => loaded !== undefined);
    useEffect(() => {
      // As in lazyScreens: code that arrived after this render drew nothing still needs a new one.
      if (loaded !== undefined) {
        setArrived(true);
        return undefined;
      }
      const fetchIt = (draw: () => void) =>
        void start().then(draw, (error: unknown) =>
          reportFrameworkError(error, 'loading a part of a screen'),
        );
      if (needed || typeof window.requestIdleCallback !== 'function') {
        fetchIt(() => setArrived(true));
        return undefined;
      }
      // Drawn in slices: a part nobody asked for yet must not hold up a tap meanwhile (the closed
      // side menu's first render is a long task of its own on a phone).
      const handle = window.requestIdleCallback(() =>
        fetchIt(() => startTransition(() => setArrived(true))),
      );
      return () => window.cancelIdleCallback(handle);
    }, [needed]);
    if (loaded === undefined) return <></>;
    const Part = loaded;
    return <Part {...(props as P)} />;
  }
  return IdlePart;
}

/**
 * Runs `task` once the frame now being drawn is on screen and the page is idle: code fetched for
 * a later tap then neither holds that frame back nor competes with what it needs.
 */
export function afterPaintWhenIdle(task: () => void): () => void {
  let cancelled = false;
  let frame: number | undefined;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const whenIdle = (): void => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback !== 'function') task();
    else idle = window.requestIdleCallback(task);
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(whenIdle);
  } else {
    // A task queued from the frame's own callback runs once the frame is painted on the main
    // thread, while its picture is still being made (an image decoded, tiles drawn); from the
    // next frame's callback, a frame later, when it is as good as on screen.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(whenIdle);
      });
    });
  }
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
