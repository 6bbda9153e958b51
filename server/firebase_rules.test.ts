// The production security rules, executed: every client row of the shared access table
// (access_cases.ts, which access.test.ts walks on the local backend) runs against firestore.rules in
// the Firestore emulator, through its REST API with the ID tokens Authentication would issue, and
// against database.rules.json under targaryen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import {
  describeWithEmulator,
  firestoreEmulatorMissing,
  useFirestoreEmulator,
} from '../calvora/platform/firebase/firestore_emulator.testing.ts';
import type { DocumentStore, Query } from '../calvora/platform/document_store.ts';
import { splitServerTime, Timestamp } from '../common/values.ts';
import type { WriteData } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import {
  FreeSoccerPredsGetter,
  VipSoccerPredsShortsGetter,
} from '../calvora/services/feed_getters.ts';
import { ACCESS_CASES, GOOGLE_ADDRESS, MAIL_ADDRESS } from './access_cases.ts';
import type { AccessActor, AccessCase } from './access_cases.ts';

/**
 * Names are resolved from the directory above this module, so the tests do not depend on the
 * working directory.
 */
const read = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

type ClientActor = Exclude<AccessActor, 'operator'>;

/** Each placeholder's uid, and the sign-in each actor's ID token carries. */
const UIDS = { uid: 'user-uid', other: 'other-uid', mail: 'mail-uid', goog: 'goog-uid' };
/**
 * There is no entry for "none", which stands for a request without a token. Callers have to handle
 * it before they look up claims here.
 */
const TOKENS: Record<Exclude<ClientActor, 'none'>, TokenClaims> = {
  user: { uid: UIDS.uid, provider: 'anonymous' },
  other: { uid: UIDS.other, provider: 'anonymous' },
  mailUser: { uid: UIDS.mail, provider: 'password', email: MAIL_ADDRESS },
  googleUser: { uid: UIDS.goog, provider: 'google.com', email: GOOGLE_ADDRESS },
};

/**
 * Anonymous sign-ins leave email out, and the tokens built from these claims then have no email
 * claim at all, not an empty one.
 */
interface TokenClaims {
  readonly uid: string;
  readonly provider: 'anonymous' | 'password' | 'google.com';
  readonly email?: string;
}

/**
 * Turns "users/{mail}" into "users/mail-uid". Braces around any other word stay as they are.
 */
const fill = (text: string) =>
  text.replace(/\{(uid|other|mail|goog)\}/g, (_, name: keyof typeof UIDS) => UIDS[name]);

/**
 * Fills placeholders in keys as well as values, at every depth of nested objects. A Timestamp is
 * passed through whole, because rebuilding it from its entries would make it a plain object that
 * is no longer an instance of its class.
 */
function fillValue<T>(value: T): T {
  if (typeof value === 'string') return fill(value) as T;
  if (
    value &&
    typeof value === 'object' &&
    !(value instanceof Timestamp) &&
    !Array.isArray(value)
  ) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [fill(k), fillValue(v as unknown)]),
    ) as T;
  }
  // Arrays, numbers, booleans and null come back untouched, so a placeholder inside an array is
  // not filled.
  return value;
}

/**
 * Node's base64url encoding leaves out the padding, as the parts of a JWT require.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned ID token as Authentication issues it; the emulator takes it as is. */
function idToken(claims: TokenClaims, projectId: string): string {
  // JWT times are in seconds while Date.now() gives milliseconds. The token is valid for 3600
  // seconds from here, and a fresh one is made for each call.
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: claims.uid,
    user_id: claims.uid,
    ...(claims.email ? { email: claims.email, email_verified: true } : {}),
    firebase: { sign_in_provider: claims.provider, identities: {} },
  };
  // The final dot matters: a JWT has three parts, and here the signature part is empty.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/** A whole-document write in the REST form; server-time fields become REQUEST_TIME transforms. */
function writeOf(name: string, data: WriteData) {
  // Server-time fields must leave the plain fields and travel as transforms in the same write, so
  // the rules judge the document with the request time already in it. The key is left out when
  // there are none.
  const { fields, serverTime } = splitServerTime(data);
  return {
    update: { name, fields: fieldsToWire(fields) },
    ...(serverTime.length > 0
      ? {
          updateTransforms: serverTime.map((fieldPath) => ({
            fieldPath,
            setToServerValue: 'REQUEST_TIME',
          })),
        }
      : {}),
  };
}

// The operator writes through the Admin SDK, which security rules do not bind.
const clientCases = ACCESS_CASES.filter(
  (c): c is AccessCase & { who: ClientActor } => c.who !== 'operator',
);
// Numbered as in access.test.ts, so a failing row is easy to find in the table.
const named = (cases: readonly (AccessCase & { who: ClientActor })[]) =>
  cases.map((c) => [`#${ACCESS_CASES.indexOf(c)} ${c.who} ${c.op} ${c.path}`, c] as const);

