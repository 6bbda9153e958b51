import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Slide from '@mui/material/Slide';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, ReactElement, ReactNode, Ref } from 'react';
import { CvErrorBoundary } from './error_boundary.tsx';
import { installAndroidBackButton } from '../platform/android_back_button.ts';

export type PageTransition = 'default' | 'slideRight';

export const DEFAULT_TRANSITION_MS = 250;
export const SLIDE_RIGHT_MS = 300;

export interface Navigator {
  /** Shows `page` on top of the stack; settles when that page has been popped. */
  push(page: ReactNode, transition?: PageTransition): Promise<void>;
  /** Pops the top page, through the browser history so back buttons and code stay in step. */
  pop(): void;
  /**
   * Lets an overlay (an open dialog) take the next back press instead of the top page. The
   * handler returns true when it used the press. Returns the undo.
   */
  interceptBack(handler: () => boolean): () => void;
}

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly transition: PageTransition;
  readonly entering: boolean;
  readonly leaving: boolean;
  readonly settle: () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it.');
  return navigator;
}

/** The navigator above, or null when there is none yet. */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

interface DepthState {
  readonly cvDepth?: unknown;
}

function depthOf(state: unknown): number {
  const depth = (state as DepthState | null)?.cvDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function withDepth(depth: number): Record<string, unknown> {
  const current: unknown = window.history.state;
  const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
  return { ...base, cvDepth: depth };
}

/**
 * The app's one page stack. `children` is the bottom page; pushed pages cover it and the pages
 * beneath stay mounted, hidden and inert, so they keep their state.
 */
export function NavigatorProvider({
  children,
  overlay,
}: {
  readonly children?: ReactNode;
  /** Drawn above every page and never hidden with them (dialog and message-bar hosts). */
  readonly overlay?: ReactNode;
}): ReactElement {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  const interceptors = useRef<(() => boolean)[]>([]);

  const update = useCallback((change: (prev: readonly Entry[]) => readonly Entry[]) => {
    entriesRef.current = change(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  const activeCount = (): number => entriesRef.current.filter((e) => !e.leaving).length;

  const popTo = useCallback(
    (depth: number) => {
      let excess = activeCount() - depth;
      if (excess <= 0) return;
      update((prev) => {
        const next = [...prev];
        for (let i = next.length - 1; i >= 0 && excess > 0; i--) {
          const entry = next[i] as Entry;
          if (entry.leaving) continue;
          next[i] = { ...entry, leaving: true };
          excess--;
        }
        return next;
      });
    },
    [update],
  );

  useEffect(() => {
    // The bottom page is depth 0, whatever an earlier visit left in this history entry.
    window.history.replaceState(withDepth(0), '');
    const onPopState = (event: PopStateEvent): void => {
      const target = depthOf(event.state);
      const active = activeCount();
      if (target > active) {
        // Forward into pages that no longer exist: go back to where the stack is.
        window.history.go(active - target);
        return;
      }
      if (target === active) return;
      const interceptor = interceptors.current[interceptors.current.length - 1];
      if (interceptor && target === active - 1 && interceptor()) {
        // The overlay used the press; put back the history entry of the page still on top.
        window.history.pushState(withDepth(active), '');
        return;
      }
      popTo(target);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [popTo]);

  // Android's back button takes the same way as the browser's: an open overlay first, then the top
  // page; on the bottom page the app closes.
  useEffect(
    () =>
      installAndroidBackButton(() => {
        if (interceptors.current[interceptors.current.length - 1]?.()) return true;
        if (activeCount() === 0) return false;
        window.history.back();
        return true;
      }),
    [],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push(page, transition = 'default') {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          update((prev) => [
            ...prev,
            { id, page, transition, entering: true, leaving: false, settle: resolve },
          ]);
          window.history.pushState(withDepth(activeCount()), '');
        });
      },
      pop() {
        if (activeCount() > 0) window.history.back();
      },
      interceptBack(handler) {
        interceptors.current.push(handler);
        return () => {
          interceptors.current = interceptors.current.filter((h) => h !== handler);
        };
      },
    }),
    [update],
  );

  const entered = useCallback(
    (id: number) =>
      update((prev) => prev.map((e) => (e.id === id ? { ...e, entering: false } : e))),
    [update],
  );
  const exited = useCallback(
    (entry: Entry) => {
      update((prev) => prev.filter((e) => e.id !== entry.id));
      entry.settle();
    },
    [update],
  );

  // A layer shows while every layer above it is still moving, so a sliding page shows the one
  // below; it takes input only while no page that stays covers it.
  const visible = (index: number): boolean =>
    entries.slice(index).every((e) => e.entering || e.leaving);
  const inert = (index: number): boolean => entries.slice(index).some((e) => !e.leaving);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <Layer visible={visible(0)} inert={inert(0)} zIndex={0}>
          {children}
        </Layer>
        {entries.map((entry, i) => {
          const layer = (
            <Layer visible={visible(i + 1)} inert={inert(i + 1)} zIndex={i + 1}>
              <CvErrorBoundary context="page">{entry.page}</CvErrorBoundary>
            </Layer>
          );
          const common = {
            in: !entry.leaving,
            appear: true,
            onEntered: () => entered(entry.id),
            onExited: () => exited(entry),
          };
          return entry.transition === 'slideRight' ? (
            <Slide
              key={entry.id}
              direction="left"
              easing="linear"
              timeout={SLIDE_RIGHT_MS}
              {...common}
            >
              {layer}
            </Slide>
          ) : (
            <Fade key={entry.id} timeout={DEFAULT_TRANSITION_MS} {...common}>
              {layer}
            </Fade>
          );
        })}
      </Box>
      {overlay}
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  readonly visible: boolean;
  readonly inert: boolean;
  readonly zIndex: number;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLDivElement>;
}

function Layer({ visible, inert, zIndex, children, style, ref }: LayerProps): ReactElement {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const forkedRef = useForkRef(ref, setElement);
  // Menus, drawers and popovers opened in a page portal into the page itself, so a page pushed
  // later covers them (an open side menu stays beneath the screen it opened).
  const pageTheme = useCallback(
    (outer: Theme): Theme => {
      if (!element) return outer;
      const components = outer.components ?? {};
      return {
        ...outer,
        components: {
          ...components,
          MuiModal: {
            ...components.MuiModal,
            defaultProps: { ...components.MuiModal?.defaultProps, container: element },
          },
          MuiPopper: {
            ...components.MuiPopper,
            defaultProps: { ...components.MuiPopper?.defaultProps, container: element },
          },
        },
      };
    },
    [element],
  );
  return (
    <Box
      ref={forkedRef}
      inert={inert}
      aria-hidden={inert || undefined}
      style={style}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        bgcolor: 'background.default',
        zIndex,
        visibility: visible ? 'visible' : 'hidden',
      }}
    >
      <ThemeProvider theme={pageTheme}>{children}</ThemeProvider>
    </Box>
  );
}
