import Box from '@mui/material/Box';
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
import { reportFrameworkError } from './framework_errors.ts';
import type * as PageTransitions from './page_transitions.ts';
import { installAndroidBackButton } from '../platform/android_back_button.ts';

export type PageTransition = 'default' | 'slideRight';

export const DEFAULT_TRANSITION_MS = 250;
export const SLIDE_RIGHT_MS = 300;

export interface Navigator {
  /** Shows `page` on top of the stack; settles when that page has been popped. */
  push(page: ReactNode, transition?: PageTransition): Promise<void>;
  /** Pops the top page. */
  pop(): void;
  /**
   * Closes every page and overlay above the bottom page, then pushes `page` there: Back from it
   * returns to the bottom page, never to the screens of a session that has just ended.
   */
  pushOnBottom(page: ReactNode, transition?: PageTransition): Promise<void>;
  /**
   * Pushes `page` as the new bottom page: once it has come in, every page beneath it closes, and
   * Back from it leaves the app as it does on a fresh start.
   */
  restartWith(page: ReactNode, transition?: PageTransition): void;
  /**
   * Gives an open overlay (dialog, menu, sheet) a history entry of its own, so Back closes it
   * before the page beneath, also on the bottom page. `onBack` returns false to stay open. Returns
   * the release, for when the overlay closes by other means.
   */
  openOverlay(onBack: () => boolean): () => void;
}

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly transition: PageTransition;
  readonly entering: boolean;
  readonly leaving: boolean;
  /**
   * What closes once this page has come in: the pages between it and the bottom page, or those
   * and the bottom page too (it becomes the new bottom).
   */
  readonly closes: 'nothing' | 'pagesBeneath' | 'allBeneath';
  readonly settle: () => void;
}

/** What one history entry above the bottom page stands for. */
type Level =
  | { readonly kind: 'page'; readonly id: number }
  | { readonly kind: 'overlay'; readonly id: number; readonly onBack: () => boolean };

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

/** While `open`, Back calls `close` instead of leaving the page (a menu or sheet). */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useOptionalNavigator();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open || !navigator) return undefined;
    return navigator.openOverlay(() => {
      closeRef.current();
      return true;
    });
  }, [open, navigator]);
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
 * Keeps the browser history one entry per level (page or open overlay) above the bottom page.
 * The history is only ever moved one step at a time: a traversal is awaited before the next.
 */
class HistoryLevels {
  levels: Level[] = [];
  /** Depth of the history entry the browser is on, as far as its last answer told. */
  // No history where the first screens are rendered at build time (main/prerender.tsx).
  private depth = typeof window === 'undefined' ? 0 : depthOf(window.history.state);
  private traversing = false;
  private holding = 0;
  private closePage: (id: number) => void = () => {};

  /** Who closes a page that the user's Back left. */
  onPageClosed(close: (id: number) => void): void {
    this.closePage = close;
  }

  add(level: Level): void {
    this.levels.push(level);
    this.sync();
  }

  remove(id: number): void {
    const before = this.levels.length;
    this.levels = this.levels.filter((level) => level.id !== id);
    if (this.levels.length !== before) this.sync();
  }

  /** Drops every level; overlays are told to close, pages are left to the caller. */
  clear(): void {
    this.hold(() => {
      for (const level of this.levels.splice(0).reverse()) {
        if (level.kind === 'overlay') level.onBack();
      }
    });
  }

  /** Brings the history to where the levels are: pushes entries, or goes back and waits. */
  sync(): void {
    if (this.traversing || this.holding > 0) return;
    const wanted = this.levels.length;
    while (this.depth < wanted) {
      this.depth++;
      window.history.pushState(withDepth(this.depth), '');
    }
    if (this.depth > wanted) {
      this.traversing = true;
      window.history.go(wanted - this.depth);
    }
  }

  /** The browser moved, by our own traversal or by the user's Back or Forward. */
  moved(state: unknown): void {
    const depth = depthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depth;
    if (!ours) this.closeAbove(depth);
    this.sync();
  }

  /** Closes levels from the top down to `depth`; an overlay that stays open stops it. */
  private closeAbove(depth: number): void {
    this.hold(() => {
      while (this.levels.length > depth) {
        const top = this.levels[this.levels.length - 1] as Level;
        if (top.kind === 'overlay') {
          if (!top.onBack()) break;
        } else {
          this.closePage(top.id);
        }
        this.levels = this.levels.filter((level) => level !== top);
      }
    });
  }

  /** Runs `change` with syncing held off, then syncs once. */
  private hold(change: () => void): void {
    this.holding++;
    try {
      change();
    } finally {
      this.holding--;
    }
    this.sync();
  }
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
  // Set once a restart page has come in: the bottom page is gone for good.
  const [restarted, setRestarted] = useState(false);
  // The page that a restart made the bottom one: a push "on the bottom" keeps it.
  const bottomId = useRef<number | null>(null);
  const nextId = useRef(1);

