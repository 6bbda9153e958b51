/*
 * Shows the caller's notice on what a deletion means and asks whether to go on. Nothing is deleted
 * here: "Yes" looks up the signed-in account and pushes the next page of the deletion on top of
 * this one. Refusing needs no button of its own, as the bar leads back.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import logoUrl from '../../assets/images/cv_logo.webp';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { CvAuthService } from '../services/cv_auth_service.ts';
import { AccountPage, BackBar } from '../widgets/account_layout.tsx';

/** What a deletion means; "Yes" goes on, through a re-authentication unless the user is anonymous. */
export function DeleteAccountNotice({ notice }: { readonly notice: string }): ReactElement {
  const navigator = useNavigator();
  // The user is looked up at the press, not while drawing, so the account signed in at that moment
  // decides the route.
  const yes = (): void => {
    // The account's own flag decides, not the profile's sign-up method.
    const user = new CvAuthService().currentUser();
    // An anonymous account has no credentials to prove again and goes straight to the
    // confirmation. With no user at all, `user?.isAnonymous` is undefined and the choice falls to
    // re-authentication, the stricter way.
    void navigator.push(
      routePage(user?.isAnonymous ? 'deleteAccountConfirm' : 'deleteAccountReauthenticate'),
    );
  };
  // The notice is drawn with pre-line, so line breaks in the caller's string show as breaks while
  // runs of spaces collapse.
  return (
    <AccountPage bar={<BackBar />}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 3,
          py: 4,
          textAlign: 'center',
        }}
      >
        <Box
          sx={(theme) => ({
            width: 175,
            height: 175,
            borderRadius: 6,
            bgcolor: theme.palette.common.white,
            boxShadow: `0 4px 14px ${theme.cv.color.darkPrimary}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          })}
        >
          <Box component="img" src={logoUrl} alt="Calvora" sx={{ width: 135, height: 135 }} />
        </Box>
        <Typography variant="mediumHeadline" component="h1" sx={{ fontSize: 20 }}>
          Account Deletion
        </Typography>
        <Typography component="p" sx={{ whiteSpace: 'pre-line' }}>
          {notice}
        </Typography>
        <Typography component="p" sx={{ whiteSpace: 'pre-wrap' }}>
          {'Do you want to delete your account? '}
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={yes}
            sx={(theme) => ({ color: theme.cv.color.textOnSurface, fontWeight: 700 })}
          >
            Yes
          </Link>
        </Typography>
      </Box>
    </AccountPage>
  );
}
