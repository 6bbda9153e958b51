// Start-up's way into the Firebase project.
import type { Auth } from 'firebase/auth';
import type { Backend } from '../backend.ts';

/**
 * Ready once the stored sign-in has been read, so the root flow's first question (who is signed
 * in) gets the real answer; fails at once when the build lacks its settings.
 */
export function firebaseBackend(
  auth: Pick<Auth, 'authStateReady'>,
  missingSettings: readonly string[],
): Backend {
  return {
    async initialize() {
      if (missingSettings.length > 0) {
        throw new Error(`Firebase settings missing: ${missingSettings.join(', ')}`);
      }
      await auth.authStateReady();
    },
  };
}
