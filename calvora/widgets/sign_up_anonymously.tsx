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
    const result = (await new CvAuthService().getOrCreateCurrentUser()) ?? '';
    // Shown also when this screen has gone: a refused profile comes back after the sign-in has
    // left it, and the bar belongs to the whole app.
    if (result !== SUCCESS && result !== '') showMessageBar(result, { color: 'error' });
    if (mounted()) lastResult.current = result;
  };

  return (
    <ImageButton
      image={logoUrl}
      label="Continue Anonymously"
      onClick={() => void trySignupAnonymously()}
    />
  );
}
