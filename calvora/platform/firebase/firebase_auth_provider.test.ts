// The Firebase AuthProvider and the account service over it, against the real Auth emulator
// (offline). Profile documents and community records live in memory: the Firestore and Database
// emulators need a JVM this machine does not have.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../auth_provider.ts';
import type { AuthUser } from '../auth_provider.ts';
import { MemoryDocumentStore } from '../memory/memory_document_store.ts';
import { MemoryRealtimeDatabase } from '../memory/memory_services.ts';
import { CvAuthService, SUCCESS } from '../../services/cv_auth_service.ts';
import { EMULATOR_PROJECT, startAuthEmulator } from './auth_emulator.testing.ts';
import type { AuthEmulator } from './auth_emulator.testing.ts';
import { FirebaseAuthProvider } from './firebase_auth_provider.ts';
import { credentialGoogleSignIn, nativeChooserOutcome } from './google_sign_in.ts';
import type { GoogleTokens } from './google_sign_in.ts';

/**
 * Expected both for a wrong password and for an address without an account, so the text does not
 * tell the two apart.
 */
const WRONG = 'The e-mail address or the password is wrong.';

let emulator: AuthEmulator;
// Starting the emulator may take longer than the default hook timeout, hence 60 seconds.
beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 60_000);
afterAll(async () => {
  // If the start failed, emulator is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await emulator?.stop();
});

/**
 * Both counters run on across the tests, which share one emulator and leave accounts behind in it.
 */
let apps = 0;
let unique = 0;
const address = (name: string) => `${name}-${++unique}-${Date.now()}@example.com`;
/** An id token the emulator accepts without a signature. */
const googleAccount = (sub: string, email?: string): GoogleTokens => ({
  idToken: JSON.stringify({ sub, ...(email ? { email, email_verified: true } : {}) }),
  accessToken: null,
});

/**
 * One installation of the app: its own sign-in state, documents and community records, while the
 * accounts themselves live in the shared emulator.
 */
interface Device {
  readonly auth: Auth;
  readonly provider: FirebaseAuthProvider;
  readonly service: CvAuthService;
  readonly store: MemoryDocumentStore;
  readonly rtdb: MemoryRealtimeDatabase;
  /** What the Google chooser answers next; null closes it. */
  chooser: GoogleTokens | null;
  /**
   * Counts the runs of the provider's afterSignOut hook.
   */
  signOuts: number;
}

const devices: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no device is closed again after
  // a later test.
  for (const d of devices.splice(0)) await d.close();
});

/**
 * Builds a fresh device and registers it for closing after the test. The order matters: Auth is
 * pointed at the emulator before the provider or the service can send a request.
 */
function device(): Device {
  const app = initializeApp(
    { projectId: EMULATOR_PROJECT, apiKey: 'emulator-key', authDomain: 'localhost' },
    `auth-test-${++apps}`,
  );
  // Keeps the sign-in in memory only, so a new device starts with nobody signed in.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  const store = new MemoryDocumentStore();
  const rtdb = new MemoryRealtimeDatabase();
  // The chooser and afterSignOut functions refer to d itself. That works because they run only
  // after the literal is complete, and it lets a test change d.chooser between sign-ins.
  const d: Device = {
    auth,
    store,
    rtdb,
    chooser: null,
    signOuts: 0,
    provider: new FirebaseAuthProvider(auth, {
      google: credentialGoogleSignIn(async () => d.chooser),
      afterSignOut: async () => {
        d.signOuts++;
      },
    }),
    service: undefined as unknown as CvAuthService,
  };
  // The service needs d.provider, which exists only once the literal is built, so the undefined
  // put there is replaced here. Object.assign can do this although the field is readonly.
  Object.assign(d, { service: new CvAuthService({ auth: d.provider, store, rtdb }) });
  devices.push({ close: () => deleteApp(app) });
  return d;
}

