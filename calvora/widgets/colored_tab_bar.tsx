import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { textEdge } from '../themes/cv_themes.ts';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';

/** A tab bar on a coloured band; takes the tab bar's own height, so it fits under an app bar. */
export function ColoredTabBar({
  color,
  tabBar,
}: {
  /** A theme role or CSS colour. */
  readonly color: string;
  readonly tabBar: ReactNode;
}): ReactElement {
  return <div style={{ background: color, flex: 'none' }}>{tabBar}</div>;
}

/**
 * A tab label on the band, in the large title style, selected or not (the white indicator marks
 * the selected one). At least 48 pixels wide, as a finger needs. Given the width all labels of the
 * bar take (with a few pixels to spare), the space between them shrinks with the screen, down to
 * 6 pixels a side, before the bar has to scroll.
 */
export function tabLabelSx(
  theme: Theme,
  { labelsWidth, count }: { readonly labelsWidth?: number; readonly count?: number } = {},
): SxProps<Theme> {
  const px =
    labelsWidth && count ? `clamp(6px, calc((100% - ${labelsWidth}px) / ${count * 2}), 16px)` : 2;
  return {
    ...theme.cv.text.largeTitle,
    // The white of the style on the outline colour reads at 3.3:1; a dark edge lifts it to 5:1.
    textShadow: textEdge(theme.cv.color.textOnSurface),
    textTransform: 'none',
    opacity: 1,
    minWidth: 48,
    px,
    '&.Mui-selected': { color: theme.cv.text.largeTitle.color },
  };
}

/**
 * An entry of a bottom bar of choices (sorts, Stats views): drawn in the secondary header colour,
 * the selected one highlighted on a white tile in a dark shade, so its label reads at 5:1.
 */
export function barActionSx(
  theme: Theme,
  {
    wrap = false,
    width,
  }: {
    readonly wrap?: boolean;
    /** The room of one entry, its margin included, in a bar of whole entries (ScrollingBar). */
    readonly width?: number;
  } = {},
): SxProps<Theme> {
  const { secondaryHeader, textOnSurface } = theme.cv.color;
  const marginX = 2;
  return {
    color: secondaryHeader,
    // Entries that may wrap share out the width the bar has and scroll where it is too narrow.
    ...(width !== undefined
      ? {
          flex: 'none',
          width: width - 2 * marginX,
          maxWidth: 'none',
          scrollSnapAlign: 'start',
          scrollMarginInline: `${marginX}px`,
        }
      : wrap
        ? { flex: '1 0 auto', maxWidth: 96 }
        : { flex: '1 1 0', maxWidth: 168 }),
    minWidth: 48,
    minHeight: 48,
    px: '6px',
    py: '4px',
    my: '4px',
    mx: `${marginX}px`,
    borderRadius: '12px',
    '& .MuiSvgIcon-root': { color: 'inherit' },
    // The secondary header colour on the outline colour reads at 2.9:1; a dark edge lifts it.
    textShadow: textEdge(textOnSurface),
    '& .MuiBottomNavigationAction-label': {
      fontFamily: theme.cv.text.smallDisplay.fontFamily,
      fontSize: 12,
      lineHeight: 1.2,
      fontWeight: 700,
      textAlign: 'center',
      whiteSpace: wrap ? 'normal' : 'nowrap',
    },
    '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
    '&.Mui-selected': {
      color: textOnSurface,
      bgcolor: theme.palette.common.white,
      textShadow: 'none',
    },
  };
}

/**
 * Scrolls `bar` so that its entry `index` is in view, `margin` pixels clear of the edge; only the
 * bar moves.
 */
function bringIntoView(bar: HTMLElement, index: number, margin: number): void {
  const item = bar.children[index];
  if (!(item instanceof HTMLElement)) return;
  // scrollIntoView would move the pages around the bar too.
  const left = item.offsetLeft - bar.offsetLeft;
  const right = left + item.offsetWidth;
  if (left < bar.scrollLeft) bar.scrollLeft = left - margin;
  else if (right > bar.scrollLeft + bar.clientWidth) {
    bar.scrollLeft = right - bar.clientWidth + margin;
  }
}

/** The width of an arrow beside a bar that scrolls. */
export const BAR_ARROW_WIDTH = 28;

/**
 * How a bar of `count` entries fills `width`: all of them side by side when each gets at least
 * `natural` pixels; otherwise as many whole entries as fit at `least` pixels each between the two
 * arrows, sharing that width, so the bar never shows part of an entry.
 */
export function wholeEntriesLayout(
  width: number,
  count: number,
  { natural, least }: { readonly natural: number; readonly least: number },
): { readonly scrolls: false } | { readonly scrolls: true; readonly entryWidth: number } {
  if (count === 0 || width >= count * natural) return { scrolls: false };
  const inside = Math.max(least, width - 2 * BAR_ARROW_WIDTH);
  const shown = Math.max(1, Math.min(count - 1, Math.floor(inside / least)));
  return { scrolls: true, entryWidth: Math.floor((inside / shown) * 100) / 100 };
}

