// Plain style objects for the prediction cards, built once per theme. A long list re-renders its
// visible cards on every keystroke, so the cards avoid per-element styling work.
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export { CARD_BUTTON_CLASS } from '../themes/cv_themes.ts';

export interface CardStyles {
  readonly frame: CSSProperties;
  /** The card's own button, laid over the whole card. */
  readonly cover: CSSProperties;
  readonly header: CSSProperties;
  readonly teamLine: CSSProperties;
  readonly homeTeam: CSSProperties;
  readonly awayTeam: CSSProperties;
  readonly goals: CSSProperties;
  readonly separator: CSSProperties;
  readonly infoLine: CSSProperties;
  readonly info: CSSProperties;
  /** `count` equal columns, so a column stands at the same place on every card. */
  readonly columns: (count: number) => CSSProperties;
  /** A label column as wide as its labels, then `count` equal columns. */
  readonly labelledColumns: (count: number) => CSSProperties;
  readonly label: CSSProperties;
  readonly value: CSSProperties;
  readonly panel: CSSProperties;
}

const cache = new WeakMap<Theme, CardStyles>();

export function cardStyles(theme: Theme): CardStyles {
  let styles = cache.get(theme);
  if (styles) return styles;
  const { text, color } = theme.cv;
  const shadow = `0 1px 5px ${theme.palette.grey[500]}`;
  const columnStyles = new Map<string, CSSProperties>();
  const grid = (key: string, template: string): CSSProperties => {
    let style = columnStyles.get(key);
    if (!style) {
      style = {
        display: 'grid',
        gridTemplateColumns: template,
        rowGap: 2,
        columnGap: 4,
        marginTop: 4,
        padding: '0 6px 6px',
        textAlign: 'center',
      };
      columnStyles.set(key, style);
    }
    return style;
  };
  // Each name wraps at its own spaces in its own half of the line; a word longer than the half
  // breaks only as a last resort.
  const team: CSSProperties = { ...text.mediumHeadline, flex: '1 1 0', overflowWrap: 'break-word' };
  styles = {
    frame: {
      position: 'relative',
      background: theme.palette.common.white,
      borderRadius: 15,
      boxShadow: shadow,
      marginBottom: 3,
      overflow: 'hidden',
      cursor: 'pointer',
    },
    cover: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: 15,
      background: 'transparent',
      // Taps land on the card's content and reach the card; the button is there for the
      // keyboard and screen readers, and stays out of the way of what lies under it.
      pointerEvents: 'none',
    },
    header: { background: color.surface, padding: '6px 10px' },
    teamLine: { display: 'flex', alignItems: 'center', gap: 0 },
    homeTeam: { ...team, textAlign: 'right' },
    awayTeam: { ...team, textAlign: 'left' },
    goals: { ...text.largeBody, whiteSpace: 'pre' },
    separator: { ...text.mediumHeadline, whiteSpace: 'pre', flex: 'none' },
    infoLine: {
      display: 'flex',
      justifyContent: 'space-between',
      gap: 6,
      marginTop: 2,
    },
    info: { ...text.mediumBody, whiteSpace: 'nowrap' },
    columns: (count) => grid(`${count}`, `repeat(${count}, minmax(0, 1fr))`),
    labelledColumns: (count) =>
      grid(`label+${count}`, `max-content repeat(${count}, minmax(0, 1fr))`),
    label: { ...text.mediumDisplay },
    value: { ...text.smallDisplay, overflowWrap: 'anywhere' },
    panel: {
      background: theme.palette.common.white,
      borderRadius: 15,
      boxShadow: shadow,
      padding: '10px 6px',
    },
  };
  cache.set(theme, styles);
  return styles;
}

export function useCardStyles(): CardStyles {
  return cardStyles(useTheme());
}
