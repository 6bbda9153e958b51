import type { ReactElement } from 'react';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { EmailPasswordCard } from './email_password_card.tsx';
import type { EmailPasswordSubmit } from './email_password_card.tsx';

/**
 * The e-mail sign-in card. A success closes the sign-in screen onto the signed-in part, or, as
 * proof of identity before a deletion, goes on to the deletion.
 */
export function SigninForm({
  beforeAccountDeletion,
}: {
  readonly beforeAccountDeletion: boolean;
}): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();

  const trySubmit = async ({ valid, email, password }: EmailPasswordSubmit): Promise<void> => {
    if (!valid) return;
    const result = await new CvAuthService().signInUserWithEmail(
      email.trim(),
      password.trim(),
      beforeAccountDeletion,
    );
    if (!mounted()) return;
    if (result !== SUCCESS) showMessageBar(result, { color: 'error' });
    else if (beforeAccountDeletion) void navigator.push(routePage('deleteAccountConfirm'));
    else navigator.pop();
  };

  return (
    <EmailPasswordCard
      title="Sign in with Email"
      buttonLabel=" Sign in "
      onSubmit={(submit) => void trySubmit(submit)}
    />
  );
}
