/*
 * Shows an invitation to leave an e-mail address and manages the one record stored for the
 * signed-in user. The page supplies the text and the keyboard handling, while the card below it
 * owns the state and the database calls. On mount the card reads the record, then shows one of
 * four faces: a failure with a retry, a spinner, the stored address with a delete button, or the
 * sign-up form. Successful writes update local state directly, with no second read. Failed writes
 * go to the message bar and leave that state alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { deepPurple, grey } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import type { FormEvent, PointerEvent, ReactElement } from 'react';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { isUnreachable } from '../platform/bounded_backend.ts';
import { platform } from '../platform/index.ts';
import type { RtdbValue } from '../platform/realtime_database.ts';
import { AccountPage, BackBar } from '../widgets/account_layout.tsx';
import { CONNECT_FAILURE_TEXT } from '../widgets/feed_placeholder.tsx';
import { validateEmail } from '../widgets/field_rules.ts';
import type { FieldMessage } from '../widgets/field_rules.ts';
import { ProgressSpinner } from '../global/progress_spinner.tsx';

/**
 * The blank lines between the paragraphs are real newlines, visible because the text is rendered
 * with pre-line.
 */
const INVITATION =
  'Would you like to join our community?\n\nIf you leave your email, we can let you know when we publish new video analysis reports, release new products, or have something important we would like to inform you about our company.\n\nThis is totally optional and you can remove your email on this page whenever you want.';

/** The optional news sign-up, opened from the side menu. */
export function Community(): ReactElement {
  // A tap that no control takes closes the keyboard.
  const releaseFocus = (event: PointerEvent): void => {
    const target = event.target;
    // closest() also matches when the tap lands on a child of a control, such as the label inside
    // a button, so pressing "Join" does not take the focus from the field first.
    if (target instanceof Element && target.closest('input, textarea, button, a')) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };
  return (
    <AccountPage bar={<BackBar title="Community" />}>
      <Box
        onPointerDown={releaseFocus}
        sx={{ minHeight: '100%', px: 3, py: 3, boxSizing: 'border-box' }}
      >
        <Typography
          variant="mediumDisplay"
          component="p"
          sx={{ textAlign: 'center', whiteSpace: 'pre-line', mb: 3 }}
        >
          {INVITATION}
        </Typography>
        <EmailManager />
      </Box>
    </AccountPage>
  );
}

/** The record's parent node; records sit below it, one per uid. */
const BASE_PATH = 'cv_user_emails/';

export const TRY_AGAIN = 'Try again';

/** What a failed read or write tells the user: the failure to connect, or the database's words. */
function failureText(error: unknown): string {
  // Tested first, so that a lost connection gets the fixed text whatever message the error itself
  // carries.
  if (isUnreachable(error)) return CONNECT_FAILURE_TEXT;
  // An Error with an empty message falls through to String(error), which gives "Error", so the
  // user does not face a blank line. A thrown string is shown as it is.
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Reads, stores and removes the user's community address. A read that fails (the database has a
 * bounded time to answer) says so, with a way to try again; a failed write leaves the face as it
 * was and says so in the error bar.
 */
