/*
 * Stacks Google sign-in and the email form, and offers two ways on from there. Creating an account
 * pops this screen instead of pushing a sign-up page, so it relies on the page beneath being the
 * right one to land on. A forgotten password pushes the reset screen on top, which pops back to
 * here. Both sign-in widgets are told that no account deletion follows.
 */
import AccessibilityIcon from '@mui/icons-material/Accessibility';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { ReactElement } from 'react';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import {
  AppHeadline,
  CenteredColumn,
  OrSeparator,
  IconTextButton,
} from '../widgets/account_layout.tsx';
import { SigninForm } from '../widgets/signin_form.tsx';
import { SignupWithGoogle } from '../widgets/signup_with_google.tsx';

/** For returning users; closes itself after a sign-in, revealing the signed-in part beneath. */
export function SigninScreen(): ReactElement {
  const navigator = useNavigator();
  return (
    <CenteredColumn>
      <AppHeadline />
      <SignupWithGoogle onSignupScreen={false} beforeAccountDeletion={false} />
      <OrSeparator />
      <SigninForm beforeAccountDeletion={false} />
      <IconTextButton
        icon={<PersonAddIcon />}
        label="Create a new account"
        onClick={() => navigator.pop()}
      />
      <IconTextButton
        icon={<AccessibilityIcon />}
        label="Forgot my password"
        onClick={() => void navigator.push(routePage('passwordResetScreen'))}
      />
    </CenteredColumn>
  );
}
