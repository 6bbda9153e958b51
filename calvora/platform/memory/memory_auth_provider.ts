/*
 * Implements sign-in on a map of accounts, one current user and a set of listeners. The
 * asynchronous operations first pass through begin, which logs the call and may throw a planned
 * failure before any state changes. Successful sign-ins then go through signIn and setUser, which
 * stores the user and tells the listeners. Reauthentication checks credentials against the current
 * user and notifies nobody.
 */
import { AuthError } from '../auth_provider.ts';
import type { AuthProvider, AuthUser } from '../auth_provider.ts';
import type { Unsubscribe } from '../unsubscribe.ts';

interface Account {
  uid: string;
  email: string | null;
  /**
   * Null for anonymous and Google accounts, which keeps them out of the e-mail lookup.
   */
  password: string | null;
  googleId: string | null;
  isAnonymous: boolean;
}

/** What the Google chooser returns in tests: an account, or null for a closed chooser. */
export interface GoogleChoice {
  readonly id: string;
  readonly email: string | null;
}

type Operation = keyof AuthProvider;

/** Accounts kept in memory, with the same error codes the local backend uses. */
export class MemoryAuthProvider implements AuthProvider {
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private user: AuthUser | null = null;
  /**
   * Counts up and is never lowered, so after user-1 is deleted the next account is user-2 and no
   * uid is used twice.
   */
  private nextUid = 1;
  /**
   * Holds one error per operation; a second failNext before the call replaces the first.
   */
  private readonly failures = new Map<Operation, Error>();
  /** The account the Google chooser picks next; null closes the chooser. */
  googleChoice: GoogleChoice | null = { id: 'google-1', email: 'player@example.com' };
  readonly calls: Operation[] = [];
  readonly resetMails: string[] = [];

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: Operation, error: Error): void {
    this.failures.set(operation, error);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const user = this.user;
    // The first report waits for a microtask, so the caller already holds the unsubscribe
    // function. The membership check drops the report if the listener was removed in between.
    queueMicrotask(() => this.listeners.has(listener) && listener(user));
    return () => this.listeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * Each call adds a new account, even when an anonymous user is already signed in.
   */
  async signInAnonymously(): Promise<AuthUser> {
    this.begin('signInAnonymously');
    return this.signIn(
      this.addAccount({ email: null, password: null, googleId: null, isAnonymous: true }),
    );
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('createUserWithEmail');
    // Checks run in a fixed order: address format, password length, then duplicates. A malformed
    // address with a short password therefore fails as 'invalid-email'.
    checkEmail(email);
    // The local backend's rule, which is the app's own.
    if (password.length < 7) {
      throw new AuthError('weak-password', 'The password must be at least 7 characters long.');
    }
    if (this.findByEmail(email)) {
      throw new AuthError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    return this.signIn(this.addAccount({ email, password, googleId: null, isAnonymous: false }));
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('signInWithEmail');
    return this.signIn(this.checkPassword(email, password));
  }

  async reauthenticateWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('reauthenticateWithEmail');
    const current = this.requireUser();
    const account = this.checkPassword(email, password);
    // The password may be right and still belong to another account; that must not confirm the
    // current user.
    if (account.uid !== current.uid) {
      throw new AuthError('user-mismatch', 'The credentials do not belong to the signed-in user.');
    }
    return current;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    this.begin('signInWithGoogle');
    const choice = this.googleChoice;
    // A closed chooser is no error: null is returned and the current user stays as it was.
    if (!choice) return null;
    const account =
      [...this.accounts.values()].find((a) => a.googleId === choice.id) ??
      this.addAccount({
        email: choice.email,
        password: null,
        googleId: choice.id,
        isAnonymous: false,
      });
    return this.signIn(account);
  }

  async reauthenticateWithGoogle(): Promise<AuthUser | null> {
    this.begin('reauthenticateWithGoogle');
    const current = this.requireUser();
    const choice = this.googleChoice;
    if (!choice) return null;
    // A password or anonymous user has a null googleId, which equals no choice's id, so it ends in
    // 'user-mismatch' as well.
    if (this.accounts.get(current.uid)?.googleId !== choice.id) {
      throw new AuthError(
        'user-mismatch',
        'The chosen account does not belong to the signed-in user.',
      );
    }
    return current;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin('sendPasswordResetEmail');
    checkEmail(email);
    // An unknown address resolves without an error and without a mail. The same holds for the
    // address of a Google account, since findByEmail skips accounts without a password.
    if (this.findByEmail(email)) this.resetMails.push(email);
  }

  async deleteCurrentUser(): Promise<void> {
    this.begin('deleteCurrentUser');
    const current = this.requireUser();
    // The account goes before the listeners are told, so hasAccount already answers false inside
    // them.
    this.accounts.delete(current.uid);
    this.setUser(null);
  }

  async signOut(): Promise<void> {
    this.begin('signOut');
    this.setUser(null);
  }

  hasAccount(uid: string): boolean {
    return this.accounts.has(uid);
  }

  private begin(operation: Operation): void {
    // Logged before the failure check, so `calls` also contains attempts that fail.
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) {
      // Removed before throwing, so the failure hits one call and the next one proceeds normally.
      this.failures.delete(operation);
      throw failure;
    }
  }

  private addAccount(fields: Omit<Account, 'uid'>): Account {
    const account = { uid: `user-${this.nextUid++}`, ...fields };
    this.accounts.set(account.uid, account);
    return account;
  }

  private findByEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return [...this.accounts.values()].find(
      (a) => a.password !== null && a.email?.toLowerCase() === wanted,
    );
  }

  private checkPassword(email: string, password: string): Account {
    const account = this.findByEmail(email);
    // An unknown address and a wrong password give the same error, so callers cannot tell them
    // apart.
    if (!account || account.password !== password) {
      throw new AuthError('invalid-credential', 'The e-mail address or the password is wrong.');
    }
    return account;
  }

  private requireUser(): AuthUser {
    if (!this.user) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return this.user;
  }

  private signIn(account: Account): AuthUser {
    // Builds a separate object, so the password and Google id stay out of what callers and
    // listeners receive.
    const user = { uid: account.uid, isAnonymous: account.isAnonymous, email: account.email };
    this.setUser(user);
    return user;
  }

  private setUser(user: AuthUser | null): void {
    // Stored before the listeners run, so currentUser() called from one of them agrees with the
    // argument it got. They run synchronously, before the operation's promise settles.
    this.user = user;
    // Iterating over a copy lets a listener subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener(user);
  }
}

function checkEmail(email: string): void {
  // Asks for exactly one @ with text on both sides and no whitespace: a@b passes, while a@b@c and
  // 'a b@c' fail.
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
    throw new AuthError('invalid-email', 'The email address is badly formatted.');
  }
}
