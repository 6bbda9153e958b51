// The small won / lost / void mark beside a finished match's bet, in the results views and their
// match dialogs. A colour, a symbol and a word, so the mark never rests on colour alone.
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties, ReactElement } from 'react';
import type { MatchFields } from '../models/prediction_fields.ts';
import { resultOutcome } from './bet_outcome.ts';
import type { BetOutcome } from './bet_outcome.ts';

type Marked = Exclude<BetOutcome, 'unknown'>;

// Material Icons' check, close and remove.
const SYMBOLS: Readonly<Record<Marked, string>> = {
  won: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  lost: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  void: 'M19 13H5v-2h14z',
};

const styles = new WeakMap<Theme, Readonly<Record<Marked, CSSProperties>>>();

function markStyles(theme: Theme): Readonly<Record<Marked, CSSProperties>> {
  let style = styles.get(theme);
  if (style) return style;
  const { color, text } = theme.cv;
  const base: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 2,
    marginLeft: 1,
    padding: '0 6px 0 3px',
    borderRadius: 9,
    color: color.onOutcome,
    fontFamily: text.smallDisplay.fontFamily,
    fontSize: 12,
    fontWeight: 700,
    lineHeight: '18px',
    whiteSpace: 'nowrap',
    verticalAlign: 'middle',
  };
  style = {
    won: { ...base, background: color.won },
    lost: { ...base, background: color.lost },
    void: { ...base, background: color.void },
  };
  styles.set(theme, style);
  return style;
}

/** Nothing for an outcome that is not known: no mark is better than a wrong one. */
export function BetMark({ outcome }: { readonly outcome: BetOutcome }): ReactElement | null {
  const theme = useTheme();
  if (outcome === 'unknown') return null;
  // The space keeps the word apart from the bet in what a screen reader reads out.
  return (
    <>
      {' '}
      <span style={markStyles(theme)[outcome]} data-outcome={outcome}>
        <svg width={14} height={14} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
          <path d={SYMBOLS[outcome]} />
        </svg>
        {outcome}
      </span>
    </>
  );
}

/** The mark of one bet of a match, for the cards' and the match dialog's `betMark`. */
export function markBet(match: MatchFields, bet: string): ReactElement {
  return <BetMark outcome={resultOutcome(match, bet)} />;
}
