// Who may do what, as data: the local backend's tests walk this table, and the production
// security rules run the same rows in the Firestore emulator and under targaryen. In a path and in
// data, {uid} is the uid of "user" (an anonymous account), {other} of "other" (a second anonymous
// account), {mail} of "mailUser" (an e-mail account of MAIL_ADDRESS) and {goog} of "googleUser" (a
// Google account of GOOGLE_ADDRESS).
import { SERVER_TIME, Timestamp } from '../common/values.ts';
import type { DocData, WriteData } from '../common/values.ts';
import type { RtdbValue } from '../common/realtime_database.ts';

/**
 * The first five stand for an `Actor` of access.ts: `none` for its `none` kind, the other four for
 * a `UserActor`. `operator` has no counterpart in that union, so its rows cannot be settled by
 * `readDenial` or `writeDenial` and need a route of their own.
 */
export type AccessActor = 'none' | 'user' | 'other' | 'mailUser' | 'googleUser' | 'operator';

/**
 * The account behind `mailUser` has to hold this address, because `profileOwnership` compares a
 * profile's "email" with the account's. An anonymous profile also borrows it as an address it may
 * not claim.
 */
export const MAIL_ADDRESS = 'mail.user@example.com';
/**
 * `googleUser` must have this address and not null: for a Google account without one the expected
 * "email" is the fixed text 'Joined with Google', and both `googleUser` rows would then turn
 * round.
 */
export const GOOGLE_ADDRESS = 'google.user@example.com';

/**
 * One row of the table. `op` tells the members apart, so testing it gives access to the payload
 * that goes with it: `data` for `set`, `value` for `rtdb-set`, `children` for `rtdb-update`. A new
 * operation needs a place in this union and a branch in whatever walks the rows.
 */
export type AccessCase =
  | {
      readonly who: AccessActor;
      /** get and listen address a document, query a whole collection. */
      readonly op: 'get' | 'listen' | 'query' | 'delete';
      /**
       * A collection, or a collection and an id joined by a slash. A query has no id to pass to
       * `readDenial`, which is why querying `users` is refused even to a signed-in user, while
       * `users/{uid}` is readable by its owner.
       */
      readonly path: string;
      /**
       * True where the rules return null, false for a `Denial`. The row does not say which code a
       * refusal carries, `unauthenticated` or `permission-denied`.
       */
      readonly allowed: boolean;
    }
  | {
      readonly who: AccessActor;
      /** A whole-document write over `existing`, or of a new document when that is absent. */
      readonly op: 'set';
      readonly path: string;
      /**
       * May still hold SERVER_TIME and placeholders. Before `writeDenial` sees it, the marker must
       * be a timestamp with its field named in `serverTime`, and {uid} the real uid, since the
       * "uid" field is compared with the writer's.
       */
      readonly data: WriteData;
      /**
       * Decides which start date rule applies. When absent, `startDate` must have come from the
       * server's clock; when present, it must equal the stored one, so a fresh server time is
       * refused.
       */
      readonly existing?: DocData;
      readonly allowed: boolean;
    }
  | {
      readonly who: AccessActor;
      /**
       * A remove is a write of null: `rtdbWriteDenial` checks the path and then accepts it without
       * looking at length or type.
       */
      readonly op: 'rtdb-get' | 'rtdb-remove';
      /**
       * Need not be tidy: doubled and trailing slashes must not change the answer, so
       * 'cv_user_emails//{uid}/' counts as the same two segments as 'cv_user_emails/{uid}'.
       */
      readonly path: string;
      readonly allowed: boolean;
    }
  | {
      readonly who: AccessActor;
      readonly op: 'rtdb-set';
      readonly path: string;
      /**
       * Wide enough to offer what the rules refuse, such as 5 or an object; only a string within
       * the length limit, or null as a removal, gets through.
       */
      readonly value: RtdbValue;
      readonly allowed: boolean;
    }
  | {
      readonly who: AccessActor;
      readonly op: 'rtdb-update';
      /**
       * The node the children hang from, which need not be writable itself. 'cv_user_emails' alone
       * would fail the two-segment test, yet an update there is allowed when its child is the
       * user's own record.
       */
      readonly path: string;
      /**
       * Keys are paths relative to `path` and may contain a slash. Placeholders occur in the keys
       * as well as in paths, so substitution has to reach them. One refused child refuses the
       * whole update, as with {uid} and {other} together; a null child removes that record.
       */
      readonly children: Readonly<Record<string, RtdbValue>>;
      readonly allowed: boolean;
    };

