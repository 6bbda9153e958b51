// Firebase Authentication's error codes as the friendly texts the screens show; the codes and texts
// match the local backend's where both have them.
import { FirebaseError } from 'firebase/app';
import { AuthError } from '../auth_provider.ts';

/**
 * Shared by four codes, which also map to the same app code, so a caller cannot tell an unknown
 * user from a wrong password by either value.
 */
const WRONG_CREDENTIALS = 'The e-mail address or the password is wrong.';
/**
 * The text for every code that has no entry in TEXTS.
 */
const TRY_AGAIN = 'Something went wrong. Please try again.';
const NOT_ENABLED = 'This way of signing in is not available. Please choose another one.';

/** code (without "auth/") → [the app's code, text]. */
const TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  'invalid-email': ['invalid-email', 'The email address is badly formatted.'],
  'missing-email': ['invalid-email', 'The email address is badly formatted.'],
  'weak-password': ['weak-password', 'The password must be at least 6 characters long.'],
  'missing-password': ['weak-password', 'The password must be at least 6 characters long.'],
  'email-already-in-use': [
    'email-already-in-use',
    'The email address is already in use by another account.',
  ],
  // Sign-in never tells whether an address has an account.
  'invalid-credential': ['invalid-credential', WRONG_CREDENTIALS],
  'invalid-login-credentials': ['invalid-credential', WRONG_CREDENTIALS],
  'wrong-password': ['invalid-credential', WRONG_CREDENTIALS],
  'user-not-found': ['invalid-credential', WRONG_CREDENTIALS],
  'too-many-requests': [
    'too-many-requests',
    'Too many unsuccessful sign-in attempts. Please try again later.',
  ],
  'user-token-expired': ['user-token-expired', 'Your session has ended. Please sign in again.'],
  'invalid-user-token': ['user-token-expired', 'Your session has ended. Please sign in again.'],
  'requires-recent-login': [
    'requires-recent-login',
    'For your security, please sign in again, then repeat this step.',
  ],
  'user-mismatch': ['user-mismatch', 'The credentials do not belong to the signed-in user.'],
  'account-exists-with-different-credential': [
    'account-exists-with-different-credential',
    'An account already exists with the same email address but a different sign-in method.',
  ],
  'credential-already-in-use': [
    'account-exists-with-different-credential',
    'An account already exists with the same email address but a different sign-in method.',
  ],
  'user-disabled': ['user-disabled', 'This account has been disabled.'],
  'operation-not-allowed': ['operation-not-allowed', NOT_ENABLED],
  'admin-restricted-operation': ['operation-not-allowed', NOT_ENABLED],
  'network-request-failed': [
    'network-request-failed',
    'A network error occurred. Check your connection and try again.',
  ],
  'popup-blocked': [
    'popup-blocked',
    'The Google sign-in window could not be opened. Allow pop-ups for this site and try again.',
  ],
  'unauthorized-domain': [
    'unauthorized-domain',
    'Google sign-in is not available on this address. Please use the app or another way in.',
  ],
  'invalid-action-code': [
    'invalid-action-code',
    'This password reset link is not valid, has expired or has already been used.',
  ],
  'expired-action-code': [
    'invalid-action-code',
    'This password reset link is not valid, has expired or has already been used.',
  ],
  'no-current-user': ['no-current-user', 'Nobody is signed in.'],
  'no-google-account': [
    'no-google-account',
    'No Google account is available on this device. Add one in the settings and try again.',
  ],
};

/** The code of a Firebase Authentication error ("auth/x" → "x"), or null for anything else. */
export function authErrorCode(error: unknown): string | null {
  // Firebase's own class is tried first, then any object with a `code` property. The typeof and
  // null tests must precede `in`, which throws a TypeError on primitives and null.
  const code =
    error instanceof FirebaseError
      ? error.code
      : typeof error === 'object' && error !== null && 'code' in error
        ? (error as { code: unknown }).code
        : null;
  // "auth/" is five characters long, so 'auth/wrong-password' gives 'wrong-password'. A numeric
  // code, or one from another service such as 'permission-denied', gives null.
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice(5) : null;
}

/**
 * Expects the code without its "auth/" prefix, as authErrorCode returns it; with the prefix the
 * lookup would miss. Several codes may fold into one: 'missing-email' comes out as
 * 'invalid-email', while an unlisted code becomes 'internal-error' with the general text.
 */
export function authErrorFor(code: string): AuthError {
  const [appCode, text] = TEXTS[code] ?? ['internal-error', TRY_AGAIN];
  return new AuthError(appCode, text);
}

/** Any failure of the authentication service as the app's AuthError with a friendly text. */
export function toAuthError(error: unknown): AuthError {
  // An error that is already converted comes back as the same object, so its code and text survive
  // when nested handlers each call this function.
  if (error instanceof AuthError) return error;
  // 'internal-error' has no entry in TEXTS either, so a failure without an auth code takes the
  // same fallback as an unlisted one. For example, a thrown TypeError gives null, then
  // 'internal-error', then the "Something went wrong" text.
  const converted = authErrorFor(authErrorCode(error) ?? 'internal-error');
  // The original failure stays reachable here. Since the table merges codes, this is where
  // 'user-not-found' and 'wrong-password' can still be told apart when diagnosing a problem.
  converted.cause = error;
  return converted;
}
