/*
 * Exercises LocalAuthProvider against a real HTTP server started for each test, so requests, error
 * answers and ended sessions are the server's own. Providers made by `provider()` within one test
 * share one in-memory storage, so a second one behaves like the app restarted on the same device.
 * Google sign-in runs through `fakeChooser`, which stands in for the popup and is steered by
 * `googleChoice`. Expectations look at both sides: what the provider reports to its listeners and
 * what the server and the storage still hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authTestServer, OPERATOR_TOKEN } from '../../../server/auth_test_server.testing.ts';
import type { AuthTestServer } from '../../../server/auth_test_server.testing.ts';
import { AuthError } from '../auth_provider.ts';
import type { AuthUser } from '../auth_provider.ts';
import { LocalAuthProvider } from './local_auth_provider.ts';
import { CHOOSER_PATH } from '../../../common/live_protocol.ts';
import type { LocalAuthOptions } from './local_auth_provider.ts';
import type { KeyValueStorage } from './session.ts';

class MapStorage implements KeyValueStorage {
  /**
   * Open to the tests, which check that a finished sign-out leaves nothing behind (`size` 0).
   */
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key must read as null, which `loadStored` takes as nothing stored; any other value
    // goes to the JSON parser.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let server: AuthTestServer;
let baseUrl: string;
let storage: MapStorage;
/** What the chooser answers next: an account address, or null for a closed chooser. */
let googleChoice: string | null;
const popupUrls: string[] = [];

beforeEach(async () => {
  server = authTestServer();
  // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves.
  baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  storage = new MapStorage();
  googleChoice = 'gil@example.com';
  // Emptied in place, since the array is a constant shared by all tests.
  popupUrls.length = 0;
});
afterEach(async () => {
  await server.app.close();
});

