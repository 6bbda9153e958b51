/*
 * A centred page holding the password-reset form, with a button beneath it that pops this screen,
 * so the user lands on whichever page pushed it, such as the sign-in screen's "Forgot my
 * password".
 */
import PersonIcon from '@mui/icons-material/Person';
import type { ReactElement } from 'react';
import { useNavigator } from '../global/navigator.tsx';
import { AppHeadline, CenteredColumn, IconTextButton } from '../widgets/account_layout.tsx';
import { ResetPassForm } from '../widgets/reset_pass_form.tsx';

export function ResetPassScreen(): ReactElement {
  const navigator = useNavigator();
  return (
    <CenteredColumn>
      <AppHeadline />
      <ResetPassForm />
      <IconTextButton
        icon={<PersonIcon />}
        label="Return to Sign in"
        onClick={() => navigator.pop()}
      />
    </CenteredColumn>
  );
}
