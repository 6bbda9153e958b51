import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { platform } from '../platform/index.ts';
import { useNavigator } from '../global/navigator.tsx';
import { preloadRoute, routePage } from '../global/routes.ts';
import { AccountPage, BackBar, Label } from '../widgets/account_layout.tsx';

/** The warning before logging out; the log-out itself leaves the sign-in screen on top. */
export function LogoutWarning(): ReactElement {
  const navigator = useNavigator();
  // The log-out ends on the sign-in screen: its code comes while the warning is read.
  useEffect(() => preloadRoute('signinScreen'), []);
  const logOut = (): void => {
    // Not waited for: the root flow beneath follows the sign-out when it is reported.
    platform()
      .auth.signOut()
      .catch((error: unknown) => console.debug('Sign-out failed:', error));
    // The screens of the session that ends here are closed: after the next sign-in, Back does
    // not lead into them.
    void navigator.pushOnBottom(routePage('signinScreen'));
  };
  return (
    <AccountPage bar={<BackBar title="Logout" centerTitle />} sx={{ display: 'flex' }}>
      <Paper
        elevation={0}
        square
        sx={(theme) => ({ bgcolor: theme.palette.common.white, flex: 1, p: 3 })}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
          <InfoIcon sx={(theme) => ({ fontSize: 100, color: theme.cv.color.darkPrimary })} />
          <Typography variant="mediumHeadline" component="h2" sx={{ textAlign: 'center' }}>
            Keep in mind before you log out!
          </Typography>
          <Typography component="p" sx={{ textAlign: 'center' }}>
            You should not log out as long as you do not have a valid reason to do so.
          </Typography>
          <Button
            variant="contained"
            onClick={logOut}
            sx={(theme) => ({
              textTransform: 'none',
              ...theme.cv.text.largeTitle,
              bgcolor: theme.cv.color.darkPrimary,
              '&:hover': { bgcolor: theme.cv.color.darkPrimary },
            })}
          >
            <Label>{' Log out '}</Label>
          </Button>
        </Box>
      </Paper>
    </AccountPage>
  );
}
