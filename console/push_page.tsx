// Push: a message to the topic every install joins, previewed as the app's dialog shows it, with
// how many devices it reached.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { CvThemes } from '../calvora/themes/cv_themes.ts';
import { PushMessageDialog } from '../calvora/widgets/push_message_dialog.tsx';
import { pushDialogTexts } from '../calvora/widgets/push_notifications.ts';
import { call, ConsoleError, json } from './api.ts';
import { Command, FirebaseNote } from './firebase_note.tsx';
import { useBackCloses } from './navigation.ts';
import { plural } from './publish_rules.ts';
import { NOTIFICATION_TOPIC } from '../common/live_protocol.ts';

/** The topic every install joins at start-up (main.tsx), as `npm run push` sends to. */

/** What is sent: an empty text is left out, so the app shows its own in its place. */
export function notificationOf(title: string, body: string): { title?: string; body?: string } {
  // The key is dropped altogether, not set to undefined: an empty title with the body "Hi" gives
  // just { body: "Hi" }. Only the exact empty string counts as empty; a single space is kept and
  // sent.
  return { ...(title === '' ? {} : { title }), ...(body === '' ? {} : { body }) };
}

/**
 * The page is in one of these states at a time, and `state` tells which. `reached` and `message`
 * exist in one state each, so the markup has to check `state` before reading them.
 */
type Sent =
  | { readonly state: 'idle' }
  | { readonly state: 'sending' }
  | { readonly state: 'sent'; readonly reached: number }
  | { readonly state: 'failed'; readonly message: string };

/**
 * Asks before anything goes out, and sends nothing by itself: both buttons only call back to the
 * page. The page mounts it while a confirmation is pending and unmounts it to close it, which is
 * why `open` is fixed.
 */
function ConfirmSend({
  onClose,
  onSend,
}: {
  readonly onClose: () => void;
  readonly onSend: () => void;
}): ReactElement {
  // Constantly true because this component exists only while the dialog is open.
  useBackCloses(true, onClose);
  return (
    <Dialog open onClose={onClose} aria-labelledby="send-title">
      <DialogTitle id="send-title">Send to every device?</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          Every app on the topic {NOTIFICATION_TOPIC} shows the message now.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={onSend}>
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each keystroke re-renders the page and so redraws the preview. Sending takes two steps: the
 * page's button opens the confirmation, and the confirmation's button runs `send`, whose progress
 * and outcome are kept in `sent`.
 */
export function PushPage(): ReactElement {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [confirming, setConfirming] = useState(false);
  // An outcome stays on screen while the texts are edited, until the next send replaces it.
  const [sent, setSent] = useState<Sent>({ state: 'idle' });
  // The preview and the request both use this one object, so what is previewed and what is posted
  // cannot drift apart.
  const notification = notificationOf(title, body);
  // The id is a fixed word for the preview and is not part of the request.
  const shown = pushDialogTexts({ messageId: 'preview', notification });

  const send = async (): Promise<void> => {
    // Closing comes before the request, so the confirmation cannot be pressed again while the
    // message is on its way.
    setConfirming(false);
    // This also takes down the alert of an earlier send and disables the page's button until an
    // answer or a failure arrives.
    setSent({ state: 'sending' });
    try {
      // With both texts empty the object posted holds the topic alone. Spreading after `topic`
      // cannot overwrite it, since `notificationOf` yields no key but `title` and `body`.
      const answer = await call<{ reached: number }>(
        'POST',
        '/v1/messages',
        json({ topic: NOTIFICATION_TOPIC, ...notification }),
      );
      setSent({ state: 'sent', reached: answer.reached });
    } catch (error) {
      // A ConsoleError shows its message alone; anything else is turned into a string, which for
      // an ordinary Error puts its name in front. Title and body are left as typed for another
      // try. As failures end here, the caller can drop the promise with `void`.
      setSent({
        state: 'failed',
        message: error instanceof ConsoleError ? error.message : String(error),
      });
    }
  };

  // The app's theme wraps only the preview, so the form around it keeps the console's look, and
  // `theme.cv` is read inside that wrapper. The preview's OK button does nothing.
  return (
    <>
      <Box
        sx={{
          display: 'grid',
          gap: 3,
          gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} />
          <TextField
            label="Body"
            value={body}
            onChange={(e) => setBody(e.target.value)}
            multiline
            minRows={3}
            helperText="An empty title or body: the app shows its own in its place."
          />
          <Box>
            <Button
              variant="contained"
              disabled={sent.state === 'sending'}
              onClick={() => setConfirming(true)}
            >
              Send to {NOTIFICATION_TOPIC}
            </Button>
          </Box>
          {sent.state === 'sent' && (
            <Alert severity="success" role="status">
              Sent: reached {plural(sent.reached, 'device')}.
            </Alert>
          )}
          {sent.state === 'failed' && (
            <Alert severity="error" role="alert">
              {sent.message}
            </Alert>
          )}
        </Box>
        <Box component="section" aria-label="As the app shows it">
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            As an open app shows it
          </Typography>
          <ThemeProvider theme={CvThemes.appTheme()}>
            <Box sx={(theme) => ({ bgcolor: theme.cv.color.surface, p: 2, maxWidth: 412 })}>
              {/* The dialog's own surface, drawn in place rather than over the page. */}
              <Paper
                elevation={24}
                data-testid="push-preview"
                sx={{ borderRadius: '10px', minWidth: 280, maxWidth: 360, mx: 'auto' }}
              >
                <PushMessageDialog
                  title={shown.title}
                  content={shown.content}
                  onOk={() => undefined}
                />
              </Paper>
            </Box>
          </ThemeProvider>
        </Box>
      </Box>
      {confirming && (
        <ConfirmSend onClose={() => setConfirming(false)} onSend={() => void send()} />
      )}
      <FirebaseNote>
        the Firebase console sends it (Messaging, a campaign to the topic {NOTIFICATION_TOPIC});{' '}
        <Command>npm run push</Command> serves the local backend.
      </FirebaseNote>
    </>
  );
}
