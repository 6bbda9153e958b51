import { memo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { MatchFields, ProCardFields } from '../models/prediction_fields.ts';
import { CARD_BUTTON_CLASS, useCardStyles } from './card_styles.ts';
import { isFinished, kickOffText, shortenLeague } from './prediction_texts.ts';
import type { BetMarker } from './prediction_texts.ts';
import { showMatchDialog } from './match_summary.tsx';

/**
 * The white card every prediction is drawn on; a tap anywhere opens its dialog. The card's button
 * lies over the whole card without holding it, so the share button in the team line is its sibling
 * and not a button inside a button.
 */
export function CardFrame({
  onTap,
  label,
  children,
  testId,
}: {
  readonly onTap: () => void;
  /** What the card's button is called: the match. */
  readonly label: string;
  readonly children: ReactNode;
  readonly testId: string;
}): ReactElement {
  const styles = useCardStyles();
  return (
    <div
      style={styles.frame}
      onClick={(event) => {
        // A card inside a tappable panel (the Free tab's) takes the tap for itself.
        event.stopPropagation();
        onTap();
      }}
      data-testid={testId}
    >
      {children}
      <button type="button" aria-label={label} className={CARD_BUTTON_CLASS} style={styles.cover} />
    </div>
  );
}

/** Team line and info line; goals only for a finished match. */
export function MatchHeader({
  match,
  goals = (g) => g,
  leading,
}: {
  readonly match: MatchFields;
  readonly goals?: (goals: string) => string;
  readonly leading?: ReactNode;
}): ReactElement {
  const styles = useCardStyles();
  const finished = isFinished(match);
  return (
    <div style={styles.header}>
      <div style={styles.teamLine}>
        {leading}
        <span style={styles.homeTeam}>
          {match.homeTeam}
          {finished && <span style={styles.goals}>{` ${goals(match.homeTeamGoals)}`}</span>}
        </span>
        <span style={styles.separator}>{'  -  '}</span>
        <span style={styles.awayTeam}>
          {match.awayTeam}
          {finished && <span style={styles.goals}>{` ${goals(match.awayTeamGoals)}`}</span>}
        </span>
      </div>
      <div style={styles.infoLine}>
        <span style={styles.info}>{match.country}</span>
        <span style={styles.info}>{shortenLeague(match.league)}</span>
        <span style={styles.info}>{kickOffText(match.eventTimestamp)}</span>
      </div>
    </div>
  );
}

/** The name of a card's button: the match, as its dialog's title starts. */
export function cardLabel(match: MatchFields): string {
  return `${match.homeTeam} - ${match.awayTeam}`;
}

/** Labelled columns under the header: one label over one value each. */
export function LabelledColumns({
  cells,
}: {
  readonly cells: readonly (readonly [string, ReactNode])[];
}): ReactElement {
  const styles = useCardStyles();
  return (
    <div style={styles.columns(cells.length)}>
      {cells.map(([label]) => (
        <span key={`l${label}`} style={styles.label}>
          {label}
        </span>
      ))}
      {cells.map(([label, value]) => (
        <span key={`v${label}`} style={styles.value}>
          {value}
        </span>
      ))}
    </div>
  );
}

function ProbabilityGrid({ match }: { readonly match: ProCardFields }): ReactElement {
  const styles = useCardStyles();
  const rows: readonly (readonly string[])[] = [
    ['Bet', '1', 'X', '2', 'U 2.5', 'O 2.5'],
    [
      'Confidence',
      match.homeWinsPred ?? '',
      match.tiePred ?? '',
      match.awayWinsPred ?? '',
      match.under25Pred ?? '',
      match.over25Pred ?? '',
    ],
    ['Odds', match.homeWinsOdd, match.tieOdd, match.awayWinsOdd, match.under25Odd, match.over25Odd],
  ];
  return (
    <div style={styles.labelledColumns(5)}>
      {rows.map((row, r) =>
        row.map((cell, c) => (
          <span key={`${r}-${c}`} style={r === 0 || c === 0 ? styles.label : styles.value}>
            {cell}
          </span>
        )),
      )}
    </div>
  );
}

function PredictionCardCard({
  soccerMatch,
  showPreds,
  betMark,
}: {
  readonly soccerMatch: ProCardFields;
  readonly showPreds: boolean;
  /** Beside each bet of its dialog; the card itself shows no bet. */
  readonly betMark?: BetMarker;
}): ReactElement {
  return (
    <CardFrame
      testId="pro-card"
      label={cardLabel(soccerMatch)}
      onTap={() => showMatchDialog(soccerMatch, { showPreds, betMark })}
    >
      <MatchHeader match={soccerMatch} />
      {showPreds && <ProbabilityGrid match={soccerMatch} />}
    </CardFrame>
  );
}

/** One match of the main feed: header and, with `showPreds`, the probability grid. */
export const PredictionCard = memo(PredictionCardCard);
