/*
 * Draws the last step of an account deletion, with one button that keeps the account and one that
 * erases it. Keeping it goes straight to the initApp route. Erasing waits for CvAuthService first
 * and takes the same route on SUCCESS alone; with another result the page stays open under an
 * error message, so the user can press again. Both ways out replace the whole navigation stack
 * instead of pushing onto it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { AccountPage, BackBar, Label } from '../widgets/account_layout.tsx';

/** The final confirmation. Either answer starts the app over, in place of this stack. */
export function DeleteAccountConfirm(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();

  // A fresh start: the deletion screens and the profile beneath cannot be reached with Back.
  const startOver = (): void => navigator.restartWith(routePage('initApp'));

  const deleteAccount = async (): Promise<void> => {
    // The result is either SUCCESS or the text to show the user, which is why it can go to the
    // message bar unchanged.
    const result = await new CvAuthService().deleteUserDataFromDatabase();
    // The user may have left with Back while the request was running. The deletion is not
    // cancelled by that, but a page that is gone must neither restart the app nor show a message
    // over another screen.
    if (!mounted()) return;
    if (result === SUCCESS) startOver();
    else showMessageBar(result, { color: 'error' });
  };

  return (
    <AccountPage bar={<BackBar />}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
          px: 3,
          py: 6,
          textAlign: 'center',
        }}
      >
        <Typography variant="mediumHeadline" component="p">
          After confirming the deletion of your account, you will not be able to reverse this
          operation.
        </Typography>
        <Button
          variant="contained"
          onClick={startOver}
          sx={(theme) => ({
            textTransform: 'none',
            ...theme.cv.text.smallHeadline,
            // Black reads on the light green at 10:1; white would at 2:1.
            color: theme.palette.common.black,
            bgcolor: theme.cv.color.primary,
            '&:hover': { bgcolor: theme.cv.color.primary },
          })}
        >
          <Label>{' I do not want to delete my account. '}</Label>
        </Button>
        <Button
          variant="contained"
          onClick={() => void deleteAccount()}
          sx={(theme) => ({
            textTransform: 'none',
            ...theme.cv.text.smallHeadline,
            color: theme.cv.color.onError,
            bgcolor: theme.cv.color.error,
            '&:hover': { bgcolor: theme.cv.color.error },
          })}
        >
          <Label>{' I confirm that I would like my account to be deleted now. '}</Label>
        </Button>
      </Box>
    </AccountPage>
  );
}
