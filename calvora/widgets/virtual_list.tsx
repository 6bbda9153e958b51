// A scrolling list that lays out only the cards in and near its view, so a day of thousands of
// matches stays light. Cards have their own heights: each is measured once it is drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

/** A card's height before it is measured: the Pro cards are 135–157 pixels on a phone. */
const ESTIMATED_CARD_HEIGHT = 140;
/** Cards laid out beyond each edge of the view, so a quick flick does not show a gap. */
const OVERSCAN = 3;

export interface VirtualListProps<T> {
  readonly data: readonly T[];
  /** A key that follows the record, so its card keeps its element when the list changes. */
  readonly computeItemKey: (index: number, item: T) => string;
  /**
   * The same while every index holds a record with the same key as before: the keys are not
   * asked again, nor the places of all cards worked out anew, for a new record in a card's place.
   * Without it, every new `data` may hold other keys.
   */
  readonly keysVersion?: number;
  readonly itemContent: (index: number, item: T) => ReactElement;
  /**
   * Scrolls with the list above its first card and is never laid out again for a scroll (its
   * state lives as long as the list).
   */
  readonly header?: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export function VirtualList<T>({
  data,
  computeItemKey,
  keysVersion,
  itemContent,
  header,
  style,
  testId,
}: VirtualListProps<T>): ReactElement {
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
  const cards = useRef<HTMLDivElement | null>(null);
  // Where the first card starts in the scroller: below the header, whose height can change.
  const [cardsTop, setCardsTop] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setCardsTop(cards.current?.offsetTop ?? 0);
    measure();
    const el = headerBox.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Heights the observer reports are drawn before that frame is painted, in one render: left to
  // the library they would be drawn a frame later, the cards first standing at their estimates.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const observed = useRef(false);
  const redrawSoon = useRef(false);

  // The list whose keys the virtualizer holds: a new key function makes it place every card anew.
  const [keyed, setKeyed] = useState({ data, keysVersion });
  let keysOf = keyed;
  if (keysVersion === undefined ? keyed.data !== data : keyed.keysVersion !== keysVersion) {
    keysOf = { data, keysVersion };
    setKeyed(keysOf);
  }
  const getItemKey = useCallback(
    (index: number) => computeItemKey(index, keysOf.data[index] as T),
    [computeItemKey, keysOf],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- its functions change with every scroll, and nothing here memoises them.
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: cardsTop,
    // Heights come from the resize observer, after the browser's own layout and before the
    // frame is painted: read as each card is added, they would lay the page out once more in the
    // middle of React's commit, a long task at the start.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      // Unrounded, so the cards stand where the page's own flow would put them.
      if (box) {
        observed.current = true;
        return box.blockSize;
      }
      return (
        instance.measurementsCache[instance.indexFromElement(element)]?.size ??
        ESTIMATED_CARD_HEIGHT
      );
    },
    onChange: (_instance, sync) => {
      if (sync || !observed.current || redrawSoon.current) return;
      redrawSoon.current = true;
      // After the observer's callback, still before the paint.
      queueMicrotask(() => {
        observed.current = false;
        redrawSoon.current = false;
        flushSync(redraw);
      });
    },
  });
  const items = virtualizer.getVirtualItems();

  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-virtual-list
      // Focusable, so the keyboard scrolls it.
      tabIndex={0}
      style={{ position: 'relative', overflowY: 'auto', outline: 'none', ...style }}
    >
      {header !== undefined && <div ref={headerBox}>{header}</div>}
      <div
        ref={cards}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - cardsTop}px)`,
            }}
          >
            {itemContent(item.index, data[item.index] as T)}
          </div>
        ))}
      </div>
    </div>
  );
}
