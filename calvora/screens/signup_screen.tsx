/*
 * Stacks the anonymous, Google and e-mail ways to an account, then a button for people who have
 * one already, then the legal line. The sign-in screen is pushed on top rather than swapped in,
 * which is why its own "Create a new account" only has to pop. The legal text takes its two
 * addresses from the app configuration and sends both through the link component below.
 */
import PersonIcon from '@mui/icons-material/Person';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactElement } from 'react';
import { appConfig } from '../global/app_config.ts';
import { platform } from '../platform/index.ts';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import {
  AppHeadline,
  CenteredColumn,
  OrSeparator,
  IconTextButton,
} from '../widgets/account_layout.tsx';
import { SignupAnonymously } from '../widgets/sign_up_anonymously.tsx';
import { SignupForm } from '../widgets/signup_form.tsx';
import { SignupWithGoogle } from '../widgets/signup_with_google.tsx';

/** What a signed-out user sees: three ways to an account and the way back in. */
export function SignupScreen(): ReactElement {
  const navigator = useNavigator();
  return (
    <CenteredColumn>
      <AppHeadline />
      <SignupAnonymously />
      <OrSeparator />
      <SignupWithGoogle onSignupScreen={true} beforeAccountDeletion={false} />
      <OrSeparator />
      <SignupForm />
      <IconTextButton
        icon={<PersonIcon />}
        label="I already have an account"
        onClick={() => void navigator.push(routePage('signinScreen'))}
      />
      <Typography variant="mediumBody" component="p" sx={{ whiteSpace: 'pre-line' }}>
        {'By continuing, you agree to our\n'}
        <ExternalLink url={appConfig.termsUrl}>Terms &amp; Conditions</ExternalLink>
        {' and '}
        <ExternalLink url={appConfig.privacyUrl}>Privacy Policy</ExternalLink>
      </Typography>
    </CenteredColumn>
  );
}

/** A link handed to the URL opener; the outcome is not waited for. */
function ExternalLink({
  url,
  children,
}: {
  readonly url: string;
  readonly children: string;
}): ReactElement {
  // Cancelling the click's default keeps the browser from following the href itself, so the
  // address is opened once, by the platform's opener. The href stays on the element so that it is
  // still a real link.
  const open = (event: MouseEvent): void => {
    event.preventDefault();
    void platform().urls.open(url);
  };
  return (
    <Link href={url} onClick={open} color="secondary" sx={{ fontWeight: 700 }}>
      {children}
    </Link>
  );
}