// Does what the chooser page does: asks the server for an assertion for the typed address, with
// the code the server mails when the account exists.
async function fakeChooser(url: string): Promise<string | null> {
  // Recorded before the cancel check, so a chooser that gets closed still counts as opened.
  popupUrls.push(url);
  if (googleChoice === null) return null;
  const ask = async (code?: string) => {
    const response = await fetch(`${baseUrl}/api/auth/google/assertion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: googleChoice, ...(code === undefined ? {} : { code }) }),
    });
    return (await response.json()) as { assertion?: string; codeSent?: boolean };
  };
  const first = await ask();
  // Without a mailed code the first answer is final: the assertion, or null, which the provider
  // takes as a cancel.
  if (!first.codeSent) return first.assertion ?? null;
  const mails = server.accounts.mails();
  // Takes the eight digits from the newest mail, as earlier sign-ins in the same test may have
  // left older codes.
  return (await ask(/\b(\d{8})\b/.exec(mails.at(-1)?.text ?? '')?.[1])).assertion ?? null;
}

/**
 * `options` is spread last, so a test can replace the fetch, the storage or the popup while the
 * rest stays shared.
 */
function provider(options: Partial<LocalAuthOptions> = {}): LocalAuthProvider {
  return new LocalAuthProvider({ baseUrl, storage, openPopup: fakeChooser, ...options });
}

function firstState(auth: LocalAuthProvider): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      // `stop` is already assigned here because the provider delivers the first state in a
      // microtask, after `onAuthStateChanged` has returned. A synchronous call would fail on the
      // uninitialised constant.
      stop();
      resolve(user);
    });
  });
}

/**
 * A promise that fulfils becomes null and fails the instance check, so a call that wrongly
 * succeeds cannot pass as a rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

const failingFetch: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

describe('start-up', () => {
  it('delivers nobody at once when nothing is stored', async () => {
    // With nothing stored, the start-up check finishes inside the constructor without a request,
    // so the state is already known when the listener is added.
    expect(await firstState(provider())).toBeNull();
  });

  it('delivers the stored user at once, without waiting for the server', async () => {
    const user = await provider().createUserWithEmail('ann@example.com', 'secret1');
    let answered = false;
    const slowFetch: typeof fetch = async (input, init) => {
      // The delay keeps the server's answer well behind the microtask that delivers the stored
      // user, so `answered` must still be false below.
      await new Promise((r) => setTimeout(r, 50));
      answered = true;
      return fetch(input, init);
    };
    const next = provider({ fetch: slowFetch });
    expect(next.currentUser()).toEqual(user);
    expect(await firstState(next)).toEqual(user);
    expect(answered).toBe(false);
    await next.ready;
    expect(next.currentUser()).toEqual(user);
  });

  it('drops a session the server no longer knows', async () => {
    const first = provider();
    const user = await first.createUserWithEmail('ann@example.com', 'secret1');
    // Ended elsewhere: deleted through another sign-in of the same account.
    const elsewhere = new LocalAuthProvider({ baseUrl, storage: new MapStorage() });
    await elsewhere.signInWithEmail('ann@example.com', 'secret1');
    await elsewhere.deleteCurrentUser();

    const next = provider();
    const seen: (AuthUser | null)[] = [];
    next.onAuthStateChanged((state) => seen.push(state));
    const changes: (string | null)[] = [];
    next.session.onChange(() => changes.push(next.session.token()));
    await next.ready;
    // First the stored user from the microtask, then null once the start-up check is answered with
    // 401 and `call` ends the session.
    expect(seen).toEqual([user, null]);
    expect(next.currentUser()).toBeNull();
    expect(storage.items.size).toBe(0);
    // Token listeners run after the session was replaced, so reading the token inside one gives
    // the new value, here null.
    expect(changes).toEqual([null]);
  });

  it('keeps the stored user when the server cannot be reached', async () => {
    const user = await provider().signInAnonymously();
    // Only a 401 ends a session; the start-up check swallows a network error and leaves the stored
    // user.
    const offline = provider({ fetch: failingFetch });
    expect(await firstState(offline)).toEqual(user);
    expect(offline.session.token()).not.toBeNull();
  });

  it('drops unreadable stored data', async () => {
    // Cut-off JSON under the literal key: `loadStored` catches the parse error and removes the
    // item, hence the empty storage below.
    storage.setItem('calvora.auth.session', '{"token": 5');
    expect(await firstState(provider())).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('does not let the start-up check undo a sign-out made meanwhile', async () => {
    await provider().signInAnonymously();
    const next = provider();
    const seen: (AuthUser | null)[] = [];
    next.onAuthStateChanged((user) => seen.push(user));
    // Signs out while the start-up request is still under way. The sign-out raises the provider's
    // version, so a late answer naming the user is ignored.
    await next.signOut();
    await next.ready;
    // `every` is true for an empty list, so the length is checked first.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((user) => user === null)).toBe(true);
    expect(next.currentUser()).toBeNull();
  });
});

describe('accounts', () => {
  it('signs up, out and in again, keeping the token for the live connection', async () => {
    const auth = provider();
    await auth.ready;
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    let tokenChanges = 0;
    auth.session.onChange(() => tokenChanges++);

    const user = await auth.createUserWithEmail('ann@example.com', 'secret1');
    expect(user).toEqual({ uid: expect.any(String), isAnonymous: false, email: 'ann@example.com' });
    expect(auth.currentUser()).toEqual(user);
    // Kept now because the provider forgets the token at sign-out, and the server is asked about
    // it afterwards.
    const token = auth.session.token() as string;
    expect(server.accounts.sessionUser(token)).toMatchObject({ uid: user.uid, isAnonymous: false });

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(server.accounts.sessionUser(token)).toBeNull();
    expect(storage.items.size).toBe(0);

    expect((await auth.signInWithEmail('ann@example.com', 'secret1')).uid).toBe(user.uid);
    // Gives any delivery still queued time to arrive, so a surplus one would show in `seen`.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([null, 'ann@example.com', null, 'ann@example.com']);
    // One change each for sign-up, sign-out and the second sign-in.
    expect(tokenChanges).toBe(3);
  });

  it('passes the server error code and friendly text on', async () => {
    const auth = provider();
    await auth.createUserWithEmail('ann@example.com', 'secret1');
    await auth.signOut();
    const error = await rejection(auth.signInWithEmail('ann@example.com', 'wrong12'));
    expect(error.code).toBe('invalid-credential');
    expect(error.message).toBe('The e-mail address or the password is wrong.');
    expect(error.toString()).toBe(
      '[auth/invalid-credential] The e-mail address or the password is wrong.',
    );
    expect((await rejection(auth.createUserWithEmail('ann@example.com', 'secret1'))).code).toBe(
      'email-already-in-use',
    );
    expect(auth.currentUser()).toBeNull();
  });

  it('reports an unreachable server as a network error', async () => {
    const error = await rejection(provider({ fetch: failingFetch }).signInAnonymously());
    expect([error.code, error.message]).toEqual([
      'network-request-failed',
      'A network error occurred. Check your connection and try again.',
    ]);
  });

  it('re-authenticates the signed-in user with e-mail', async () => {
    const auth = provider();
    const user = await auth.createUserWithEmail('ann@example.com', 'secret1');
    expect(await auth.reauthenticateWithEmail('ann@example.com', 'secret1')).toEqual(user);
    const wrong = await rejection(auth.reauthenticateWithEmail('ann@example.com', 'wrong12'));
    expect(wrong.code).toBe('invalid-credential');
    // `call` ends the session on any 401 to a request carrying its token, so this holds only while
    // the server refuses a wrong password with another status.
    expect(auth.currentUser()).toEqual(user);
  });

  it('deletes the account and signs out', async () => {
    const auth = provider();
    const user = await auth.signInAnonymously();
    const token = auth.session.token() as string;
    await auth.deleteCurrentUser();
    expect(auth.currentUser()).toBeNull();
    expect(server.accounts.sessionUser(token)).toBeNull();
    expect(server.ended).toEqual([user.uid]);
    // The second deletion fails in `requireSession`, before any request is made.
    expect((await rejection(auth.deleteCurrentUser())).code).toBe('no-current-user');
  });

  it('signs out locally when its session was ended elsewhere', async () => {
    const auth = provider();
    await auth.signInAnonymously();
    const token = auth.session.token() as string;
    // Goes past the provider, which therefore still believes in its session until the next request
    // gets a 401.
    await fetch(`${baseUrl}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await rejection(auth.deleteCurrentUser())).code).toBe('user-token-expired');
    expect(auth.currentUser()).toBeNull();
  });

  it('sends the reset mail through the server', async () => {
    const auth = provider();
    await auth.createUserWithEmail('ann@example.com', 'secret1');
    await auth.sendPasswordResetEmail('ann@example.com');
    const outbox = await fetch(`${baseUrl}/v1/outbox`, {
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    const { mails } = (await outbox.json()) as { mails: { to: string; link: string }[] };
    expect(mails.map((m) => m.to)).toEqual(['ann@example.com']);
    expect(mails[0]?.link.startsWith(`${baseUrl}/auth/reset#code=`)).toBe(true);
    // The provider does not check the address itself; this refusal comes from the server.
    expect((await rejection(auth.sendPasswordResetEmail('ann'))).code).toBe('invalid-email');
  });
});

