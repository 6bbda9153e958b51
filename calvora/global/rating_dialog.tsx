/*
 * Asks the user to rate the app and turns the answer into a single word. showRatingDialog gives
 * showDialog a builder, and the close callback it receives becomes the body's onChoice, so the
 * pressed button's word is the value the dialog settles with. The body holds no state and never
 * closes itself.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { showDialog } from './dialogs.tsx';

/** What the user chose; a dismissed dialog counts as "later". */
export type RatingChoice = 'rate' | 'later' | 'never';

/**
 * The newline shows as a line break only because the heading is styled with pre-line; HTML would
 * otherwise collapse it to a space.
 */
export const RATING_TITLE = 'Would you like to rate\nCalvora?';
export const RATING_MESSAGE = 'Your feedback encourages us to develop more awesome features!';
/**
 * Set on the heading and passed as labelledBy; both must use the same id for the title to name the
 * dialog.
 */
const RATING_TITLE_ID = 'rating-dialog-title';

export function RatingDialogBody({
  onChoice,
}: {
  readonly onChoice: (choice: RatingChoice) => void;
}): ReactElement {
  const theme = useTheme();
  return (
    <>
      <DialogContent sx={{ p: '24px' }}>
        <Typography
          variant="largeBody"
          component="h2"
          sx={{ m: 0, whiteSpace: 'pre-line' }}
          id={RATING_TITLE_ID}
        >
          {RATING_TITLE}
        </Typography>
        <Typography variant="mediumDisplay" component="p" sx={{ m: 0 }}>
          {RATING_MESSAGE}
        </Typography>
      </DialogContent>
      <DialogActions
        sx={{ flexWrap: 'wrap', '& .MuiButton-root': { color: theme.cv.color.textOnSurface } }}
      >
        <Button onClick={() => onChoice('rate')}>RATE</Button>
        <Button onClick={() => onChoice('later')}>MAYBE LATER</Button>
        <Button onClick={() => onChoice('never')}>NO THANKS</Button>
      </DialogActions>
    </>
  );
}

export async function showRatingDialog(): Promise<RatingChoice> {
  const choice = await showDialog<RatingChoice>((close) => <RatingDialogBody onChoice={close} />, {
    dismissible: true,
    labelledBy: RATING_TITLE_ID,
  });
  return choice ?? 'later';
}
