// The Google account chooser: the SDK's popup in a browser; in the Android app the native chooser
// (a popup cannot work in a WebView), whose tokens the JS SDK then signs in with.
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
} from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';
import { authErrorCode, authErrorFor } from './auth_errors.ts';

export interface GoogleSignIn {
  /** Signs in with the chosen account; null when the chooser was closed. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  /** Proves again that the user holds the chosen account; null when the chooser was closed. */
  reauthenticate(user: User): Promise<UserCredential | null>;
}

// Codes with which the SDK reports a chooser closed by the user.
const POPUP_CANCELLED = new Set([
  'popup-closed-by-user',
  'cancelled-popup-request',
  'user-cancelled',
]);

async function unlessCancelled(run: () => Promise<UserCredential>): Promise<UserCredential | null> {
  try {
    return await run();
  } catch (error) {
    if (POPUP_CANCELLED.has(authErrorCode(error) ?? '')) return null;
    throw error;
  }
}

export function popupGoogleSignIn(): GoogleSignIn {
  const provider = () => new GoogleAuthProvider();
  return {
    signIn: (auth) =>
      unlessCancelled(() => signInWithPopup(auth, provider(), browserPopupRedirectResolver)),
    reauthenticate: (user) =>
      unlessCancelled(() =>
        reauthenticateWithPopup(user, provider(), browserPopupRedirectResolver),
      ),
  };
}

export interface GoogleTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** Shows a chooser and hands back the chosen account's tokens; null when it was closed. */
export type GoogleChooser = () => Promise<GoogleTokens | null>;

export function credentialGoogleSignIn(choose: GoogleChooser): GoogleSignIn {
  const credential = async () => {
    const tokens = await choose();
    return tokens && GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
  };
  return {
    async signIn(auth) {
      const chosen = await credential();
      return chosen && signInWithCredential(auth, chosen);
    },
    async reauthenticate(user) {
      const chosen = await credential();
      return chosen && reauthenticateWithCredential(user, chosen);
    },
  };
}

interface PluginError {
  readonly message?: unknown;
  readonly code?: unknown;
}

/** How the native plugin's failure reads: a cancel, no account on the device, or an error. */
export function nativeChooserOutcome(error: unknown): 'cancelled' | Error {
  const { message, code } = (
    typeof error === 'object' && error !== null ? error : {}
  ) as PluginError;
  const text = typeof message === 'string' ? message : '';
  if (/cancel/i.test(text)) return 'cancelled';
  if (/no credential/i.test(text)) return authErrorFor('no-google-account');
  if (typeof code === 'string' && code.startsWith('auth/')) return authErrorFor(code.slice(5));
  const failure = authErrorFor('internal-error');
  failure.cause = error;
  return failure;
}

/** The Android app's chooser: Google sign-in in the native layer, Firebase sign-in left to JS. */
export const capacitorGoogleChooser: GoogleChooser = async () => {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  try {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken ?? null;
    const accessToken = result.credential?.accessToken ?? null;
    return idToken || accessToken ? { idToken, accessToken } : null;
  } catch (error) {
    const outcome = nativeChooserOutcome(error);
    if (outcome === 'cancelled') return null;
    throw outcome;
  }
};

/** Clears the native Google session too, so the chooser asks again after a sign-out. */
export async function capacitorGoogleSignOut(): Promise<void> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  await FirebaseAuthentication.signOut();
}