describe('FirebaseAuthProvider against the Auth emulator', () => {
  it('feeds the auth state: nobody, then the anonymous user, then nobody after sign-out', async () => {
    const d = device();
    const seen: (string | null)[] = [];
    const stop = d.service.cvUser().subscribe(
      (user) => seen.push(user?.uid ?? null),
      (error) => {
        throw error;
      },
    );
    // Waits for the first report, nobody, before signing in. Without this wait the anonymous user
    // could be the first thing seen, and the sequence checked below would lack its leading null.
    await expect.poll(() => seen.length).toBe(1);
    expect(await d.service.getOrCreateCurrentUser()).toBe(SUCCESS);
    const uid = d.provider.currentUser()?.uid;
    expect(d.provider.currentUser()).toMatchObject({ isAnonymous: true, email: null });
    // The profile must already exist when getOrCreateCurrentUser resolves. An anonymous user has
    // no e-mail address, so the document holds a fixed text in its place.
    expect(await d.store.get('users', uid as string)).toMatchObject({
      uid,
      email: 'Anonymous User',
      signupMethod: 'Anonymous',
    });
    // Already signed in: no second account, no second document.
    expect(await d.service.getOrCreateCurrentUser()).toBe(SUCCESS);
    expect(d.provider.currentUser()?.uid).toBe(uid);
    await d.provider.signOut();
    // Polled because the listener may hear of the sign-out after signOut has resolved. The exact
    // list also shows that the second getOrCreateCurrentUser reported no other user.
    await expect.poll(() => seen).toEqual([null, uid, null]);
    expect(d.signOuts).toBe(1);
    stop();
  });

  it('signs up by e-mail, then gives friendly texts for a taken address, a short password and a wrong password', async () => {
    const d = device();
    const email = address('player');
    expect(await d.service.createUserWithEmail(email, 'secret1')).toBe(SUCCESS);
    const user = d.provider.currentUser() as AuthUser;
    expect(user).toMatchObject({ isAnonymous: false, email });
    expect(await d.store.get('users', user.uid)).toMatchObject({ email, signupMethod: 'Email' });
    // Signing out first lets the check after the failures show that none of them signed anyone in.
    await d.provider.signOut();

    // The awaits inside the array run one after another, so the results stand in the order of the
    // calls.
    const results = [
      await d.service.createUserWithEmail(email, 'secret1'),
      await d.service.createUserWithEmail(address('short'), '123'),
      await d.service.createUserWithEmail('not-an-address', 'secret1'),
      await d.service.signInUserWithEmail(email, 'wrong-1', false),
      await d.service.signInUserWithEmail(address('nobody'), 'secret1', false),
    ];
    expect(results).toEqual([
      'The email address is already in use by another account.',
      'The password must be at least 6 characters long.',
      'The email address is badly formatted.',
      WRONG,
      WRONG,
    ]);
    expect(d.provider.currentUser()).toBeNull();
    // The failed attempts must leave the account usable: the right password still leads to the
    // same uid.
    expect(await d.service.signInUserWithEmail(email, 'secret1', false)).toBe(SUCCESS);
    expect(d.provider.currentUser()?.uid).toBe(user.uid);
  });

  it('re-authenticates only with the signed-in user’s own credentials', async () => {
    const d = device();
    // A real second account with a valid password. Its later refusal can then come only from
    // belonging to someone else, not from bad credentials.
    const other = address('other');
    expect(await d.service.createUserWithEmail(other, 'secret2')).toBe(SUCCESS);
    await d.provider.signOut();
    // Nobody signed in: nothing to prove, and the service is not asked.
    expect(await d.service.signInUserWithEmail(other, 'secret2', true)).toBe(SUCCESS);
    // With true as the last argument the call only re-authenticates, so its success must not sign
    // anybody in.
    expect(d.provider.currentUser()).toBeNull();

    const email = address('me');
    await d.service.createUserWithEmail(email, 'secret1');
    expect(await d.service.signInUserWithEmail(email, 'secret1', true)).toBe(SUCCESS);
    expect(await d.service.signInUserWithEmail(email, 'wrong-1', true)).toBe(WRONG);
    expect(await d.service.signInUserWithEmail(other, 'secret2', true)).toBe(
      'The credentials do not belong to the signed-in user.',
    );
    // Neither the wrong password nor the other account's credentials may replace the signed-in
    // user.
    expect(d.provider.currentUser()?.email).toBe(email);
  });

  it('sends a reset mail to a known address and answers an unknown one the same way', async () => {
    const d = device();
    const known = address('reset');
    await d.service.createUserWithEmail(known, 'secret1');
    const unknown = address('unknown');
    expect(await d.service.resetPassWithEmail(known)).toBe(SUCCESS);
    expect(await d.service.resetPassWithEmail(unknown)).toBe(SUCCESS);
    // The emulator lists the codes it issued instead of mailing them, which reveals the difference
    // that the two equal answers hide. The list is filtered by address because other tests use the
    // same emulator.
    const mails = await emulator.oobCodes();
    expect(mails.filter((m) => m.email === known).map((m) => m.requestType)).toEqual([
      'PASSWORD_RESET',
    ]);
    expect(mails.some((m) => m.email === unknown)).toBe(false);
  });

  it('deletes the account with its profile and community record, and signs out', async () => {
    const d = device();
    const email = address('leaving');
    await d.service.createUserWithEmail(email, 'secret1');
    const uid = d.provider.currentUser()?.uid as string;
    // Written by the test itself, so that the null expected after the deletion proves a removal.
    await d.rtdb.update('cv_user_emails', { [uid]: 'news@example.com' });
    expect(await d.service.deleteUserDataFromDatabase()).toBe(SUCCESS);
    expect(d.provider.currentUser()).toBeNull();
    expect(await d.store.get('users', uid)).toBeNull();
    expect(await d.rtdb.get(`cv_user_emails/${uid}`)).toBeNull();
    // The password was right, so this failure shows that the account is gone and not merely signed
    // out.
    expect(await d.service.signInUserWithEmail(email, 'secret1', false)).toBe(WRONG);
    // Nobody left to delete: the failure's full text, with its code.
    expect(await d.service.deleteUserDataFromDatabase()).toBe(
      '[auth/no-current-user] Nobody is signed in.',
    );
  });

  it('signs in with Google tokens, writing the profile once; a closed chooser signs in nobody', async () => {
    const d = device();
    d.chooser = null;
    // A closed chooser gives null, distinct from both SUCCESS and an error text.
    expect(await d.service.signInWithGoogle(false)).toBeNull();
    expect(d.provider.currentUser()).toBeNull();

    const email = address('google');
    // The sub identifies the Google account. The chooser keeps these tokens for the next sign-in,
    // which must therefore find the same uid.
    d.chooser = googleAccount(`g-${unique}`, email);
    expect(await d.service.signInWithGoogle(false)).toBe(SUCCESS);
    const uid = d.provider.currentUser()?.uid as string;
    const first = await d.store.get('users', uid);
    expect(first).toMatchObject({ email, signupMethod: 'Google' });
    await d.provider.signOut();
    expect(await d.service.signInWithGoogle(false)).toBe(SUCCESS);
    expect(d.provider.currentUser()?.uid).toBe(uid);
    // toBe compares references, so equal contents are not enough: the second read must give the
    // very object that the first one gave.
    expect(await d.store.get('users', uid)).toBe(first);

    // Re-authentication: the same account passes, another one is refused.
    expect(await d.service.signInWithGoogle(true)).toBe(SUCCESS);
    d.chooser = googleAccount(`g-other-${unique}`, address('google-other'));
    expect(await d.service.signInWithGoogle(true)).toBe(
      'The credentials do not belong to the signed-in user.',
    );
    // The refused account must not have taken the place of the signed-in one.
    expect(d.provider.currentUser()?.uid).toBe(uid);

    await d.provider.signOut();
    // Without an e-mail argument the token carries no address at all, so the profile has to fall
    // back to a fixed text.
    d.chooser = googleAccount(`g-silent-${unique}`);
    expect(await d.service.signInWithGoogle(false)).toBe(SUCCESS);
    const silent = d.provider.currentUser()?.uid as string;
    expect(await d.store.get('users', silent)).toMatchObject({ email: 'Joined with Google' });
  });

  it('never shows the SDK’s own error text', async () => {
    const d = device();
    // Calls the provider directly, without the service's handling. The catch turns the rejection
    // into a value; had the sign-in succeeded, error would be a user and the next check would
    // fail.
    const error = await d.provider.signInWithEmail('x@example.com', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(String(error)).not.toMatch(/firebase/i);
  });
});

describe('the native Google chooser’s failures', () => {
  // Closing is recognised in both spellings, "cancelled" and "canceled". In the row with a code
  // the message is only "x", so the friendly text must come from the code.
  it.each([
    ['a closed chooser', { message: 'activity is cancelled by the user.' }, 'cancelled'],
    ['a closed consent screen', { message: 'Authorization canceled.' }, 'cancelled'],
    [
      'no account on the device',
      { message: 'No credentials available' },
      'No Google account is available on this device. Add one in the settings and try again.',
    ],
    [
      'a Firebase error code',
      { message: 'x', code: 'auth/network-request-failed' },
      'A network error occurred. Check your connection and try again.',
    ],
    ['anything else', new Error('boom'), 'Something went wrong. Please try again.'],
  ])('%s', (_name, failure, expected) => {
    const outcome = nativeChooserOutcome(failure);
    // The outcome is either the string "cancelled" or an error; this reduces both to one string
    // for the table.
    expect(outcome === 'cancelled' ? outcome : outcome.message).toBe(expected);
  });
});
