/*
 * Asks the auth service for a current user when the button is pressed and shows a failure text in
 * the error bar. It does no navigation of its own.
 */
import { useRef } from 'react';
import type { ReactElement } from 'react';
import logoUrl from '../../assets/images/cv_logo.webp';
import { showMessageBar } from '../global/message_bar.tsx';
import { useMounted } from '../global/use_mounted.ts';
import { CvAuthService, SUCCESS } from '../services/cv_auth_service.ts';
import { ImageButton } from './account_layout.tsx';

/** "Continue Anonymously": on success the root flow switches to the signed-in part by itself. */
export function SignupAnonymously(): ReactElement {
  const mounted = useMounted();
  const lastResult = useRef('');

  const trySignupAnonymously = async (): Promise<void> => {
    const result = await new CvAuthService().getOrCreateCurrentUser();
    if (!mounted()) return;
    // A result of null or undefined becomes '', which the test below treats like SUCCESS: no bar
    // is shown.
    lastResult.current = result ?? '';
    if (lastResult.current !== SUCCESS && lastResult.current !== '') {
      showMessageBar(lastResult.current, { color: 'error' });
    }
  };

  return (
    <ImageButton
      image={logoUrl}
      label="Continue Anonymously"
      onClick={() => void trySignupAnonymously()}
    />
  );
}
