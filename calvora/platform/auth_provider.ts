import type { Unsubscribe } from './unsubscribe.ts';

export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  /** Null for anonymous users and Google accounts that share no address. */
  readonly email: string | null;
}

/**
 * An error of the authentication service. `message` is a friendly text the screens show as it
 * is; the full text form also carries the code.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  override toString(): string {
    return `[auth/${this.code}] ${this.message}`;
  }
}

export interface AuthProvider {
  /** Calls back once the state is known, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Proves again that the current user holds these credentials. */
  reauthenticateWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Opens the Google account chooser; null when the user closed it without choosing. */
  signInWithGoogle(): Promise<AuthUser | null>;
  /** As signInWithGoogle, for the current user; the chosen account must be the linked one. */
  reauthenticateWithGoogle(): Promise<AuthUser | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the current user's account; afterwards nobody is signed in. */
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}