describeWithEmulator('firestore.rules in the Firestore emulator', firestoreEmulatorMissing, () => {
  // This is a function, called only when a request is made or a name is built, so nothing asks for
  // the emulator's address while the tests are still being defined.
  const emulator = useFirestoreEmulator();

  // Sends one REST request as the given actor. The emulator takes the bearer token "owner" as an
  // administrator whom the rules do not bind, which lets the tests arrange and inspect data. An
  // actor of "none" sends no authorization header, so the rules see no signed-in user.
  const call = async (
    who: ClientActor | 'owner',
    method: string,
    suffix: string,
    body?: unknown,
  ) => {
    const token =
      who === 'owner'
        ? 'owner'
        : who === 'none'
          ? null
          : idToken(TOKENS[who], emulator().projectId);
    const answer = await fetch(`${emulator().documentsUrl}${suffix}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The body stays text so that two answers can be compared exactly and a failed assertion can
    // show it.
    return { status: answer.status, body: await answer.text() };
  };
  // Writes in a commit name a document by its full resource name, while reads take the short path
  // after the base URL.
  const docName = (path: string) =>
    `projects/${emulator().projectId}/databases/(default)/documents/${path}`;

  // Expects a path whose placeholders are already filled, but fills the row's data itself.
  async function run(c: AccessCase & { who: ClientActor }, path: string) {
    const [collection] = path.split('/') as [string];
    switch (c.op) {
      case 'get':
      case 'listen':
        // A listener on one document is checked as a get.
        return call(c.who, 'GET', `/${path}`);
      // Asks for the whole collection without a filter. Firestore refuses such a query outright
      // when the rules do not allow all of it; it does not return just the permitted documents.
      case 'query':
        return call(c.who, 'POST', ':runQuery', {
          structuredQuery: { from: [{ collectionId: collection }] },
        });
      // A commit is used because it can carry the server-time transforms along with the fields.
      case 'set':
        return call(c.who, 'POST', ':commit', {
          writes: [writeOf(docName(path), fillValue(c.data))],
        });
      case 'delete':
        return call(c.who, 'POST', ':commit', { writes: [{ delete: docName(path) }] });
      default:
        throw new Error(`not a Firestore case: ${c.op}`);
    }
  }

  it.each(named(clientCases.filter((c) => !c.op.startsWith('rtdb-'))))('%s', async (_, c) => {
    const path = fill(c.path);
    // Rules treat a write to a missing document as a create and to a present one as an update, so
    // the starting state has to be fixed first. A leftover document would turn a create row into
    // an update.
    if (c.op === 'set' && c.existing) {
      const arranged = await call('owner', 'POST', ':commit', {
        writes: [writeOf(docName(path), fillValue(c.existing))],
      });
      expect(arranged.status).toBe(200);
    } else if (c.op === 'set') {
      await call('owner', 'POST', ':commit', { writes: [{ delete: docName(path) }] });
    }
    const before = await call('owner', 'GET', `/${path}`);
    const answer = await run(c, path);
    // A read the rules allow of a document that is not there answers 404.
    const allowed = answer.status === 200 || (answer.status === 404 && c.op !== 'set');
    // A refusal has to be exactly 403. If a refused row were answered 400 for a malformed request,
    // 400 would not equal 403 and the row would fail, so a broken request cannot pass for a
    // working rule.
    expect(allowed ? 'allowed' : answer.status, answer.body).toBe(c.allowed ? 'allowed' : 403);
    // Read again as the owner, since the actor may not be allowed to see whether the refused
    // request changed anything.
    if (!c.allowed) expect((await call('owner', 'GET', `/${path}`)).body).toBe(before.body);
  });

  it('stores a profile start date as the request time, not a device clock', async () => {
    const path = `users/${UIDS.mail}`;
    // Takes the first allowed set by mailUser in the shared table. That row has to remain one that
    // starts without a document, or the guard below stops the test.
    const profile = clientCases.find((c) => c.who === 'mailUser' && c.op === 'set' && c.allowed);
    if (profile?.op !== 'set' || profile.existing) throw new Error('no new-profile case');
    // The profile must be absent, because the row describes a first write.
    await call('owner', 'POST', ':commit', { writes: [{ delete: docName(path) }] });
    const before = Date.now();
    expect((await run(profile, path)).status).toBe(200);
    const stored = JSON.parse((await call('owner', 'GET', `/${path}`)).body) as {
      fields: { startDate: { timestampValue: string } };
    };
    const at = Date.parse(stored.fields.startDate.timestampValue);
    // The emulator's clock is compared with this process's, so five seconds of slack are allowed
    // on each side.
    expect(at).toBeGreaterThanOrEqual(before - 5_000);
    expect(at).toBeLessThanOrEqual(Date.now() + 5_000);
  });
});

describe('database.rules.json under targaryen', () => {
  const rules = JSON.parse(read('database.rules.json')) as unknown;
  // The counterpart of idToken for targaryen, which takes the decoded auth value directly. Null
  // means signed out.
  const auth = (who: ClientActor) => {
    if (who === 'none') return null;
    const claims = TOKENS[who];
    return {
      uid: claims.uid,
      provider: claims.provider,
      token: { ...(claims.email ? { email: claims.email } : {}) },
    };
  };

  it.each(named(clientCases.filter((c) => c.op.startsWith('rtdb-'))))('%s', (_, c) => {
    // Each case starts from a database holding one record of each user.
    const data = { cv_user_emails: { [UIDS.uid]: 'u@example.com', [UIDS.other]: 'o@example.com' } };
    const db = targaryen.database(rules, data).as(auth(c.who));
    // Brings table paths to one form: "/" becomes "//" and then "/", and "a//b/" becomes "/a/b".
    // The second pattern needs a character before the last slash, so the root keeps its own.
    const path = `/${fill(c.path)}`.replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
    // In the Realtime Database writing null deletes the node, so a removal is tested as a write of
    // null. An op that matches no branch gives null and fails below.
    const result =
      c.op === 'rtdb-get'
        ? db.read(path)
        : c.op === 'rtdb-remove'
          ? db.write(path, null)
          : c.op === 'rtdb-set'
            ? db.write(path, fillValue(c.value))
            : c.op === 'rtdb-update'
              ? db.update(path, fillValue(c.children))
              : null;
    if (!result) throw new Error(`not a database case: ${c.op}`);
    expect(result.allowed, result.info).toBe(c.allowed);
  });
});

describe('the Firebase project files', () => {
  // An ES module has no require of its own, and the checks below load internal modules of
  // firebase-tools by path. The types cast onto them are written by hand, so the compiler would
  // not notice a change in that package.
  const require = createRequire(import.meta.url);

  it('firebase.json passes the CLI schema, deploys these rule files and dist/, and keeps the emulators off the backend port', () => {
    const config = JSON.parse(read('firebase.json')) as {
      firestore: { rules: string; indexes: string };
      database: { rules: string };
      hosting: { public: string };
      emulators: Record<string, { port?: number }>;
    };
    const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate.js') as {
      getValidator: () => ((config: unknown) => boolean) & { errors?: unknown };
    };
    const validate = getValidator();
    // Arguments are evaluated from left to right, so the message holds the errors of this very
    // validation.
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
    expect([config.firestore.rules, config.firestore.indexes, config.database.rules]).toEqual([
      'firestore.rules',
      'firestore.indexes.json',
      'database.rules.json',
    ]);
    expect(config.hosting.public).toBe('dist');
    // Entries of the emulators section that are settings without a port are skipped.
    const ports = Object.values(config.emulators).flatMap((e) => (e.port ? [e.port] : []));
    // Without a minimum, an empty list would pass the two checks that follow.
    expect(ports.length).toBeGreaterThanOrEqual(4);
    expect(new Set(ports).size).toBe(ports.length);
    // 8080 is the local backend's default port and the Firestore emulator's own default.
    expect(ports).not.toContain(8080);
  });

  it('passes the Firebase CLI check and has an index for every filtered, ordered app query', () => {
    const spec = JSON.parse(read('firestore.indexes.json')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    };
    const { FirestoreApi } = require('firebase-tools/lib/firestore/api.js') as {
      FirestoreApi: new () => { validateSpec(spec: unknown): void };
    };
    expect(() => new FirestoreApi().validateSpec(spec)).not.toThrow();

    const queries: Query[] = [];
    // Records each query and never delivers a result. Only listen exists behind the cast, so a
    // getter that called another store method would fail here.
    const store = {
      listen: (query: Query) => {
        queries.push(query);
        return () => {};
      },
    } as unknown as DocumentStore;
    const ignore = (): void => {};
    // Subscribing is what makes the getter call listen, and the returned function is called at
    // once to unsubscribe. The query has to be issued synchronously, since the list is read
    // straight afterwards.
    new FreeSoccerPredsGetter(store).freeSoccerPreds().subscribe(ignore, ignore)();
    new VipSoccerPredsShortsGetter(store).vipSoccerPredsShorts().subscribe(ignore, ignore)();
    // Field names with spaces are quoted in backticks, as Firestore field paths need.
    const path = (field: string) =>
      /^[A-Za-z_][A-Za-z_0-9]*$/.test(field) ? field : `\`${field}\``;
    const order = (direction: 'asc' | 'desc') => (direction === 'asc' ? 'ASCENDING' : 'DESCENDING');
    // Both getters must have asked exactly once between them per feed; otherwise the comparison
    // below could match two lists that are both too short.
    expect(queries).toHaveLength(2);
    // The comparison is exact and ordered: indexes must stand in the order of the two
    // subscriptions, with none to spare. A query that filters on "a" and orders by "b" descending
    // needs the fields "a ASCENDING" and then "b DESCENDING".
    expect(
      spec.indexes.map((i) => [
        i.collectionGroup,
        ...i.fields.map((f) => `${f.fieldPath} ${f.order}`),
      ]),
    ).toEqual(
      queries.map((q) => [
        q.collection,
        `${path(q.where?.field ?? '')} ASCENDING`,
        `${path(q.orderBy?.field ?? '')} ${order(q.orderBy?.direction ?? 'asc')}`,
      ]),
    );
  });
});
