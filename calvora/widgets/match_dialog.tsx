// What the match dialog shows; its code (with the dialog's buttons) comes with the first tap on a
// card, or once the main screen is idle.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { Fragment } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { SummaryFields } from '../models/prediction_fields.ts';
import { useCardStyles } from './card_styles.ts';
import { dialogTitle, summaryRows, VIP_POINTER } from './prediction_texts.ts';
import type { BetMarker, MatchDialogOptions } from './prediction_texts.ts';

/** The four recommended bets of a match, each with its confidence and odd. */
export function SoccerPredsSummary({
  soccerMatch,
  betMark,
}: {
  readonly soccerMatch: SummaryFields;
  readonly betMark?: BetMarker;
}): ReactElement {
  const styles = useCardStyles();
  return (
    <div style={{ ...styles.columns(3), ...styles.panel, marginTop: 0 }} data-testid="summary">
      <span style={styles.label}>Prediction</span>
      <span style={styles.label}>Confidence</span>
      <span style={styles.label}>Odd</span>
      {summaryRows(soccerMatch).map((row, i) => (
        <Fragment key={i}>
          <span style={styles.value}>
            {row.bet}
            {betMark?.(soccerMatch, row.bet)}
          </span>
          <span style={styles.value}>{row.confidence}</span>
          <span style={styles.value}>{row.odd}</span>
        </Fragment>
      ))}
    </div>
  );
}

function MatchDialogBody({
  title,
  children,
  onClose,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly onClose: () => void;
}): ReactElement {
  const theme = useTheme();
  const outline = theme.cv.color.outline;
  return (
    <>
      <DialogTitle sx={theme.cv.text.mediumHeadline}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          sx={{
            // A button label, in the large title style as the theme draws them.
            ...theme.cv.text.largeTitle,
            textTransform: 'none',
            bgcolor: outline,
            border: `1px solid ${outline}`,
            borderRadius: '10px',
            '&:hover': { bgcolor: outline },
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialog of one match, as `showDialog` draws it. */
export function matchDialog(
  match: SummaryFields,
  options: MatchDialogOptions,
): (close: () => void) => ReactElement {
  const title = dialogTitle(match, options.goals);
  const showPreds = options.showPreds ?? true;
  return (close) => (
    <MatchDialogBody title={title} onClose={() => close()}>
      {showPreds ? (
        <SoccerPredsSummary soccerMatch={match} betMark={options.betMark} />
      ) : (
        <VipPointer />
      )}
    </MatchDialogBody>
  );
}

function VipPointer(): ReactElement {
  const theme = useTheme();
  return <span style={theme.cv.text.smallDisplay}>{VIP_POINTER}</span>;
}
