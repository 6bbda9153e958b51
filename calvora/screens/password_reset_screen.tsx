/*
 * Shows the password reset form under the app's headline; the button below it pops this screen,
 * which uncovers the page that pushed it, such as the sign-in screen.
 */
import PersonIcon from '@mui/icons-material/Person';
import type { ReactElement } from 'react';
import { useNavigator } from '../global/navigator.tsx';
import { AppHeadline, CenteredColumn, IconTextButton } from '../widgets/account_layout.tsx';
import { PasswordResetForm } from '../widgets/password_reset_form.tsx';

export function PasswordResetScreen(): ReactElement {
  const navigator = useNavigator();
  return (
    <CenteredColumn>
      <AppHeadline />
      <PasswordResetForm />
      <IconTextButton
        icon={<PersonIcon />}
        label="Return to Sign in"
        onClick={() => navigator.pop()}
      />
    </CenteredColumn>
  );
}
