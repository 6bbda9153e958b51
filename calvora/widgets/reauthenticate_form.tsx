/*
 * Feeds the email and password card's submit into a fresh sign-in through CvAuthService. The
 * result decides the next step: SUCCESS pushes the deleteAccountConfirm page, while any other
 * result is itself the text of the error message bar, and the form stays up for another try.
 */
import type { ReactElement } from 'react';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { EmailPasswordCard } from './email_password_card.tsx';
import type { EmailPasswordSubmit } from './email_password_card.tsx';

/** The sign-in card as proof of identity: it re-authenticates and goes on to the deletion. */
export function ReauthenticateForm(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();

  const trySubmit = async ({ valid, email, password }: EmailPasswordSubmit): Promise<void> => {
    if (!valid) return;
    const result = await new CvAuthService().signInUserWithEmail(
      email.trim(),
      password.trim(),
      true,
    );
    // The form may be gone by the time the sign-in settles; without this check a late result would
    // still push a page or show a message.
    if (!mounted()) return;
    if (result === SUCCESS) void navigator.push(routePage('deleteAccountConfirm'));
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