/** The profile document an anonymous sign-up of {uid} writes. */
const PROFILE: WriteData = {
  uid: '{uid}',
  email: 'Anonymous User',
  membershipType: 'Valid',
  signupMethod: 'Anonymous',
  startDate: SERVER_TIME,
  platform: 'android',
  termsAccepted: true,
  privacyAccepted: true,
};
/**
 * The spread comes first so that the keys after it win. `startDate` stays SERVER_TIME, which makes
 * this valid for a creation but not over STORED_MAIL_PROFILE.
 */
const MAIL_PROFILE: WriteData = {
  ...PROFILE,
  uid: '{mail}',
  email: MAIL_ADDRESS,
  signupMethod: 'Email',
};
/**
 * Accepted because the account signs in with Google and has an address, so "email" must be that
 * address.
 */
const GOOGLE_PROFILE: WriteData = {
  ...PROFILE,
  uid: '{goog}',
  email: GOOGLE_ADDRESS,
  signupMethod: 'Google',
};
/** A profile as stored: the start date is a timestamp by then. */
const STORED_MAIL_PROFILE: DocData = {
  ...(MAIL_PROFILE as DocData),
  startDate: new Timestamp(1_797_760_800, 123_456_000),
};

/**
 * Its fields play no part in the outcome: `writeDenial` refuses a signed-in user by the
 * collection's name before it reads any data.
 */
const PREDICTION: DocData = { 'Event TimeStamp': 1n, 'Home Team': 'A' };
const EMAIL_320 = `${'a'.repeat(308)}@example.com`;
/**
 * One past the limit: 309 + 12 = 321. In the profile row the length test answers before the
 * addresses are compared.
 */
const EMAIL_321 = `${'a'.repeat(309)}@example.com`;

/**
 * Each row is judged on its own. A `set` without `existing` means a creation, so a profile left
 * behind by an earlier row would send it to the "cannot change" rule for `startDate` and alter the
 * result. Many refused rows take an accepted document and change one thing, such as `platform` to
 * 'ios', so that a failing row points at one rule. A new shared collection or profile key in
 * access.ts needs its rows here too, or the table no longer covers it.
 */
