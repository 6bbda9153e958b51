import { useRef } from 'react';
import type { ReactElement } from 'react';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { EmailPasswordCard } from './email_password_card.tsx';
import type { EmailPasswordSubmit } from './email_password_card.tsx';

/** The e-mail sign-up card. An invalid press repeats the last error, beside the field messages. */
export function SignupForm(): ReactElement {
  const mounted = useMounted();
  const lastResult = useRef('');

  const trySubmit = async ({ valid, email, password }: EmailPasswordSubmit): Promise<void> => {
    if (valid) {
      const result = await new CvAuthService().createUserWithEmail(email.trim(), password.trim());
      if (!mounted()) {
        // A refused profile comes back after the sign-in has left this screen; the bar belongs
        // to the whole app.
        if (result !== SUCCESS) showMessageBar(result, { color: 'error' });
        return;
      }
      lastResult.current = result;
    }
    if (mounted() && lastResult.current !== SUCCESS && lastResult.current !== '') {
      showMessageBar(lastResult.current, { color: 'error' });
    }
  };

  return (
    <EmailPasswordCard
      title="Sign up with Email"
      buttonLabel=" Sign up "
      passwordAutoComplete="new-password"
      onSubmit={(submit) => void trySubmit(submit)}
    />
  );
}
