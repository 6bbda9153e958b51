import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { reportFrameworkError } from './framework_errors.ts';

/** A screen whose code arrives on demand; `preload` fetches it ahead of the first use. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A screen whose code loads when it is first opened, so that the JavaScript of the first screen
 * stays small. Shows a progress indicator until the code is there, and the screen at once when it
 * already is. (Not React.lazy: its Suspense holds a revealed screen back for up to 300 ms.)
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later opening tries again (a chunk can fail on a flaky network).
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreenView(props: P): ReactElement {
    const [, setArrived] = useState(false);
    useEffect(() => {
      // Also when the code arrived between this render and now (a preload finishing): without a
      // new render the spinner would stay for good.
      start().then(
        () => setArrived(true),
        (error: unknown) => reportFrameworkError(error, 'loading a screen'),
      );
    }, []);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  return Object.assign(LazyScreenView, {
    preload: () => void start().catch(() => undefined),
  });
}