export const ACCESS_CASES: readonly AccessCase[] = [
  // Shared collections: every signed-in user reads, nobody but the operator writes.
  { who: 'user', op: 'query', path: 'soccer_preds_odds', allowed: true },
  { who: 'user', op: 'query', path: 'soccer_high_odds_preds_odds', allowed: true },
  { who: 'user', op: 'query', path: 'latest_soccer_results', allowed: true },
  { who: 'user', op: 'query', path: 'soccer_high_odds_preds_odds_results', allowed: true },
  { who: 'user', op: 'query', path: 'latest_shorts_results_pivot', allowed: true },
  { who: 'user', op: 'query', path: 'ft_league_soccer_stats', allowed: true },
  { who: 'user', op: 'query', path: 'ou_league_soccer_stats', allowed: true },
  { who: 'user', op: 'query', path: 'ft_confidence_soccer_stats', allowed: true },
  { who: 'user', op: 'query', path: 'ou_confidence_soccer_stats', allowed: true },
  { who: 'user', op: 'query', path: 'guidelines', allowed: true },
  { who: 'user', op: 'get', path: 'soccer_preds_odds/m1', allowed: true },
  { who: 'user', op: 'listen', path: 'guidelines/g1', allowed: true },
  { who: 'none', op: 'query', path: 'soccer_preds_odds', allowed: false },
  { who: 'none', op: 'get', path: 'guidelines/g1', allowed: false },
  { who: 'none', op: 'listen', path: 'guidelines/g1', allowed: false },
  { who: 'user', op: 'set', path: 'soccer_preds_odds/m1', data: PREDICTION, allowed: false },
  { who: 'user', op: 'set', path: 'guidelines/g1', data: { sequence: 1n }, allowed: false },
  { who: 'user', op: 'delete', path: 'latest_soccer_results/m1', allowed: false },
  { who: 'none', op: 'set', path: 'soccer_preds_odds/m1', data: PREDICTION, allowed: false },
  // Anything else is closed to clients.
  { who: 'user', op: 'query', path: 'secrets', allowed: false },
  { who: 'user', op: 'get', path: 'secrets/s1', allowed: false },
  { who: 'user', op: 'set', path: 'secrets/s1', data: { a: 1n }, allowed: false },
  { who: 'user', op: 'query', path: 'users', allowed: false },
  // Profiles: only one's own, and only in the profile document's shape.
  { who: 'user', op: 'get', path: 'users/{uid}', allowed: true },
  { who: 'user', op: 'listen', path: 'users/{uid}', allowed: true },
  { who: 'user', op: 'set', path: 'users/{uid}', data: PROFILE, allowed: true },
  { who: 'mailUser', op: 'set', path: 'users/{mail}', data: MAIL_PROFILE, allowed: true },
  { who: 'googleUser', op: 'set', path: 'users/{goog}', data: GOOGLE_PROFILE, allowed: true },
  // The address as typed may differ in case from the one the account keeps.
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: { ...MAIL_PROFILE, email: MAIL_ADDRESS.toUpperCase() },
    allowed: true,
  },
  // What the profile says of the account must be true of the account writing it.
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: { ...MAIL_PROFILE, email: 'someone.else@example.com' },
    allowed: false,
  },
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: { ...MAIL_PROFILE, email: EMAIL_321 },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, email: MAIL_ADDRESS },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, signupMethod: 'Google', email: 'Joined with Google' },
    allowed: false,
  },
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: { ...MAIL_PROFILE, signupMethod: 'Google' },
    allowed: false,
  },
  {
    who: 'googleUser',
    op: 'set',
    path: 'users/{goog}',
    data: { ...GOOGLE_PROFILE, email: 'Joined with Google' },
    allowed: false,
  },
  // The start date is the store's clock at creation, and stays.
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: { ...MAIL_PROFILE, startDate: Timestamp.fromDate(new Date('9999-12-31T00:00:00.000Z')) },
    allowed: false,
  },
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: STORED_MAIL_PROFILE,
    existing: STORED_MAIL_PROFILE,
    allowed: true,
  },
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: {
      ...STORED_MAIL_PROFILE,
      startDate: Timestamp.fromDate(new Date('9999-12-31T00:00:00.000Z')),
    },
    existing: STORED_MAIL_PROFILE,
    allowed: false,
  },
  {
    who: 'mailUser',
    op: 'set',
    path: 'users/{mail}',
    data: MAIL_PROFILE,
    existing: STORED_MAIL_PROFILE,
    allowed: false,
  },
  { who: 'user', op: 'delete', path: 'users/{uid}', allowed: true },
  { who: 'user', op: 'set', path: 'users/{uid}', data: { ...PROFILE, extra: 1n }, allowed: false },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: {
      uid: '{uid}',
      email: 'Anonymous User',
      membershipType: 'Valid',
      signupMethod: 'Anonymous',
      startDate: SERVER_TIME,
      platform: 'android',
      termsAccepted: true,
    },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, uid: '{other}' },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, membershipType: 'Gold' },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, signupMethod: 'Facebook' },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, startDate: '2026-12-20T10:00:00.000Z' },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, email: null },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, platform: 'ios' },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, termsAccepted: false },
    allowed: false,
  },
  {
    who: 'user',
    op: 'set',
    path: 'users/{uid}',
    data: { ...PROFILE, privacyAccepted: 'true' },
    allowed: false,
  },
  { who: 'other', op: 'get', path: 'users/{uid}', allowed: false },
  { who: 'other', op: 'listen', path: 'users/{uid}', allowed: false },
  { who: 'other', op: 'set', path: 'users/{uid}', data: PROFILE, allowed: false },
  { who: 'other', op: 'delete', path: 'users/{uid}', allowed: false },
  { who: 'none', op: 'get', path: 'users/{uid}', allowed: false },
  { who: 'none', op: 'set', path: 'users/{uid}', data: PROFILE, allowed: false },
  // The operator writes and reads everything.
  { who: 'operator', op: 'set', path: 'soccer_preds_odds/m1', data: PREDICTION, allowed: true },
  { who: 'operator', op: 'delete', path: 'soccer_preds_odds/m1', allowed: true },
  { who: 'operator', op: 'get', path: 'users/{uid}', allowed: true },
  { who: 'operator', op: 'query', path: 'users', allowed: true },
  // Community e-mail records: each user their own, as a text of at most 320 characters.
  { who: 'user', op: 'rtdb-get', path: 'cv_user_emails/{uid}', allowed: true },
  { who: 'user', op: 'rtdb-get', path: 'cv_user_emails//{uid}/', allowed: true },
  { who: 'user', op: 'rtdb-set', path: 'cv_user_emails/{uid}', value: 'a@b.co', allowed: true },
  { who: 'user', op: 'rtdb-set', path: 'cv_user_emails/{uid}', value: EMAIL_320, allowed: true },
  { who: 'user', op: 'rtdb-set', path: 'cv_user_emails/{uid}', value: EMAIL_321, allowed: false },
  { who: 'user', op: 'rtdb-set', path: 'cv_user_emails/{uid}', value: 5, allowed: false },
  {
    who: 'user',
    op: 'rtdb-set',
    path: 'cv_user_emails/{uid}',
    value: { address: 'a@b.co' },
    allowed: false,
  },
  { who: 'user', op: 'rtdb-set', path: 'cv_user_emails/{uid}/x', value: 'a@b.co', allowed: false },
  { who: 'user', op: 'rtdb-remove', path: 'cv_user_emails/{uid}/', allowed: true },
  {
    who: 'user',
    op: 'rtdb-update',
    path: 'cv_user_emails/',
    children: { '{uid}': 'a@b.co' },
    allowed: true,
  },
  {
    who: 'user',
    op: 'rtdb-update',
    path: 'cv_user_emails',
    children: { '{uid}': null },
    allowed: true,
  },
  {
    who: 'user',
    op: 'rtdb-update',
    path: 'cv_user_emails',
    children: { '{uid}': 'a@b.co', '{other}': 'b@b.co' },
    allowed: false,
  },
  {
    who: 'user',
    op: 'rtdb-update',
    path: 'cv_user_emails',
    children: { '{uid}': EMAIL_321 },
    allowed: false,
  },
  {
    who: 'user',
    op: 'rtdb-update',
    path: '',
    children: { 'cv_user_emails/{uid}': 'a@b.co' },
    allowed: true,
  },
  { who: 'user', op: 'rtdb-get', path: 'cv_user_emails', allowed: false },
  { who: 'user', op: 'rtdb-get', path: 'other_node', allowed: false },
  { who: 'user', op: 'rtdb-set', path: 'other_node', value: 'x', allowed: false },
  { who: 'other', op: 'rtdb-get', path: 'cv_user_emails/{uid}', allowed: false },
  { who: 'other', op: 'rtdb-set', path: 'cv_user_emails/{uid}', value: 'a@b.co', allowed: false },
  { who: 'other', op: 'rtdb-remove', path: 'cv_user_emails/{uid}', allowed: false },
  { who: 'none', op: 'rtdb-get', path: 'cv_user_emails/{uid}', allowed: false },
  { who: 'none', op: 'rtdb-set', path: 'cv_user_emails/{uid}', value: 'a@b.co', allowed: false },
  { who: 'operator', op: 'rtdb-get', path: 'cv_user_emails', allowed: true },
];
