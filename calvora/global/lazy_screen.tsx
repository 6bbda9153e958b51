import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { ComponentType, ReactElement } from 'react';

/**
 * A screen whose code loads when it is first opened, so that the JavaScript of the first screen
 * stays small. Shows a progress indicator for the moment the code takes to arrive.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P): ReactElement {
    return (
      <Suspense
        fallback={
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
          >
            <CircularProgress />
          </Box>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}