  const update = useCallback((change: (prev: readonly Entry[]) => readonly Entry[]) => {
    entriesRef.current = change(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  // Pages beneath that Back can no longer reach close at once, unseen: once the page that
  // replaced them has come in, or when it leaves before that.
  const closeBeneath = useCallback(
    (id: number) => {
      const index = entriesRef.current.findIndex((e) => e.id === id);
      const entry = entriesRef.current[index];
      if (!entry || entry.closes === 'nothing') return;
      const bottom =
        entry.closes === 'pagesBeneath'
          ? entriesRef.current.findIndex((e) => e.id === bottomId.current)
          : -1;
      const beneath = entriesRef.current.slice(bottom + 1, index);
      update((prev) =>
        prev
          .filter((e) => !beneath.includes(e))
          .map((e) => (e.id === id ? { ...e, closes: 'nothing' } : e)),
      );
      for (const e of beneath) e.settle();
      if (entry.closes === 'allBeneath') {
        bottomId.current = id;
        setRestarted(true);
      }
    },
    [update],
  );

  const [history] = useState(() => new HistoryLevels());

  useEffect(() => {
    history.onPageClosed((id) => {
      closeBeneath(id);
      update((prev) => prev.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    });
  }, [history, closeBeneath, update]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent): void => history.moved(event.state);
    window.addEventListener('popstate', onPopState);
    // A reload or a return from another site can land on an entry of pages that are gone: walk
    // back to the entry of the bottom page, so Back from it leaves the app.
    history.sync();
    return () => window.removeEventListener('popstate', onPopState);
  }, [history]);

  // Android's back button takes the same way as the browser's; on the bottom page with nothing
  // open the app closes.
  useEffect(
    () =>
      installAndroidBackButton(() => {
        if (history.levels.length === 0) return false;
        window.history.back();
        return true;
      }),
    [history],
  );

  const navigator = useMemo<Navigator>(() => {
    const pushEntry = (page: ReactNode, transition: PageTransition, closes: Entry['closes']) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        update((prev) => [
          ...prev,
          { id, page, transition, entering: true, leaving: false, closes, settle: resolve },
        ]);
        // The new bottom page stands on the history entry of the bottom page.
        if (closes !== 'allBeneath') history.add({ kind: 'page', id });
      });
    let nextOverlay = -1;
    return {
      push: (page, transition = 'default') => pushEntry(page, transition, 'nothing'),
      pop() {
        const top = [...history.levels].reverse().find((level) => level.kind === 'page');
        if (!top) return;
        history.remove(top.id);
        closeBeneath(top.id);
        update((prev) => prev.map((e) => (e.id === top.id ? { ...e, leaving: true } : e)));
      },
      pushOnBottom(page, transition = 'default') {
        history.clear();
        return pushEntry(page, transition, 'pagesBeneath');
      },
      restartWith(page, transition = 'default') {
        history.clear();
        void pushEntry(page, transition, 'allBeneath');
      },
      openOverlay(onBack) {
        const id = nextOverlay--;
        history.add({ kind: 'overlay', id, onBack });
        return () => history.remove(id);
      },
    };
  }, [history, update, closeBeneath]);

  const entered = useCallback(
    (entry: Entry) => {
      closeBeneath(entry.id);
      update((prev) => prev.map((e) => (e.id === entry.id ? { ...e, entering: false } : e)));
    },
    [update, closeBeneath],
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
        {!restarted && (
          <Layer visible={visible(0)} inert={inert(0)} zIndex={0}>
            {children}
          </Layer>
        )}
        {entries.map((entry, i) => {
          const layer = (
            <Layer visible={visible(i + 1)} inert={inert(i + 1)} zIndex={i + 1}>
              <CvErrorBoundary context="page">{entry.page}</CvErrorBoundary>
            </Layer>
          );
          return (
            <PageTransitionOf
              key={entry.id}
              transition={entry.transition}
              shown={!entry.leaving}
              onEntered={() => entered(entry)}
              onExited={() => exited(entry)}
            >
              {layer}
            </PageTransitionOf>
          );
        })}
      </Box>
      {overlay}
    </NavigatorContext.Provider>
  );
}

// The bottom page never moves, so the transitions' code (page_transitions.ts) is left out of the
// first screen's: it comes once that screen is idle (preloadPageTransitions), or with the first push.
type Transitions = typeof PageTransitions;
let transitions: Transitions | undefined;
let loadingTransitions: Promise<Transitions> | undefined;
const loadTransitions = (): Promise<Transitions> =>
  (loadingTransitions ??= import('./page_transitions.ts').then(
    (module) => (transitions = module),
    (error: unknown) => {
      loadingTransitions = undefined;
      throw error;
    },
  ));

/** Fetches the page transitions ahead of the first push. */
export function preloadPageTransitions(): void {
  void loadTransitions().catch(() => undefined);
}

/**
 * A pushed page's way in and out. Until the code is there the page is not drawn and the one
 * beneath stays; without it (a failed fetch) the page shows and leaves at once.
 */
function PageTransitionOf({
  transition,
  shown,
  onEntered,
  onExited,
  children,
}: {
  readonly transition: PageTransition;
  readonly shown: boolean;
  readonly onEntered: () => void;
  readonly onExited: () => void;
  readonly children: ReactElement;
}): ReactElement | null {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(() =>
    transitions ? 'ready' : 'loading',
  );
  const callbacks = useRef({ onEntered, onExited });
  useEffect(() => {
    callbacks.current = { onEntered, onExited };
  });
  useEffect(() => {
    if (state !== 'loading') return undefined;
    let live = true;
    loadTransitions().then(
      () => live && setState('ready'),
      (error: unknown) => {
        reportFrameworkError(error, 'loading the page transitions');
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [state]);
  useEffect(() => {
    if (state === 'ready') return;
    if (!shown) callbacks.current.onExited();
    else if (state === 'failed') callbacks.current.onEntered();
  }, [state, shown]);

  if (state === 'failed') return shown ? children : null;
  if (state === 'loading' || !transitions) return null;
  const common = { in: shown, appear: true, onEntered, onExited };
  return transition === 'slideRight' ? (
    <transitions.Slide direction="left" easing="linear" timeout={SLIDE_RIGHT_MS} {...common}>
      {children}
    </transitions.Slide>
  ) : (
    <transitions.Fade timeout={DEFAULT_TRANSITION_MS} {...common}>
      {children}
    </transitions.Fade>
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
