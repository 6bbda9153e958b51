// Plain style objects for the prediction cards, built once per theme. A long list re-renders its
// visible cards on every keystroke, so the cards avoid per-element styling work.
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export interface CardStyles {
  readonly frame: CSSProperties;
  readonly header: CSSProperties;
  readonly teamLine: CSSProperties;
  readonly team: CSSProperties;
  readonly awayTeam: CSSProperties;
  readonly goals: CSSProperties;
  readonly separator: CSSProperties;
  readonly infoLine: CSSProperties;
  readonly info: CSSProperties;
  readonly columns: (count: number) => CSSProperties;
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
  const columnStyles = new Map<number, CSSProperties>();
  styles = {
    frame: {
      background: theme.palette.common.white,
      borderRadius: 15,
      boxShadow: shadow,
      marginBottom: 3,
      overflow: 'hidden',
      cursor: 'pointer',
    },
    header: { background: color.surface, padding: '6px 10px' },
    teamLine: { display: 'flex', alignItems: 'center', gap: 0 },
    team: { ...text.mediumHeadline, overflowWrap: 'anywhere' },
    awayTeam: { ...text.mediumHeadline, flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
    goals: { ...text.largeBody, whiteSpace: 'pre' },
    separator: { ...text.mediumHeadline, whiteSpace: 'pre' },
    infoLine: {
      display: 'flex',
      justifyContent: 'space-between',
      gap: 6,
      marginTop: 2,
    },
    info: { ...text.mediumBody, whiteSpace: 'nowrap' },
    columns(count) {
      let style = columnStyles.get(count);
      if (!style) {
        style = {
          display: 'grid',
          gridTemplateColumns: `repeat(${count}, auto)`,
          justifyContent: 'space-evenly',
          rowGap: 2,
          columnGap: 4,
          marginTop: 4,
          paddingBottom: 6,
          textAlign: 'center',
        };
        columnStyles.set(count, style);
      }
      return style;
    },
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
