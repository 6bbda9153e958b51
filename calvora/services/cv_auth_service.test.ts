/*
 * Runs the authentication service against an in-memory platform and checks both the returned text
 * and what is left behind in the auth provider, the document store and the realtime database. Each
 * test gets a new platform and service, then arms a failure or prepares an account directly on the
 * platform before calling the service. Going to the platform directly matters, because it creates
 * accounts without the profile document that the service would write. Live feeds and auth
 * listeners are given a turn of the event loop before their deliveries are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvUser } from '../models/cv_user.ts';
import type { CvUserProfile } from '../models/cv_user_profile.ts';
import { AuthError } from '../platform/auth_provider.ts';
import { StoreError } from '../platform/document_store.ts';
import { setFrameworkErrorHandler } from '../global/framework_errors.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { Timestamp } from '../../common/values.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import type { DocData } from '../../common/values.ts';
import { CvAuthService } from './cv_auth_service.ts';

let p: MemoryPlatform;
let service: CvAuthService;

// A new platform for each test keeps accounts, documents, call logs and armed failures from
// leaking into the next one.
beforeEach(() => {
  p = createMemoryPlatform();
  service = new CvAuthService(p);
  // Silences the service's debug output and doubles as the spy that the Google failure tests
  // check.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires only after the pending promise callbacks have run, so deliveries queued by
 * then have arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function profileOf(uid: string) {
  return p.store.get('users', uid);
}

/**
 * Checks the profile in two passes, since toEqual on objects ignores key order: the key list fixes
 * the order, the second comparison the values.
 */
function expectProfile(data: unknown, uid: string, email: string, signupMethod: string) {
  expect(Object.keys(data as object)).toEqual([
    'uid',
    'email',
    'membershipType',
    'signupMethod',
    'startDate',
    'platform',
    'termsAccepted',
    'privacyAccepted',
  ]);
  expect(data).toEqual({
    uid,
    email,
    membershipType: 'Valid',
    signupMethod,
    startDate: expect.any(Timestamp),
    platform: 'android',
    termsAccepted: true,
    privacyAccepted: true,
  });
}

