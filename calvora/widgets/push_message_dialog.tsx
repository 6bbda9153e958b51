import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { showDialog } from '../global/dialogs.tsx';

/** The body of the dialog that shows a push message received while the app is open. */
export function PushMessageDialog({
  title,
  content,
  onOk,
}: {
  readonly title: string;
  readonly content: string;
  readonly onOk: () => void;
}): ReactElement {
  return (
    <>
      <DialogTitle variant="mediumHeadline" component="h2">
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="mediumBody" component="p" sx={{ whiteSpace: 'pre-line' }}>
          {content}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onOk}
          sx={(theme) => ({
            ...theme.cv.text.largeTitle,
            textTransform: 'none',
            bgcolor: theme.cv.color.outline,
            border: `1px solid ${theme.cv.color.outline}`,
            borderRadius: '10px',
            '&:hover': { bgcolor: theme.cv.color.outline },
          })}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Settles when the dialog is closed with "OK" or by tapping outside it. */
export function showPushMessageDialog(title: string, content: string): Promise<undefined> {
  return showDialog<undefined>(
    (close) => <PushMessageDialog title={title} content={content} onOk={() => close()} />,
    // As wide as a phone's alert dialog, however short the texts.
    { dismissible: true, paperSx: { borderRadius: '10px', minWidth: 280 } },
  );
}
