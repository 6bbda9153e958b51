/*
 * Sends a password reset request from a card set up without a password, then leads the user off
 * the screen. A result other than SUCCESS goes into an error bar and leaves the form open for
 * another try; SUCCESS opens a dialog, and once that closes the navigator pops.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactElement } from 'react';
import { showDialog } from '../global/dialogs.tsx';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { useNavigator } from '../global/navigator.tsx';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { EmailPasswordCard } from './email_password_card.tsx';
import type { EmailPasswordSubmit } from './email_password_card.tsx';

/** Asks for the reset mail; after the "Next step..." dialog closes, so does the reset screen. */
export function PasswordResetForm(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();

  const trySubmit = async ({ valid, email }: EmailPasswordSubmit): Promise<void> => {
    if (!valid) return;
    const result = await new CvAuthService().resetPassWithEmail(email.trim());
    // The form can be unmounted while the request runs; then neither the message bar nor the
    // dialog appears.
    if (!mounted()) return;
    // Any result but SUCCESS is itself the text to display, so it goes to the bar unchanged.
    if (result !== SUCCESS) {
      showMessageBar(result, { color: 'error' });
      return;
    }
    // Closed by "OK" or by a tap beside it; either way the job is done.
    await showDialog((close) => <NextStepDialog onOk={() => close()} />, { dismissible: true });
    // Checked a second time because the form can also go away while the dialog is open, and a pop
    // after that could close a different screen.
    if (mounted()) navigator.pop();
  };

  return (
    <EmailPasswordCard
      title="Reset Your Password"
      buttonLabel=" Reset Password "
      emailLabel="Email address"
      withPassword={false}
      onSubmit={(submit) => void trySubmit(submit)}
    />
  );
}

function NextStepDialog({ onOk }: { readonly onOk: () => void }): ReactElement {
  return (
    <>
      <DialogTitle>Next step...</DialogTitle>
      <DialogContent>
        <DialogContentText>
          If you provided a correct e-mail address, we have just sent a password reset link to you.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>OK</Button>
      </DialogActions>
    </>
  );
}
