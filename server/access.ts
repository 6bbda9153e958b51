// Who may read and write what: the same rules the production security rules state.
import { pathSegments } from '../common/realtime_database.ts';
import type { RtdbValue } from '../common/realtime_database.ts';
import { kindOf } from '../common/values.ts';
import { sameValue } from '../common/wire.ts';
import type { DocData, DocValue, ValueKind } from '../common/values.ts';
import { addressKey } from './addresses.ts';

/** The ways into an account, named as a profile's "signupMethod" names them. */
export type SignInMethod = 'Anonymous' | 'Email' | 'Google';

export interface UserActor {
  readonly kind: 'user';
  readonly uid: string;
  /** The account's address (e-mail and Google accounts), as the ID token's "email" claim. */
  readonly email: string | null;
  /** How the account signs in, as the token's sign-in provider says. */
  readonly methods: readonly SignInMethod[];
}

/** Who is asking on the app's routes and live connection; the operator API does not ask here. */
export type Actor = { readonly kind: 'none' } | UserActor;

export const NOBODY: Actor = { kind: 'none' };

/** The collections every signed-in user may read; only the operator writes them. */
export const SHARED_COLLECTIONS: ReadonlySet<string> = new Set([
  'soccer_preds_odds',
  'soccer_high_odds_preds_odds',
  'latest_soccer_results',
  'soccer_high_odds_preds_odds_results',
  'latest_shorts_results_pivot',
  'ft_league_soccer_stats',
  'ou_league_soccer_stats',
  'ft_confidence_soccer_stats',
  'ou_confidence_soccer_stats',
  'guidelines',
]);

export const PROFILES = 'users';
const EMAIL_NODE = 'cv_user_emails';
export const MAX_EMAIL_LENGTH = 320;
/** The profile's "email" of an anonymous account, and of a Google account without an address. */
export const ANONYMOUS_EMAIL = 'Anonymous User';
export const GOOGLE_WITHOUT_EMAIL = 'Joined with Google';

/** A refusal: `unauthenticated` without a session, `permission-denied` otherwise. */
export interface Denial {
  readonly code: 'unauthenticated' | 'permission-denied';
  readonly message: string;
}

const SIGN_IN_FIRST: Denial = { code: 'unauthenticated', message: 'Sign in first.' };

function denied(message: string): Denial {
  return { code: 'permission-denied', message };
}

/** `id` is absent for a query over the whole collection. */
export function readDenial(actor: Actor, collection: string, id?: string): Denial | null {
  if (actor.kind === 'none') return SIGN_IN_FIRST;
  if (SHARED_COLLECTIONS.has(collection)) return null;
  if (collection === PROFILES && id === actor.uid) return null;
  if (collection === PROFILES) return denied('Only your own profile can be read.');
  return denied(`The collection "${collection}" cannot be read.`);
}

/** A whole-document write as the rules see it, with the document it replaces. */
export interface WriteRequest {
  /** The new document, the server's clock already in its SERVER_TIME fields. */
  readonly data: DocData;
  /** The fields that took the server's clock (Firestore's request.time). */
  readonly serverTime: readonly string[];
  /** The stored document, or null when the write creates it. */
  readonly existing: DocData | null;
}

/** `write` is null for a delete. */
export function writeDenial(
  actor: Actor,
  collection: string,
  id: string,
  write: WriteRequest | null,
): Denial | null {
  if (actor.kind === 'none') return SIGN_IN_FIRST;
  if (collection !== PROFILES) return denied(`The collection "${collection}" is read-only.`);
  if (id !== actor.uid) return denied('Only your own profile can be written.');
  if (write === null) return null;
  const problem = profileProblem(write.data, actor.uid) ?? profileOwnership(write, actor);
  return problem ? denied(`Not a valid profile: ${problem}.`) : null;
}

export type FieldRule = readonly [ValueKind, readonly DocValue[] | null];

/** Each profile key's kind and, where fixed, its allowed values; firestore.rules lists the same. */
export function profileRules(uid: string): Readonly<Record<string, FieldRule>> {
  return {
    uid: ['string', [uid]],
    email: ['string', null],
    membershipType: ['string', ['Valid']],
    signupMethod: ['string', ['Email', 'Anonymous', 'Google']],
    startDate: ['timestamp', null],
    platform: ['string', ['android']],
    termsAccepted: ['boolean', [true]],
    privacyAccepted: ['boolean', [true]],
  };
}

/** What the profile says about its account must be true of the account writing it. */
function profileOwnership(write: WriteRequest, actor: UserActor): string | null {
  const { data, existing } = write;
  const method = data.signupMethod as SignInMethod;
  if (!actor.methods.includes(method)) return `"signupMethod" is not how this account signs in`;
  const email = data.email as string;
  if (email.length > MAX_EMAIL_LENGTH) {
    return `"email" is longer than ${MAX_EMAIL_LENGTH} characters`;
  }
  const expected =
    method === 'Anonymous'
      ? ANONYMOUS_EMAIL
      : method === 'Google' && actor.email === null
        ? GOOGLE_WITHOUT_EMAIL
        : actor.email;
  // Addresses compare as the accounts compare them: case and Unicode form aside (addresses.ts).
  if (expected === null || addressKey(email) !== addressKey(expected)) {
    return `"email" is not this account's address`;
  }
  if (existing === null) {
    if (!write.serverTime.includes('startDate')) return `"startDate" must be the server's time`;
  } else if (!sameValue(data.startDate as DocValue, existing.startDate ?? null)) {
    return `"startDate" cannot change`;
  }
  return null;
}

function profileProblem(data: DocData, uid: string): string | null {
  const rules = profileRules(uid);
  for (const key of Object.keys(data))
    if (!Object.hasOwn(rules, key)) return `unknown key "${key}"`;
  for (const [key, [kind, allowed]] of Object.entries(rules)) {
    if (!Object.hasOwn(data, key)) return `"${key}" is missing`;
    const value = data[key] as DocValue;
    if (kindOf(value) !== kind) return `"${key}" must be a ${kind}`;
    if (allowed && !allowed.includes(value)) return `"${key}" has a value that is not allowed`;
  }
  return null;
}

/** Reads of the node at `path` and below. */
export function rtdbReadDenial(actor: Actor, path: string): Denial | null {
  if (actor.kind === 'none') return SIGN_IN_FIRST;
  const [base, uid] = pathSegments(path);
  if (base === EMAIL_NODE && uid === actor.uid) return null;
  return denied('Only your own community e-mail record can be read.');
}

/** A write of `value` at `path` (null removes it); an update is checked child by child. */
export function rtdbWriteDenial(actor: Actor, path: string, value: RtdbValue): Denial | null {
  if (actor.kind === 'none') return SIGN_IN_FIRST;
  const segments = pathSegments(path);
  if (segments.length !== 2 || segments[0] !== EMAIL_NODE || segments[1] !== actor.uid) {
    return denied('Only your own community e-mail record can be written.');
  }
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH) {
    return denied(`The e-mail record must be a text of at most ${MAX_EMAIL_LENGTH} characters.`);
  }
  return null;
}