describe('Google', () => {
  it('signs in with the chosen account from the server chooser', async () => {
    const auth = provider();
    const user = await auth.signInWithGoogle();
    expect(popupUrls).toEqual([baseUrl + CHOOSER_PATH]);
    expect(user).toMatchObject({ email: 'gil@example.com', isAnonymous: false });
    expect(auth.currentUser()).toEqual(user);
  });

  it('treats a closed chooser as a cancel: null, nobody signed in, no state change', async () => {
    const auth = provider();
    await auth.ready;
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    googleChoice = null;
    expect(await auth.signInWithGoogle()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    // Only the initial state: a null assertion returns before the server is called or the session
    // touched.
    expect(seen).toEqual([null]);
  });

  it('re-authenticates only with the linked account', async () => {
    const auth = provider();
    const user = await auth.signInWithGoogle();
    // The account exists by now, so the chooser goes through the mailed code this time.
    expect(await auth.reauthenticateWithGoogle()).toEqual(user);
    googleChoice = null;
    expect(await auth.reauthenticateWithGoogle()).toBeNull();
    googleChoice = 'eve@example.com';
    const mismatch = await rejection(auth.reauthenticateWithGoogle());
    expect(mismatch.code).toBe('user-mismatch');
    // Neither the cancel nor the mismatch may cost the user the existing session.
    expect(auth.currentUser()).toEqual(user);
  });

  it('refuses a re-authentication with nobody signed in before opening the chooser', async () => {
    expect((await rejection(provider().reauthenticateWithGoogle())).code).toBe('no-current-user');
    // The session is required before the popup opens, and again after it closes.
    expect(popupUrls).toEqual([]);
  });
});