export function EmailManager(): ReactElement {
  // Asked after each await, because the user may have left the page while the database was
  // answering.
  const mounted = useMounted();
  // Turns false when a read succeeds and stays true after a failed one. The failure face therefore
  // needs both this flag and a failure text.
  const [loading, setLoading] = useState(true);
  const [readFailure, setReadFailure] = useState<string | null>(null);
  // The number itself is not shown; raising it reruns the read effect, which lists it as a
  // dependency.
  const [attempt, setAttempt] = useState(0);
  // The empty string means that no address is registered, and it selects the form.
  const [registeredEmail, setRegisteredEmail] = useState('');
  const [fieldText, setFieldText] = useState('');
  // Set on submit and not on typing, so a validation message stays until the next submit.
  const [message, setMessage] = useState<FieldMessage>(null);
  // Taken once, on the first render, so reads and writes of one mounted card go to the same user's
  // record.
  const [uid] = useState(() => platform().auth.currentUser()?.uid);
  const recordPath = `${BASE_PATH}/${uid}/`;

  useEffect(() => {
    // Without a signed-in user there is no record to read; the card keeps loading.
    if (uid === undefined) return;
    const loadUserEmail = async (): Promise<void> => {
      const value = await platform().rtdb.get(recordPath);
      if (!mounted()) return;
      // Null means that no record exists. The address then stays empty, and ending the loading
      // phase brings up the form.
      if (value !== null) setRegisteredEmail(textForm(value));
      setLoading(false);
    };
    loadUserEmail().catch((error: unknown) => {
      console.debug('Could not read the e-mail:', error);
      // Loading is left true on purpose: with a failure text set, the retry face is shown, not a
      // form that would suggest that nothing is stored.
      if (mounted()) setReadFailure(failureText(error));
    });
  }, [uid, recordPath, mounted, attempt]);

  const registerEmail = async (event: FormEvent<HTMLFormElement>): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const check = validateEmail(fieldText);
    // Set on success too: a null result clears the message of an earlier rejected attempt.
    setMessage(check);
    if (check !== null || uid === undefined) return;
    const email = fieldText;
    await platform().rtdb.update(BASE_PATH, { [uid]: email });
    if (!mounted()) return;
    setRegisteredEmail(email);
    setFieldText('');
  };

  const deleteEmail = async (): Promise<void> => {
    // Writing null removes the record; the next read then finds null and shows the form.
    await platform().rtdb.set(recordPath, null);
    if (!mounted()) return;
    setRegisteredEmail('');
  };

  // Shared by both writes. It changes no card state, so the typed or registered address stays on
  // screen for another attempt.
  const writeFailed = (error: unknown): void => {
    console.debug('E-mail write failed:', error);
    if (mounted()) showMessageBar(failureText(error), { color: 'error' });
  };

  // Must come before the plain loading check, which is also true after a failed read and would
  // hide the failure behind the spinner.
  if (loading && readFailure !== null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography role="alert" component="p" sx={{ textAlign: 'center' }}>
          {readFailure}
        </Typography>
        <Button
          variant="outlined"
          onClick={() => {
            // Clearing the failure brings the spinner back at once, since loading is still true;
            // the new attempt number then starts the read.
            setReadFailure(null);
            setAttempt((n) => n + 1);
          }}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          {TRY_AGAIN}
        </Button>
      </Box>
    );
  }
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <ProgressSpinner label="Loading" />
      </Box>
    );
  }
  if (registeredEmail !== '') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="mediumHeadline" component="h2">
          Your registered email
        </Typography>
        <Typography
          component="p"
          sx={{ color: deepPurple[500], fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {registeredEmail}
        </Typography>
        <Button
          variant="contained"
          onClick={() => void deleteEmail().catch(writeFailed)}
          // A dark grey, so its white label reads at 6:1.
          sx={{
            bgcolor: grey[700],
            '&:hover': { bgcolor: grey[800] },
            textTransform: 'none',
            fontWeight: 700,
          }}
        >
          Delete
        </Button>
      </Box>
    );
  }
  // noValidate turns off the browser's own e-mail check, so submit reaches registerEmail and the
  // message comes from validateEmail, under the field.
  return (
    <Box
      component="form"
      noValidate
      aria-label="Join our community"
      onSubmit={(event: FormEvent<HTMLFormElement>) => void registerEmail(event).catch(writeFailed)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <TextField
        type="email"
        name="email"
        autoComplete="email"
        placeholder="Enter your email"
        value={fieldText}
        onChange={(event) => setFieldText(event.target.value)}
        error={message !== null}
        helperText={message ?? undefined}
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': 'Enter your email', inputMode: 'email' },
          formHelperText: { sx: (theme) => ({ color: theme.cv.color.error }) },
        }}
        sx={{ maxWidth: 360 }}
      />
      <Button
        type="submit"
        variant="contained"
        sx={(theme) => ({ textTransform: 'none', ...theme.cv.text.largeTitle, px: 4 })}
      >
        Join
      </Button>
    </Box>
  );
}

/**
 * A record is expected to be a string, but the database can hold other values. Those are shown as
 * JSON, so a stored 42 becomes "42" and { a: 1 } becomes {"a":1}.
 */
function textForm(value: RtdbValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
