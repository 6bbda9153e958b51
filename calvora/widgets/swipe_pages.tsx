// Side-by-side pages that a horizontal swipe moves between, with scroll snapping: every page stays
// laid out, so lists keep their scroll position and state.
import { BAR_CLASS } from '../themes/cv_themes.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

/** The page a scroll position has settled on. */
export function settledPage(scrollLeft: number, pageWidth: number, count: number): number | null {
  if (pageWidth <= 0 || count <= 0) return null;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/**
 * The indices selected so far, `selected` included: pages are built when first shown and kept
 * afterwards, so a feed nobody has looked at yet is not opened.
 */
export function useVisited(selected: number): ReadonlySet<number> {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!visited.has(selected)) {
    const next = new Set(visited).add(selected);
    setVisited(next);
    return next;
  }
  return visited;
}

// Plain styles: the pages are part of every launch's first frame.
const SCROLLER_STYLE = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
} as const;
const PAGE_STYLE = {
  flex: '0 0 100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  overflow: 'hidden',
} as const;

export function SwipePages({
  count,
  selected,
  onSettle,
  idPrefix,
  renderPage,
}: {
  readonly count: number;
  readonly selected: number;
  /** A swipe came to rest on page `index`. */
  readonly onSettle: (index: number) => void;
  /** Pages are tab panels `${idPrefix}-tabpanel-i`, labelled by tabs `${idPrefix}-tab-i`. */
  readonly idPrefix: string;
  readonly renderPage: (index: number) => ReactNode;
}): ReactElement {
  const scroller = useRef<HTMLDivElement | null>(null);
  const selectedRef = useRef(selected);
  const onSettleRef = useRef(onSettle);
  const first = useRef(true);

  useLayoutEffect(() => {
    onSettleRef.current = onSettle;
  });

  // A new selection (a tab tap, or the settle itself) moves the pages there.
  useLayoutEffect(() => {
    selectedRef.current = selected;
    const el = scroller.current;
    if (!el || typeof el.scrollTo !== 'function') return;
    const left = selected * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return;
    el.scrollTo({ left, behavior: first.current ? 'instant' : 'smooth' });
    first.current = false;
  }, [selected]);

  useEffect(() => {
    first.current = false;
    const el = scroller.current;
    if (!el) return undefined;
    const settle = (): void => {
      const index = settledPage(el.scrollLeft, el.clientWidth, count);
      if (index !== null && index !== selectedRef.current) onSettleRef.current(index);
    };
    el.addEventListener('scrollend', settle);
    // A new width (rotation, resize) keeps the selected page in place.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (typeof el.scrollTo === 'function') {
              el.scrollTo({ left: selectedRef.current * el.clientWidth, behavior: 'instant' });
            }
          });
    resize?.observe(el);
    return () => {
      el.removeEventListener('scrollend', settle);
      resize?.disconnect();
    };
  }, [count]);

  return (
    <main
      ref={scroller}
      // The pages are what a screen holding them is about.
      className={BAR_CLASS.scrollX}
      style={SCROLLER_STYLE}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          role="tabpanel"
          id={`${idPrefix}-tabpanel-${i}`}
          aria-labelledby={`${idPrefix}-tab-${i}`}
          inert={i !== selected}
          style={PAGE_STYLE}
        >
          {renderPage(i)}
        </div>
      ))}
    </main>
  );
}
