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
    if (!mounted()) return;
    // A closed chooser is a cancel: nothing to show and nowhere to go.
    if (result === null) return;
    lastResult.current = result;
    if (lastResult.current !== SUCCESS && lastResult.current !== '') {
      showMessageBar(lastResult.current, { color: 'error' });
      return;
    }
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