describe('getOrCreateCurrentUser', () => {
  it('signs in anonymously and writes the whole profile document', async () => {
    // Taken before the call, so a start date resolved during the write cannot be earlier.
    const before = Date.now();
    expect(await service.getOrCreateCurrentUser()).toBe('SUCCESS');
    const uid = p.auth.currentUser()?.uid as string;
    expect(p.auth.currentUser()?.isAnonymous).toBe(true);
    const doc = await profileOf(uid);
    expectProfile(doc, uid, 'Anonymous User', 'Anonymous');
    expect((doc?.['startDate'] as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  });

  it('creates neither an account nor a document while a user is signed in', async () => {
    await p.auth.createUserWithEmail('a@example.com', 'secret1');
    // Drops the setup's own sign-up from the log, so an empty log proves that the service made no
    // call.
    p.auth.calls.length = 0;
    expect(await service.getOrCreateCurrentUser()).toBe('SUCCESS');
    expect(p.auth.calls).toEqual([]);
    // The account was made past the service and has no profile; null shows that the early return
    // did not write one either.
    expect(await profileOf(p.auth.currentUser()?.uid as string)).toBeNull();
  });

  // The service returns the message or undefined, so an empty string becomes undefined and not an
  // empty text.
  it.each([
    ['an authentication error gives its message', new AuthError('x', 'No way.'), 'No way.'],
    ['an empty message gives no result', new AuthError('x', ''), undefined],
  ])('%s', async (_, error, expected) => {
    p.auth.failNext('signInAnonymously', error);
    expect(await service.getOrCreateCurrentUser()).toBe(expected);
  });

  // Only an AuthError is turned into a text; a TypeError is thrown on to the caller.
  it('lets other sign-in failures through', async () => {
    p.auth.failNext('signInAnonymously', new TypeError('Failed to fetch'));
    await expect(service.getOrCreateCurrentUser()).rejects.toThrow('Failed to fetch');
  });
});

describe('createUserWithEmail', () => {
  it('stores the address exactly as passed', async () => {
    expect(await service.createUserWithEmail('Mixed.Case@Example.com', 'secret1')).toBe('SUCCESS');
    const uid = p.auth.currentUser()?.uid as string;
    expectProfile(await profileOf(uid), uid, 'Mixed.Case@Example.com', 'Email');
  });

  // The minimum is 7 characters: '123' is refused, while 'secret1', used elsewhere, has exactly 7.
  it('returns the authentication error message and writes nothing', async () => {
    expect(await service.createUserWithEmail('a@example.com', '123')).toBe(
      'The password must be at least 7 characters long.',
    );
    expect(p.auth.currentUser()).toBeNull();
  });
});

describe('a failed profile write after sign-up is reported', () => {
  const DENIED = new StoreError('permission-denied', 'Denied.');
  const EXPIRED = new AuthError('user-token-expired', 'Sign in again.');
  const UNREACHABLE = new StoreError('unavailable', 'Offline.');
  let reports: unknown[];
  beforeEach(() => {
    reports = [];
    setFrameworkErrorHandler((error) => void reports.push(error));
  });
  // The handler is shared by the whole module, so it is cleared here; otherwise later reports
  // would still go into this array.
  afterEach(() => setFrameworkErrorHandler(null));

  // Functions, not promises: each sign-up starts only when its row calls it, after the failure is
  // armed, and reads the service made for that test.
  const signUps = {
    email: () => service.createUserWithEmail('a@example.com', 'secret1'),
    anonymous: () => service.getOrCreateCurrentUser(),
    google: () => service.signInWithGoogle(false),
  };

  // An AuthError gives its bare message, whereas a StoreError goes through String() and keeps its
  // name in front, as in "StoreError: Denied."
  it.each([
    // Refused: the user would wait on "Loading Profile..." for good, so back to sign-up.
    ['email', DENIED, 'StoreError: Denied.', 'signed out'],
    ['email', EXPIRED, 'Sign in again.', 'signed out'],
    ['anonymous', DENIED, 'StoreError: Denied.', 'signed out'],
    ['google', DENIED, 'StoreError: Denied.', 'signed out'],
    // Not reached: the store's SDK keeps the write and the profile appears once it is back.
    ['email', UNREACHABLE, 'StoreError: Offline.', 'signed in'],
    ['anonymous', UNREACHABLE, 'StoreError: Offline.', 'signed in'],
  ] as const)('%s sign-up, %s: gives "%s", %s', async (method, error, expected, after) => {
    const uids: string[] = [];
    // Keeps the uid while the user is signed in, because currentUser() is already null after a
    // refused profile. Deliveries of null are skipped.
    p.auth.onAuthStateChanged((user) => void (user && uids.push(user.uid)));
    p.store.failNext = error;
    expect(await signUps[method]()).toBe(expected);
    await settle();
    // One uid means that the account really was created before its profile write failed.
    expect(uids).toHaveLength(1);
    expect(await profileOf(uids[0] as string)).toBeNull();
    expect(p.auth.currentUser() === null ? 'signed out' : 'signed in').toBe(after);
    // Only a refused write is reported; an unreachable store leaves both the session and the
    // reports untouched.
    expect(reports).toEqual(after === 'signed out' ? [error] : []);
  });

  // The re-authentication branch returns the error text without going through the sign-up failure
  // path, so there is neither a sign-out nor a report.
  it('a refused profile while re-authenticating with Google keeps the session', async () => {
    await p.auth.signInWithGoogle();
    p.store.failNext = DENIED;
    expect(await service.signInWithGoogle(true)).toBe('StoreError: Denied.');
    expect(p.auth.currentUser()).not.toBeNull();
    expect(reports).toEqual([]);
  });
});

describe('signInUserWithEmail', () => {
  // Leaves an existing account with nobody signed in and an empty call log, the starting point for
  // both sign-in modes.
  beforeEach(async () => {
    await p.auth.createUserWithEmail('a@example.com', 'secret1');
    await p.auth.signOut();
    p.auth.calls.length = 0;
  });

  // The wrong password shows that no check takes place: without a current user neither branch runs
  // and the method falls through to SUCCESS.
  it('re-authenticating with nobody signed in succeeds without calling the service', async () => {
    expect(await service.signInUserWithEmail('a@example.com', 'wrong', true)).toBe('SUCCESS');
    expect(p.auth.calls).toEqual([]);
  });

  it.each([
    [false, 'secret1', 'SUCCESS', 'signInWithEmail'],
    [false, 'wrong', 'The e-mail address or the password is wrong.', 'signInWithEmail'],
    [true, 'secret1', 'SUCCESS', 'reauthenticateWithEmail'],
    [true, 'wrong', 'The e-mail address or the password is wrong.', 'reauthenticateWithEmail'],
  ])('reauthenticate %s, password %s → %s', async (reauth, password, expected, call) => {
    // Re-authentication needs a current user, or the service would skip the call and the wrong
    // password would also give SUCCESS.
    if (reauth) await p.auth.signInWithEmail('a@example.com', 'secret1');
    // Clears the sign-in just made, so that the log holds the service's call alone.
    p.auth.calls.length = 0;
    expect(await service.signInUserWithEmail('a@example.com', password, reauth)).toBe(expected);
    expect(p.auth.calls).toEqual([call]);
  });
});

describe('signInWithGoogle', () => {
  it.each([
    ['the account address', 'g@example.com', 'g@example.com'],
    ['"Joined with Google" when the account has none', null, 'Joined with Google'],
  ])('stores %s', async (_, accountEmail, stored) => {
    p.auth.googleChoice = { id: 'g1', email: accountEmail };
    expect(await service.signInWithGoogle(false)).toBe('SUCCESS');
    const uid = p.auth.currentUser()?.uid as string;
    expectProfile(await profileOf(uid), uid, stored, 'Google');
  });

  it.each([false, true])(
    'never overwrites an existing profile (reauthenticate %s)',
    async (reauth) => {
      p.auth.googleChoice = { id: 'g1', email: 'g@example.com' };
      await p.auth.signInWithGoogle();
      const uid = p.auth.currentUser()?.uid as string;
      // Differs from a new Google profile in method, date and number of keys, so either a
      // replacement or a merge would show.
      const earlier = {
        signupMethod: 'Anonymous',
        startDate: Timestamp.fromDate(new Date(2020, 0, 1)),
      };
      p.store.write('users', uid, earlier);
      if (!reauth) await p.auth.signOut();
      expect(await service.signInWithGoogle(reauth)).toBe('SUCCESS');
      expect(await profileOf(uid)).toEqual(earlier);
    },
  );

  // The service returns as soon as the provider gives no user, before it touches the store.
  it('a closed chooser is a cancel: null, nobody signed in, nothing written', async () => {
    p.auth.googleChoice = null;
    expect(await service.signInWithGoogle(false)).toBeNull();
    expect(p.auth.currentUser()).toBeNull();
  });

  // The failures are armed through functions because this table is built before beforeEach has
  // assigned the platform.
  it.each([
    [
      'an authentication error gives its message',
      () => p.auth.failNext('signInWithGoogle', new AuthError('popup-blocked', 'Blocked.')),
      'Blocked.',
    ],
    [
      'any other failure gives its full text',
      () => (p.store.failNext = new StoreError('unavailable', 'Offline.')),
      'StoreError: Offline.',
    ],
  ])('%s, logged', async (_, arrange, expected) => {
    arrange();
    expect(await service.signInWithGoogle(false)).toBe(expected);
    expect(console.debug).toHaveBeenCalled();
  });
});

describe('resetPassWithEmail', () => {
  it('sends the mail, or returns the error message', async () => {
    await p.auth.createUserWithEmail('a@example.com', 'secret1');
    expect(await service.resetPassWithEmail('a@example.com')).toBe('SUCCESS');
    expect(p.auth.resetMails).toEqual(['a@example.com']);
    expect(await service.resetPassWithEmail('nonsense')).toBe(
      'The email address is badly formatted.',
    );
  });
});

describe('deleteUserDataFromDatabase', () => {
  let uid: string;
  let profile: DocData | null;

  beforeEach(async () => {
    await service.createUserWithEmail('a@example.com', 'secret1');
    uid = p.auth.currentUser()?.uid as string;
    profile = await profileOf(uid);
    // The second record belongs to another uid and must survive, which shows that the removal hits
    // one child and not the whole node.
    await p.rtdb.update('cv_user_emails', { [uid]: 'news@example.com', other: 'o@example.com' });
  });

  it('removes the profile, the community e-mail record and the account', async () => {
    expect(await service.deleteUserDataFromDatabase()).toBe('SUCCESS');
    expect(await profileOf(uid)).toBeNull();
    expect(await p.rtdb.get('cv_user_emails')).toEqual({ other: 'o@example.com' });
    expect(p.auth.hasAccount(uid)).toBe(false);
    expect(p.auth.currentUser()).toBeNull();
  });

  // The rows walk back through the deletion order. If the account deletion fails, both records are
  // already gone and must be restored; if the record removal fails, only the profile is; if the
  // document deletion fails, nothing was removed. The same end state is expected of all three.
  it.each([
    [
      'the account deletion',
      () => p.auth.failNext('deleteCurrentUser', new AuthError('requires-recent-login', 'Again.')),
      '[auth/requires-recent-login] Again.',
    ],
    [
      'the record removal',
      () => vi.spyOn(p.rtdb, 'remove').mockRejectedValueOnce(new Error('Denied.')),
      'Error: Denied.',
    ],
    [
      'the document deletion',
      () =>
        vi
          .spyOn(p.store, 'delete')
          .mockRejectedValueOnce(new StoreError('unavailable', 'Offline.')),
      'StoreError: Offline.',
    ],
  ])('a failure of %s restores the data and returns its full text', async (_, arrange, text) => {
    arrange();
    expect(await service.deleteUserDataFromDatabase()).toBe(text);
    // Written back as a new document, which takes the store's clock as its start date.
    expect(await profileOf(uid)).toEqual({ ...profile, startDate: expect.any(Timestamp) });
    expect(await p.rtdb.get(`cv_user_emails/${uid}`)).toBe('news@example.com');
    expect(p.auth.currentUser()?.uid).toBe(uid);
  });

  // No user means an early return, before any read or removal; the text carries the error code
  // because it comes from String() and not from the message.
  it('returns a full text with nobody signed in', async () => {
    await p.auth.signOut();
    expect(await service.deleteUserDataFromDatabase()).toBe(
      '[auth/no-current-user] Nobody is signed in.',
    );
  });
});

describe('cvUser', () => {
  it('follows sign-in and sign-out', async () => {
    const values: (CvUser | null)[] = [];
    const stop = service.cvUser().subscribe((v) => values.push(v), vi.fn());
    // Lets the initial null arrive before the sign-in changes the state.
    await settle();
    await p.auth.signInAnonymously();
    await p.auth.signOut();
    stop();
    // This sign-in comes after the unsubscribe, so the list must stay at three values.
    await p.auth.signInAnonymously();
    expect(values).toEqual([null, new CvUser('user-1'), null]);
  });
});

describe('cvUserProfile', () => {
  it('is null with nobody signed in', () => {
    expect(service.cvUserProfile()).toBeNull();
  });

  it('errors while the document is missing or malformed, and goes on', async () => {
    const user = await p.auth.signInAnonymously();
    const profiles: CvUserProfile[] = [];
    const errors: Error[] = [];
    const feed = service.cvUserProfile();
    feed?.subscribe(
      (v) => profiles.push(v),
      (e) => errors.push(e),
    );
    // The missing document gives the first error. The write to another document then brings a
    // second delivery in which this user's document is still missing, hence two.
    await settle();
    p.store.write('users', 'someone-else', { startDate: Timestamp.now() });
    await settle();
    expect(errors).toHaveLength(2);
    // A bigint is not a valid e-mail value, so mapping fails for the third time, yet the
    // subscription stays open.
    p.store.write('users', user.uid, { email: 7n, startDate: Timestamp.now() });
    await settle();
    expect(errors).toHaveLength(3);
    expect(profiles).toEqual([]);
    p.store.write('users', user.uid, {
      email: 'Anonymous User',
      startDate: new Timestamp(0, 5_000_001),
    });
    await settle();
    // 5,000,001 nanoseconds are just over 5 milliseconds; a Date holds whole milliseconds, so the
    // rest is dropped and Date(5) remains.
    expect(profiles.map((v) => [v.email, v.startDate])).toEqual([['Anonymous User', new Date(5)]]);
  });
});
