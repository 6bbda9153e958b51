/*
 * Draws the e-mail and password card and hands a valid submit to the auth service with both texts
 * trimmed. A SUCCESS result pops the current page; other results go to the error bar.
 */
import type { ReactElement } from 'react';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { useNavigator } from '../global/navigator.tsx';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { EmailPasswordCard } from './email_password_card.tsx';
import type { EmailPasswordSubmit } from './email_password_card.tsx';

/** The e-mail sign-in card; a success closes the sign-in screen onto the signed-in part. */
export function SigninForm(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();

  const trySubmit = async ({ valid, email, password }: EmailPasswordSubmit): Promise<void> => {
    if (!valid) return;
    const result = await new CvAuthService().signInUserWithEmail(
      email.trim(),
      password.trim(),
      false,
    );
    // The form may have gone while the request ran; popping then could close a page the user has
    // since reached.
    if (!mounted()) return;
    if (result === SUCCESS) navigator.pop();
    else showMessageBar(result, { color: 'error' });
  };

  return (
    <EmailPasswordCard
      title="Sign in with Email"
      buttonLabel=" Sign in "
      onSubmit={(submit) => void trySubmit(submit)}
    />
  );
}
