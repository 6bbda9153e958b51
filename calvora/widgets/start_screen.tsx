// The page's picture of a signed-in user's first screen, drawn before the app's code has run: the
// main screen as a launch first shows it (the Pro tab, no search, the time sort) with the first
// screenful of the last Pro list. The app's own components draw it, from the app's own records;
// the build draws it without cards (the frame), and the Pro tab keeps it on the device, per
// account, once its cards are on screen and the page is idle (platform/kept_screen.ts).
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterPaintWhenIdle } from '../global/lazy_screen.tsx';
import type { ProCardFields } from '../models/prediction_fields.ts';
import { keepScreen } from '../platform/kept_screen.ts';
import { platform } from '../platform/index.ts';
import { CvThemes } from '../themes/cv_themes.ts';
import { FIRST_TAB, MAIN_SCREEN_STYLE, MainBars } from './main_bars.tsx';
import { PredictionCard } from './prediction_card.tsx';
import { CONTENT_COLUMN, LIST_STYLE, SearchRow, SortBar } from './searchable_list.tsx';
import { PRO_SORTS } from './searchable_list_rules.ts';

// Each card of the picture is marked `data-kept-card`, for whoever looks for the first card painted.

const PAGES = { flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden' } as const;
const PAGE = { flex: '0 0 100%', height: '100%', overflow: 'hidden' } as const;
const CARDS = { flex: 1, minHeight: 0, overflow: 'hidden' } as const;
// Each card in a box of its own, as the virtualised list places them (its margin stays inside).
const CARD_BOX = { display: 'flow-root' } as const;
const SORT_LABELS = PRO_SORTS.map((choice) => choice.label);

/** The most cards a first screen shows. */
const MOST_CARDS = 16;

/** The cards a phone's screen shows at most, and one more. */
export function firstScreenful(height: number): number {
  return Math.min(MOST_CARDS, Math.max(1, Math.ceil(height / 120) + 1));
}

export function StartScreen({
  cards,
  onDrawn,
}: {
  readonly cards: readonly ProCardFields[];
  /** Called once it is drawn (where it is drawn to be kept). */
  readonly onDrawn?: () => void;
}): ReactElement {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return (
    <ThemeProvider theme={CvThemes.appTheme()}>
      <div style={MAIN_SCREEN_STYLE}>
        <MainBars selected={FIRST_TAB} />
        <main style={PAGES}>
          <div style={PAGE}>
            <div style={LIST_STYLE}>
              <SearchRow />
              <div style={CARDS}>
                {cards.map((match, i) => (
                  <div key={i} style={CARD_BOX} data-kept-card="">
                    <div style={CONTENT_COLUMN}>
                      <PredictionCard soccerMatch={match} showPreds={true} />
                    </div>
                  </div>
                ))}
              </div>
              <SortBar labels={SORT_LABELS} selected={0} />
            </div>
          </div>
        </main>
      </div>
    </ThemeProvider>
  );
}

/**
 * The picture's markup, drawn by React into a box outside the page, in slices (it is drawn while
 * the page is idle, and a tap meanwhile must not wait for it). The app's test ids stay with the
 * app's own screen.
 */
export function startScreenMarkup(cards: readonly ProCardFields[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const box = document.createElement('div');
    const root = createRoot(box, { onUncaughtError: reject });
    const drawn = (): void => {
      for (const element of box.querySelectorAll('[data-testid]')) {
        element.removeAttribute('data-testid');
      }
      resolve(box.innerHTML);
      // Not from within its own commit.
      setTimeout(() => root.unmount());
    };
    startTransition(() => root.render(<StartScreen cards={cards} onDrawn={drawn} />));
  });
}

/** A later change is kept once the list has been quiet this long: it is for the next launch. */
const KEEP_QUIET_MS = 2000;

/**
 * Keeps the picture of the first screen for the next launch, from the first records of `list`
 * (the Pro list in its first order): once they are first on screen and the page is idle, and
 * again after those records changed, once the list has been quiet a while.
 */
export function useKeptStartScreen(list: readonly ProCardFields[]): void {
  const kept = useRef<readonly ProCardFields[] | null>(null);
  useEffect(() => {
    if (list.length === 0) return undefined;
    // Compared as far as any screen shows; the screen's own size is read when it is kept.
    const first = list.slice(0, MOST_CARDS);
    const before = kept.current;
    if (before && first.length === before.length && first.every((r, i) => r === before[i])) {
      return undefined;
    }
    const keep = (): void => {
      const uid = platform().auth.currentUser()?.uid;
      if (uid === undefined) return;
      void startScreenMarkup(first.slice(0, firstScreenful(window.innerHeight))).then(
        (html) => {
          // Not for an account that has gone meanwhile.
          if (platform().auth.currentUser()?.uid !== uid) return;
          keepScreen(uid, html);
          kept.current = first;
        },
        () => undefined,
      );
    };
    let cancel = (): void => undefined;
    const timer =
      before === null ? null : setTimeout(() => (cancel = afterPaintWhenIdle(keep)), KEEP_QUIET_MS);
    if (before === null) cancel = afterPaintWhenIdle(keep);
    return () => {
      if (timer !== null) clearTimeout(timer);
      cancel();
    };
  }, [list]);
}
