// Accounts on the local backend: JSON calls to /api/auth, the session token kept on the device.
import { AuthError } from '../auth_provider.ts';
import type { AuthProvider, AuthUser } from '../auth_provider.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import { errorOf } from '../../../common/errors.ts';
import { CHOOSER_MESSAGE_TYPE, CHOOSER_PATH } from '../../../common/live_protocol.ts';
import type { KeyValueStorage, SessionSource } from './session.ts';

/** Where the session is kept; the page's start-up script reads its user (vite.config.ts). */
export const LOCAL_SESSION_KEY = 'calvora.auth.session';

export interface LocalAuthOptions {
  /** The server's origin, e.g. `http://localhost:8080`. */
  readonly baseUrl: string;
  readonly storage: KeyValueStorage;
  readonly fetch?: typeof fetch;
  /** Shows the Google chooser at `url`; resolves with its signed assertion, or null when closed. */
  readonly openPopup?: (url: string) => Promise<string | null>;
}

interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

const networkError = () =>
  new AuthError(
    'network-request-failed',
    'A network error occurred. Check your connection and try again.',
  );
const unexpectedAnswer = () =>
  new AuthError('internal-error', 'Something went wrong. Please try again.');
const nobodySignedIn = () => new AuthError('no-current-user', 'Nobody is signed in.');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readUser(value: unknown): AuthUser | null {
  if (!isRecord(value)) return null;
  const { uid, isAnonymous, email } = value;
  if (typeof uid !== 'string' || typeof isAnonymous !== 'boolean') return null;
  if (email !== null && typeof email !== 'string') return null;
  return { uid, isAnonymous, email };
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a?.uid === b?.uid && a?.email === b?.email && a?.isAnonymous === b?.isAnonymous;
}

function readSession(value: unknown): Session | null {
  if (!isRecord(value) || typeof value.token !== 'string') return null;
  const user = readUser(value.user);
  return user && { token: value.token, user };
}

export class LocalAuthProvider implements AuthProvider {
  private readonly baseUrl: string;
  private readonly storage: KeyValueStorage;
  private readonly fetchFn: typeof fetch;
  private readonly openPopup: (url: string) => Promise<string | null>;
  private current: Session | null;
  private known = false;
  // Bumped on every change, so the start-up check cannot overwrite a newer sign-in or sign-out.
  private version = 0;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly sessionListeners = new Set<() => void>();
  /** Settles once the stored session was checked with the server (or found missing). */
  readonly ready: Promise<void>;