/**
 * Whether a bar scrolls further to its start or its end, with its selected entry kept in view.
 * The first look is taken by a resize observer, whose first call comes once the bar is laid out
 * and before it is painted, so mounting the bar adds no layout of its own to the launch.
 */
function useScrollEnds(
  ref: RefObject<HTMLElement | null>,
  selected: number,
  margin: number,
): { readonly start: boolean; readonly end: boolean } {
  const [ends, setEnds] = useState({ start: false, end: false });
  const selectedRef = useRef(selected);
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const start = el.scrollLeft > 2;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 2;
    setEnds((prev) => (prev.start === start && prev.end === end ? prev : { start, end }));
  }, [ref]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const look = (): void => {
      bringIntoView(el, selectedRef.current, margin);
      measure();
    };
    el.addEventListener('scroll', measure, { passive: true });
    el.addEventListener('scrollend', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(look);
    if (observer) observer.observe(el);
    else look();
    return () => {
      el.removeEventListener('scroll', measure);
      el.removeEventListener('scrollend', measure);
      observer?.disconnect();
    };
  }, [ref, measure, margin]);
  // A new selection (after the first) is brought into view at once.
  useLayoutEffect(() => {
    if (selectedRef.current === selected) return undefined;
    selectedRef.current = selected;
    const el = ref.current;
    if (!el) return undefined;
    bringIntoView(el, selected, margin);
    measure();
    // Once the selected entry's new look has been laid out.
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [ref, selected, measure, margin]);
  return ends;
}

function Hint({ side, color }: { readonly side: 'start' | 'end'; readonly color: string }) {
  const Icon = side === 'start' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'start' ? 'left' : 'right']: 0,
        width: 28,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        color: 'common.white',
        background: `linear-gradient(to ${side === 'start' ? 'left' : 'right'}, transparent, ${color} 60%)`,
      }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

/** An arrow in a place of its own beside the entries, shown while more lie behind it. */
function ArrowSlot({ side, shown }: { readonly side: 'start' | 'end'; readonly shown: boolean }) {
  const Icon = side === 'start' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Box
      aria-hidden
      sx={{
        width: BAR_ARROW_WIDTH,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'common.white',
      }}
    >
      {shown && <Icon fontSize="small" />}
    </Box>
  );
}

/** How a bar with whole entries lays its entries out, for the bar to style them. */
export type EntriesLayout = ReturnType<typeof wholeEntriesLayout>;

/**
 * A bar whose entries scroll sideways where the screen is too narrow for all of them: an arrow at
 * each edge that has more entries behind it, and the selected entry kept in view. With
 * `wholeEntries`, the arrows stand beside the entries rather than over them, and the entries
 * share the width between the arrows so that only whole entries show (the bar snaps to them).
 */
export function ScrollingBar({
  color,
  selected,
  wholeEntries,
  children,
}: {
  readonly color: string;
  /** The index of the selected entry, brought into view when it changes. */
  readonly selected: number;
  /** The entries' width side by side (`natural`) and the least they may be given (`least`). */
  readonly wholeEntries?: { readonly natural: number; readonly least: number };
  /** The bar itself; its root element is the one that scrolls. */
  readonly children: (ref: RefObject<HTMLDivElement | null>, layout: EntriesLayout) => ReactNode;
}): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const outer = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<EntriesLayout>({ scrolls: false });
  const natural = wholeEntries?.natural;
  const least = wholeEntries?.least;
  useLayoutEffect(() => {
    const el = outer.current;
    if (natural === undefined || least === undefined || !el) return undefined;
    const look = (): void => {
      const next = wholeEntriesLayout(el.clientWidth, ref.current?.children.length ?? 0, {
        natural,
        least,
      });
      setLayout((prev) =>
        prev.scrolls === next.scrolls &&
        (!prev.scrolls || !next.scrolls || prev.entryWidth === next.entryWidth)
          ? prev
          : next,
      );
    };
    if (typeof ResizeObserver === 'undefined') {
      look();
      return undefined;
    }
    const observer = new ResizeObserver(look);
    observer.observe(el);
    return () => observer.disconnect();
  }, [natural, least]);
  const whole = wholeEntries !== undefined;
  const { start, end } = useScrollEnds(ref, selected, whole ? 0 : 24);
  if (whole) {
    return (
      <div ref={outer} style={{ display: 'flex', flex: 'none', background: color }}>
        {layout.scrolls && <ArrowSlot side="start" shown={start} />}
        <div style={{ flex: 1, minWidth: 0 }}>{children(ref, layout)}</div>
        {layout.scrolls && <ArrowSlot side="end" shown={end} />}
      </div>
    );
  }
  return (
    <div style={{ position: 'relative', flex: 'none', background: color }}>
      {children(ref, layout)}
      {start && <Hint side="start" color={color} />}
      {end && <Hint side="end" color={color} />}
    </div>
  );
}
