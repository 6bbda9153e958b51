import { useRef } from 'react';
import type { ReactElement } from 'react';
import googleLogoUrl from '../../assets/images/google_logo.png';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { ImageButton } from './account_layout.tsx';

export interface SignupWithGoogleProps {
  /** On the sign-up screen a success needs no navigation: the root flow switches. */
  readonly onSignupScreen: boolean;
  /** Re-authenticates the signed-in user instead of signing in, then goes on to the deletion. */
  readonly beforeAccountDeletion: boolean;
}

/** "Continue with Google" on the sign-up, sign-in and re-authentication screens. */
export function SignupWithGoogle({
  onSignupScreen,
  beforeAccountDeletion,
}: SignupWithGoogleProps): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();
  const lastResult = useRef('');

  const trySignupWithGoogle = async (): Promise<void> => {
    // Called straight from the press, so the chooser window may open.
    const result = await new CvAuthService().signInWithGoogle(beforeAccountDeletion);
    // A closed chooser is a cancel: nothing to show and nowhere to go.
    if (result === null) return;
    if (result !== SUCCESS && result !== '') {
      // Shown also when this screen has gone: a refused profile comes back after the sign-in
      // has left it, and the bar belongs to the whole app.
      showMessageBar(result, { color: 'error' });
      if (mounted()) lastResult.current = result;
      return;
    }
    if (!mounted()) return;
    lastResult.current = result;
    if (onSignupScreen) return;
    if (beforeAccountDeletion) void navigator.push(routePage('deleteAccountConfirm'));
    else navigator.pop();
  };

  return (
    <ImageButton
      image={googleLogoUrl}
      label="Continue with Google"
      onClick={() => void trySignupWithGoogle()}
    />
  );
}