  readonly session: SessionSource = {
    token: () => this.current?.token ?? null,
    onChange: (listener) => {
      this.sessionListeners.add(listener);
      return () => this.sessionListeners.delete(listener);
    },
  };

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openPopup = options.openPopup ?? ((url) => openChooserWindow(url));
    this.current = this.loadStored();
    // A stored session is the signed-in user from the start, as the hosted SDK reports its
    // persisted user before the network answers; the check below ends it if the server says so.
    this.known = this.current !== null;
    this.ready = this.checkStoredSession();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.authListeners.add(listener);
    if (this.known) {
      queueMicrotask(() => {
        if (this.authListeners.has(listener)) listener(this.currentUser());
      });
    }
    return () => this.authListeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    return this.current?.user ?? null;
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.signIn(await this.call('POST', '/api/auth/anonymous'));
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signIn(await this.call('POST', '/api/auth/signup', { email, password }));
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signIn(await this.call('POST', '/api/auth/signin', { email, password }));
  }

  async reauthenticateWithEmail(email: string, password: string): Promise<AuthUser> {
    const session = this.requireSession();
    const answer = await this.call('POST', '/api/auth/reauth', { email, password }, session);
    return this.refreshUser(session, answer);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const assertion = await this.openPopup(this.baseUrl + CHOOSER_PATH);
    if (assertion === null) return null;
    return this.signIn(await this.call('POST', '/api/auth/google', { assertion }));
  }

  async reauthenticateWithGoogle(): Promise<AuthUser | null> {
    this.requireSession();
    const assertion = await this.openPopup(this.baseUrl + CHOOSER_PATH);
    if (assertion === null) return null;
    // The user may have signed out while the chooser was open.
    const session = this.requireSession();
    const answer = await this.call('POST', '/api/auth/google/reauth', { assertion }, session);
    return this.refreshUser(session, answer);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('POST', '/api/auth/password-reset', { email });
  }

  async deleteCurrentUser(): Promise<void> {
    const session = this.requireSession();
    await this.call('DELETE', '/api/auth/user', undefined, session);
    this.endSession(session);
  }

  async signOut(): Promise<void> {
    const session = this.current;
    if (!session) return;
    this.endSession(session);
    try {
      await this.call('POST', '/api/auth/signout', undefined, session);
    } catch {
      // Signed out on this device either way; an unreachable server keeps the token until it expires.
    }
  }

  private async checkStoredSession(): Promise<void> {
    const stored = this.current;
    if (stored) {
      const version = this.version;
      try {
        const answer = await this.call('GET', '/api/auth/session', undefined, stored);
        const user = isRecord(answer) ? readUser(answer.user) : null;
        if (user && version === this.version) this.setSession({ token: stored.token, user }, false);
      } catch {
        // An ended session was already cleared by call(); otherwise keep the stored user offline.
      }
    }
    if (!this.known) {
      this.known = true;
      this.notifyAuth();
    }
  }

  private async call(
    method: string,
    path: string,
    body?: unknown,
    session?: Session,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (session) headers.authorization = `Bearer ${session.token}`;
    let status: number;
    let text: string;
    try {
      const response = await this.fetchFn(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw networkError();
    }
    let data: unknown = undefined;
    try {
      data = JSON.parse(text);
    } catch {
      // Not ours (a proxy's error page, say): handled below.
    }
    if (status >= 200 && status < 300 && data !== undefined) return data;
    // The server no longer knows this session: on this device nobody is signed in any more.
    if (status === 401 && session) this.endSession(session);
    const error = errorOf(data);
    throw error ? new AuthError(error.code, error.message) : unexpectedAnswer();
  }

  private signIn(answer: unknown): AuthUser {
    const session = readSession(answer);
    if (!session) throw unexpectedAnswer();
    this.setSession(session, true);
    return session.user;
  }

  private refreshUser(session: Session, answer: unknown): AuthUser {
    const user = isRecord(answer) ? readUser(answer.user) : null;
    if (!user) throw unexpectedAnswer();
    if (this.current?.token === session.token)
      this.setSession({ token: session.token, user }, false);
    return user;
  }

  private requireSession(): Session {
    if (!this.current) throw nobodySignedIn();
    return this.current;
  }

  private endSession(session: Session): void {
    if (this.current?.token === session.token) this.setSession(null, true);
  }

  private setSession(session: Session | null, tokenChanged: boolean): void {
    const before = this.currentUser();
    this.current = session;
    this.version++;
    this.store(session);
    if (tokenChanged) for (const listener of [...this.sessionListeners]) listener();
    // Before the start-up check ends, only a sign-in or sign-out makes the state known.
    if (!this.known) {
      if (!tokenChanged) return;
      this.known = true;
    } else if (!tokenChanged && sameUser(before, this.currentUser())) {
      return;
    }
    this.notifyAuth();
  }

  private notifyAuth(): void {
    const user = this.currentUser();
    for (const listener of [...this.authListeners]) listener(user);
  }

  private loadStored(): Session | null {
    const text = this.storage.getItem(LOCAL_SESSION_KEY);
    if (text === null) return null;
    try {
      const session = readSession(JSON.parse(text));
      if (session) return session;
    } catch {
      // Unreadable: dropped below.
    }
    this.storage.removeItem(LOCAL_SESSION_KEY);
    return null;
  }

  private store(session: Session | null): void {
    try {
      if (session) this.storage.setItem(LOCAL_SESSION_KEY, JSON.stringify(session));
      else this.storage.removeItem(LOCAL_SESSION_KEY);
    } catch {
      // Storage full or disabled: the session still lasts while the app is open.
    }
  }
}

/** The browser's way: the chooser in a popup, answering by postMessage from the server's origin. */
export function openChooserWindow(url: string): Promise<string | null> {
  const origin = new URL(url).origin;
  const popup = window.open(url, 'calvora-google-chooser', 'popup,width=440,height=620');
  if (!popup) {
    return Promise.reject(
      new AuthError(
        'popup-blocked',
        'The Google sign-in window could not be opened. Allow pop-ups for this site and try again.',
      ),
    );
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (assertion: string | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      window.clearInterval(watch);
      resolve(assertion);
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data;
      if (!isRecord(data) || data.type !== CHOOSER_MESSAGE_TYPE) return;
      finish(typeof data.assertion === 'string' ? data.assertion : null);
    };
    window.addEventListener('message', onMessage);
    // A closed chooser is a cancel; the grace lets an answer posted just before closing arrive.
    const watch = window.setInterval(() => {
      if (popup.closed) window.setTimeout(() => finish(null), 200);
    }, 250);
  });
}
