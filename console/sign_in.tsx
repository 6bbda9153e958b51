/*
 * Shows the operator's sign-in form and trades the typed token for a session. Submitting posts the
 * token once; success empties the field and tells the parent through `onSignedIn`, while a failure
 * leaves the form up with the reason. A busy flag spans the request and holds back a second
 * submit.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { call, ConsoleError, json } from './api.ts';

/**
 * The token is typed once and exchanged for the session cookie; it lives in this form's state
 * until the answer, never in the page's storage or address.
 */
export function SignIn({ onSignedIn }: { readonly onSignedIn: () => void }): ReactElement {
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means no failure to show; it drives both the field's error look and the alert.
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent): Promise<void> => {
    // Without this the browser would post the form itself and load a new page.
    event.preventDefault();
    // Returns before touching any state, so a submit during a running request neither posts again
    // nor clears anything.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await call('POST', '/v1/session', json({ token }));
      // Reached only once the call has succeeded, so a refused token stays in the field to be
      // corrected. It is emptied before the parent is told.
      setToken('');
      onSignedIn();
    } catch (failure) {
      setError(failure instanceof ConsoleError ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Paper
      component="main"
      elevation={2}
      sx={{ maxWidth: 440, mx: 'auto', mt: { xs: 3, sm: 8 }, p: 3, bgcolor: 'common.white' }}
    >
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mb: 1 }}>
        Calvora operator console
      </Typography>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Sign in with the operator token: CALVORA_ADMIN_TOKEN, or the file admin-token in the
        server&apos;s data folder. The console keeps a session of 12 hours, not the token.
      </Typography>
      {/* POST, so that the token never lands in an address even before the script runs. */}
      <form method="post" onSubmit={(event) => void submit(event)} noValidate>
        <TextField
          label="Operator token"
          type="password"
          name="token"
          autoComplete="current-password"
          value={token}
          onChange={(event) => setToken(event.target.value)}
          fullWidth
          required
          autoFocus
          error={error !== null}
        />
        {error && (
          <Alert severity="error" sx={{ mt: 2 }} role="alert">
            {error}
          </Alert>
        )}
        <Button
          type="submit"
          variant="contained"
          disabled={busy || token.trim() === ''}
          sx={{ mt: 2 }}
          fullWidth
        >
          Sign in
        </Button>
      </form>
    </Paper>
  );
}
