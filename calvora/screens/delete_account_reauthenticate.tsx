/*
 * Offers the two ways to prove identity before a deletion, the Google button above the e-mail
 * form. The page holds no state and does no navigation itself: `beforeAccountDeletion` tells both
 * widgets that the sign-in is a step of the deletion, and what follows is left to them.
 */
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import {
  AccountPage,
  AppName,
  BackBar,
  CenteredColumn,
  OrSeparator,
} from '../widgets/account_layout.tsx';
import { SigninForm } from '../widgets/signin_form.tsx';
import { SignupWithGoogle } from '../widgets/signup_with_google.tsx';

/** Proof of identity before the deletion, by Google or by e-mail and password. */
export function DeleteAccountReauthenticate(): ReactElement {
  return (
    <AccountPage bar={<BackBar />}>
      <CenteredColumn landmark={false}>
        <AppName />
        <Typography variant="mediumDisplay" component="p" sx={{ maxWidth: 360 }}>
          Please re-authenticate yourself in the same way as you created your account before
          deleting your account
        </Typography>
        <SignupWithGoogle onSignupScreen={false} beforeAccountDeletion={true} />
        <OrSeparator />
        <SigninForm beforeAccountDeletion={true} />
      </CenteredColumn>
    </AccountPage>
  );
}
