// Plain style objects for the main screen's bars (app bar, tab strip, search field, sort bar),
// built once per theme. They are the first thing a launch draws: as plain elements they cost no
// per-element styling work, which at a phone's speed was most of the first frame's script. The
// rules a style attribute cannot hold are the page's sheet (themes/app_rules.css, BAR_CLASS).
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { textEdge } from '../themes/cv_themes.ts';

export interface BarStyles {
  readonly appBar: CSSProperties;
  readonly toolbar: CSSProperties;
  readonly menuButton: CSSProperties;
  readonly title: CSSProperties;
  readonly tabList: CSSProperties;
  /** `labelsWidth`: what all labels of the strip take, so the space between them can shrink. */
  readonly tab: (labelsWidth: number | undefined, count: number) => CSSProperties;
  readonly searchField: CSSProperties;
  readonly searchIcon: CSSProperties;
  readonly searchInput: CSSProperties;
  readonly sortBar: CSSProperties;
  readonly sortEntry: (selected: boolean) => CSSProperties;
  readonly sortLabel: CSSProperties;
}

const cache = new WeakMap<Theme, BarStyles>();

/** A button with none of the browser's own look. */
const BARE_BUTTON: CSSProperties = {
  margin: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
};

export function barStyles(theme: Theme): BarStyles {
  let styles = cache.get(theme);
  if (styles) return styles;
  const { text, color } = theme.cv;
  const tabs = new Map<string, CSSProperties>();
  const tabBase: CSSProperties = {
    ...BARE_BUTTON,
    ...text.largeTitle,
    position: 'relative',
    flex: 'none',
    minWidth: 48,
    minHeight: 48,
    lineHeight: 1.25,
    whiteSpace: 'nowrap',
    // The white of the style on the outline colour reads at 3.3:1; a dark edge lifts it to 5:1.
    textShadow: textEdge(color.textOnSurface),
  };
  const sortBase: CSSProperties = {
    ...BARE_BUTTON,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '1 1 0',
    maxWidth: 168,
    minWidth: 48,
    minHeight: 48,
    padding: '4px 6px',
    margin: '4px 2px',
    borderRadius: 12,
    transition: `color 250ms, background-color 250ms`,
  };
  const sortEntries = {
    // The secondary header colour on the outline colour reads at 2.9:1; a dark edge lifts it.
    off: { ...sortBase, color: color.secondaryHeader, textShadow: textEdge(color.textOnSurface) },
    on: { ...sortBase, color: color.textOnSurface, background: theme.palette.common.white },
  };
  styles = {
    appBar: {
      flex: 'none',
      background: color.appBar,
      color: color.onPrimary,
      boxShadow: theme.shadows[4],
    },
    toolbar: { display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px 0 4px' },
    menuButton: {
      ...BARE_BUTTON,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: 48,
      height: 48,
      borderRadius: '50%',
      // Above the strip at the screen's edge that catches the swipe opening the menu, which
      // would take taps on the button's left side.
      position: 'relative',
      zIndex: theme.zIndex.drawer + 1,
    },
    title: { ...text.appBarTitle, margin: '0 0 0 16px', lineHeight: 1.5 },
    tabList: { display: 'flex', overflowX: 'auto', overflowY: 'hidden' },
    tab: (labelsWidth, count) => {
      const key = `${labelsWidth ?? ''}/${count}`;
      let style = tabs.get(key);
      if (!style) {
        // The space between labels shrinks with the screen, down to 6 pixels a side, before
        // the strip has to scroll.
        const px = labelsWidth
          ? `clamp(6px, calc((100% - ${labelsWidth}px) / ${count * 2}), 16px)`
          : '16px';
        style = { ...tabBase, padding: `12px ${px}` };
        tabs.set(key, style);
      }
      return style;
    },
    searchField: {
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      minHeight: 48,
      padding: '0 14px',
      boxSizing: 'border-box',
      background: theme.palette.common.white,
      border: `1px solid ${theme.palette.action.disabled}`,
      borderRadius: theme.shape.borderRadius,
      color: theme.palette.text.primary,
      cursor: 'text',
    },
    searchIcon: { flex: 'none', color: color.icon },
    searchInput: {
      flex: 1,
      minWidth: 0,
      height: 40,
      padding: 0,
      border: 0,
      background: 'none',
      font: 'inherit',
      fontFamily: theme.typography.fontFamily,
      fontSize: 16,
      color: 'inherit',
    },
    sortBar: {
      display: 'flex',
      justifyContent: 'center',
      flexShrink: 0,
      background: color.outline,
    },
    sortEntry: (selected) => (selected ? sortEntries.on : sortEntries.off),
    sortLabel: {
      fontFamily: text.smallDisplay.fontFamily,
      fontSize: 12,
      lineHeight: 1.2,
      fontWeight: 700,
      textAlign: 'center',
      whiteSpace: 'nowrap',
    },
  };
  cache.set(theme, styles);
  return styles;
}
