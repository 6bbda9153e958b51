// Firebase Authentication behind the app's AuthProvider. Every failure comes out as an AuthError
// with a friendly text (auth_errors.ts), never as the SDK's "Firebase: Error (auth/…)".
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';
import type { AuthProvider, AuthUser } from '../auth_provider.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import { authErrorCode, authErrorFor, toAuthError } from './auth_errors.ts';
import type { GoogleSignIn } from './google_sign_in.ts';

/**
 * Copies only what the app uses, so SDK user objects do not leave the provider. Null stays null,
 * and an empty e-mail becomes null too, leaving callers one form of "no address".
 */
export function toAuthUser(user: User | null): AuthUser | null {
  return user && { uid: user.uid, isAnonymous: user.isAnonymous, email: user.email || null };
}

/**
 * Takes a function rather than a promise, so that an SDK call that throws before returning a
 * promise is caught as well. The await is needed: returning the bare promise would let its
 * rejection bypass the catch.
 */
async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthError(error);
  }
}

export interface FirebaseAuthOptions {
  readonly google: GoogleSignIn;
  /** Runs after the SDK signed out (the Android app clears its native Google session). */
  readonly afterSignOut?: () => Promise<void>;
}

/**
 * Keeps no user of its own: the SDK's Auth object holds the state, and results are converted on
 * the way out. Re-authentication and deletion need a signed-in user and reject before any request
 * without one.
 */
export class FirebaseAuthProvider implements AuthProvider {
  constructor(
    private readonly auth: Auth,
    private readonly options: FirebaseAuthOptions,
  ) {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // The bare name is the SDK's imported function, not this method. It reports the current state
    // first, once that is known, and then the changes.
    return onAuthStateChanged(this.auth, (user) => listener(toAuthUser(user)));
  }

  currentUser(): AuthUser | null {
    // Null also while the SDK is still reading the stored sign-in.
    return toAuthUser(this.auth.currentUser);
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.signedIn(await attempt(() => signInAnonymously(this.auth)));
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(
      await attempt(() => createUserWithEmailAndPassword(this.auth, email, password)),
    );
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(
      await attempt(() => signInWithEmailAndPassword(this.auth, email, password)),
    );
  }

  async reauthenticateWithEmail(email: string, password: string): Promise<AuthUser> {
    const user = this.requireUser();
    const credential = EmailAuthProvider.credential(email, password);
    return this.signedIn(await attempt(() => reauthenticateWithCredential(user, credential)));
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const result = await attempt(() => this.options.google.signIn(this.auth));
    // A null result, from a closed chooser, passes through as null instead of becoming an error.
    return result && this.signedIn(result);
  }

  async reauthenticateWithGoogle(): Promise<AuthUser | null> {
    // Taken before the chooser opens, so the proof is asked for the user who was signed in at the
    // start.
    const user = this.requireUser();
    const result = await attempt(() => this.options.google.reauthenticate(user));
    return result && this.signedIn(result);
  }

  /**
   * Does without attempt, because the raw error code must be looked at before the error is
   * converted.
   */
  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      // As with sign-in, the answer does not tell whether the address has an account.
      if (authErrorCode(error) === 'user-not-found') return;
      throw toAuthError(error);
    }
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.requireUser();
    // The SDK also signs the user out on success. It can refuse when the last sign-in is too long
    // ago, which is when re-authentication is needed.
    await attempt(() => deleteUser(user));
  }

  async signOut(): Promise<void> {
    // If this fails, the error goes to the caller and afterSignOut does not run.
    await attempt(() => signOut(this.auth));
    try {
      await this.options.afterSignOut?.();
    } catch {
      // Signed out of Firebase either way; the chooser may just offer the same account first.
    }
  }

  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw authErrorFor('no-current-user');
    return user;
  }

  private signedIn(result: UserCredential): AuthUser {
    // The cast holds because a UserCredential has a user, and toAuthUser gives null only for null.
    return toAuthUser(result.user) as AuthUser;
  }
}
