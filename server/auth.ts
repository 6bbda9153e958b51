// Accounts and sessions of the local backend: anonymous, e-mail and password, the Google stand-in,
// re-authentication, password-reset mail into the operator's outbox, deletion and sign-out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import isEmail from 'validator/lib/isEmail.js';
import type { SignInMethod } from './access.ts';
import type { AuthModule, RegisterAuth, SessionUser } from './context.ts';
import {
  googleSubject,
  hashPassword,
  randomId,
  sha256,
  signAssertion,
  verifyAssertion,
  verifyPassword,
} from './auth_crypto.ts';
import { CHOOSER_PATH } from '../calvora/platform/local/local_auth_provider.ts';
import { FailureLimiter } from './auth_limiter.ts';
import { CHOOSER_HTML, RESET_HTML } from './auth_pages.ts';

export const ASSERTION_LIFETIME_MS = 2 * 60 * 1000;
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export const SIGN_IN_FAILURE_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Applies where a password is set, at sign-up and at reset, and not at sign-in. It is compared
 * with the string's length, which counts UTF-16 units. The weakPassword text spells the number
 * out, so change both together.
 */
const MIN_PASSWORD_LENGTH = 6;

/** An answer with a friendly text; the error handler turns it into `{error: {code, message}}`. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Error sets the name to "Error" by default; this makes logs show the real type. The error
    // handler itself goes by instanceof, not by this name.
    this.name = 'AuthFailure';
  }
}

/**
 * Factories rather than ready-made errors, so each throw gets its own stack trace. The codes are
 * part of the reply that clients see, and two entries may share one code with different texts, as
 * wrongCredentials and badAssertion do.
 */
const failures = {
  invalidArgument: () => new AuthFailure(400, 'invalid-argument', 'The request is not valid.'),
  invalidEmail: () =>
    new AuthFailure(400, 'invalid-email', 'The email address is badly formatted.'),
  weakPassword: () =>
    new AuthFailure(400, 'weak-password', 'The password must be at least 6 characters long.'),
  emailInUse: () =>
    new AuthFailure(
      400,
      'email-already-in-use',
      'The email address is already in use by another account.',
    ),
  wrongCredentials: () =>
    new AuthFailure(400, 'invalid-credential', 'The e-mail address or the password is wrong.'),
  tooManyAttempts: () =>
    new AuthFailure(
      429,
      'too-many-requests',
      'Too many unsuccessful sign-in attempts. Please try again later.',
    ),
  noSession: () =>
    new AuthFailure(401, 'user-token-expired', 'Your session has ended. Please sign in again.'),
  badAssertion: () =>
    new AuthFailure(
      400,
      'invalid-credential',
      'The Google sign-in is not valid or has expired. Please try again.',
    ),
  otherMethod: () =>
    new AuthFailure(
      400,
      'account-exists-with-different-credential',
      'An account already exists with the same email address but a different sign-in method.',
    ),
  emailMismatch: () =>
    new AuthFailure(400, 'user-mismatch', 'The credentials do not belong to the signed-in user.'),
  googleMismatch: () =>
    new AuthFailure(
      400,
      'user-mismatch',
      'The chosen Google account does not belong to the signed-in user.',
    ),
  badResetCode: () =>
    new AuthFailure(
      400,
      'invalid-action-code',
      'This password reset link is not valid, has expired or has already been used.',
    ),
};

/**
 * A raw auth_users row. A null password_hash means no password sign-in, a null google_sub means no
 * Google link, and email is null for anonymous users and for Google users who withheld it.
 */
interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  google_sub: string | null;
}

interface PublicUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    email TEXT COLLATE NOCASE UNIQUE,
    password_hash TEXT,
    is_anonymous INTEGER NOT NULL,
    google_sub TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
  CREATE TABLE IF NOT EXISTS auth_reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
`;

/**
 * Matches UNIQUE columns only. SQLite reports a clash on a primary key, such as uid or token_hash,
 * under a different code, so that is not mistaken for a taken address.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * Picks fields one by one so that the password hash and Google subject stay out of the replies.
 */
function publicUser(row: UserRow): PublicUser {
  return { uid: row.uid, isAnonymous: row.is_anonymous === 1, email: row.email };
}

/**
 * A missing body, a body that is not an object, an absent field and a non-string value all end in
 * the same 400. An empty string passes, so callers check the content themselves.
 */
function stringField(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') throw failures.invalidArgument();
  return value;
}

function checkEmail(email: string): void {
  if (!isEmail(email)) throw failures.invalidEmail();
}

/**
 * The match is strict: "Bearer abc" gives "abc", while "bearer abc", "Bearer a b" or no header
 * gives null.
 */
function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

export const registerAuth: RegisterAuth = (app, ctx) => {
  const { db } = ctx;
  // Must come before the prepare calls below, because SQLite rejects a statement that names a
  // table which does not exist yet.
  db.exec(SCHEMA);
  const now = () => ctx.now().getTime();

  const sql = {
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
    userByGoogle: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE google_sub = ?'),
    userBySession: db.prepare<[string], UserRow>(
      'SELECT u.* FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
    ),
    insertUser: db.prepare<[string, string | null, string | null, number, string | null, number]>(
      `INSERT INTO auth_users (uid, email, password_hash, is_anonymous, google_sub, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[string, string]>(
      'UPDATE auth_users SET password_hash = ? WHERE uid = ?',
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    insertSession: db.prepare<[string, string, number]>(
      'INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
    insertResetCode: db.prepare<[string, string, number]>(
      'INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)',
    ),
    resetCode: db.prepare<[string, number], { uid: string }>(
      'SELECT uid FROM auth_reset_codes WHERE code_hash = ? AND expires_at > ?',
    ),
    useResetCode: db.prepare<[string, string, number]>(
      'DELETE FROM auth_reset_codes WHERE code_hash = ? AND uid = ? AND expires_at > ?',
    ),
    deleteResetCodesOf: db.prepare<[string]>('DELETE FROM auth_reset_codes WHERE uid = ?'),
    insertMail: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO auth_outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
    ),
    mails: db.prepare<
      [],
      {
        id: number;
        recipient: string;
        subject: string;
        body: string;
        link: string;
        sent_at: number;
      }
    >('SELECT * FROM auth_outbox ORDER BY id'),
  };

  const listeners = new Set<(uid: string) => void>();
  // Call this only after the database change is done, so a listener that resolves a token again
  // sees the new state. The set is copied first, so a listener added during the loop waits for the
  // next call, and a throw from one listener is logged without stopping the others or failing the
  // request.
  const sessionsEnded = (uid: string): void => {
    for (const listener of [...listeners]) {
      try {
        listener(uid);
      } catch (error) {
        app.log.error(error, 'a session listener failed');
      }
    }
  };

  // One transaction, so a failure part-way leaves the account whole instead of a user without
  // sessions or codes without a user.
  const deleteAccount = db.transaction((uid: string) => {
    sql.deleteSessionsOf.run(uid);
    sql.deleteResetCodesOf.run(uid);
    sql.deleteUser.run(uid);
  });
  const resetPassword = db.transaction((codeHash: string, uid: string, hash: string) => {
    // The delete doubles as the check: of two requests with one code, the first removes the row
    // and the second sees 0 changes and leaves the password alone. Expiry is tested again here
    // because time passes while the new password is hashed.
    if (sql.useResetCode.run(codeHash, uid, now()).changes === 0) return false;
    sql.setPassword.run(hash, uid);
    // Several codes may be outstanding for one user; a successful reset voids them all, and the
    // next line ends every session opened under the old password.
    sql.deleteResetCodesOf.run(uid);
    sql.deleteSessionsOf.run(uid);
    return true;
  });

  // One limiter serves both sign-in and re-authentication, so failures on either route add to the
  // same counts.
  const limiter = new FailureLimiter(SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, ctx.now);

  function createUser(fields: {
    email: string | null;
    passwordHash: string | null;
    isAnonymous: boolean;
    googleSub: string | null;
  }): UserRow {
    const uid = randomId(21);
    const { email, passwordHash, isAnonymous, googleSub } = fields;
    sql.insertUser.run(uid, email, passwordHash, isAnonymous ? 1 : 0, googleSub, now());
    return sql.userByUid.get(uid) as UserRow;
  }

  // The plain token exists only in this reply; the table keeps its hash, so every lookup must hash
  // the presented token first.
  function startSession(user: UserRow): { token: string; user: PublicUser } {
    const token = randomId(32);
    sql.insertSession.run(sha256(token), user.uid, now());
    return { token, user: publicUser(user) };
  }

  // The lookup joins sessions to users, so a session whose user is gone counts as no session.
  // Missing, malformed and unknown tokens all give the same 401.
  function currentUser(request: FastifyRequest): UserRow {
    const token = bearerToken(request);
    const user = token === null ? undefined : sql.userBySession.get(sha256(token));
    if (!user) throw failures.noSession();
    return user;
  }

  // Failures count per address and per caller IP. An attempt counts as failed until its hash check
  // ends, so parallel guesses cannot all slip past the limit; a success forgives the address.
  async function checkCredentials(request: FastifyRequest): Promise<UserRow> {
    const email = stringField(request.body, 'email');
    const password = stringField(request.body, 'password');
    checkEmail(email);
    const emailKey = `email:${email.toLowerCase()}`;
    const ipKey = `ip:${request.ip}`;
    if (limiter.isBlocked(emailKey) || limiter.isBlocked(ipKey)) throw failures.tooManyAttempts();
    // Both records must be made before the first await. Recorded afterwards, a burst of parallel
    // requests would all pass the isBlocked test while their hashes were still being computed.
    limiter.recordFailure(emailKey);
    limiter.recordFailure(ipKey);
    const user = sql.userByEmail.get(email);
    // The password check is called even when no row was found, and an unknown address gets the
    // same error as a wrong password, so the answer does not tell which one it was.
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
      throw failures.wrongCredentials();
    }
    limiter.clear(emailKey);
    // Only this attempt's own mark is taken back for the IP, unlike the full clear for the
    // address, so one good sign-in does not wipe out failures the same IP caused on other
    // accounts.
    limiter.forgiveOne(ipKey);
    return user;
  }

  function checkAssertion(request: FastifyRequest) {
    const assertion = verifyAssertion(
      ctx.secret,
      stringField(request.body, 'assertion'),
      ctx.now(),
    );
    if (!assertion) throw failures.badAssertion();
    return assertion;
  }

  function origin(request: FastifyRequest): string {
    // A configured origin wins; without one, the link is built from the protocol and host of the
    // request.
    return ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
  }

  // Fastify keeps the error handler inside this scope, so it covers the routes registered here and
  // not the rest of the app.
  app.register(async (scope: FastifyInstance) => {
    scope.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof AuthFailure) {
        return reply
          .code(error.status)
          .send({ error: { code: error.code, message: error.message } });
      }
      const status = (error as { statusCode?: unknown }).statusCode;
      // Covers errors Fastify raises itself, such as malformed JSON (400) or an oversized body
      // (413). The status is kept, but the text is replaced by the general one.
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const { code, message } = failures.invalidArgument();
        return reply.code(status).send({ error: { code, message } });
      }
      // Anything else is logged in full here, while the client gets only a fixed text without
      // internal details.
      request.log.error(error);
      return reply.code(500).send({
        error: { code: 'internal-error', message: 'Something went wrong. Please try again.' },
      });
    });

    scope.post('/api/auth/anonymous', async () =>
      startSession(
        createUser({ email: null, passwordHash: null, isAnonymous: true, googleSub: null }),
      ),
    );

    scope.post('/api/auth/signup', async (request) => {
      const email = stringField(request.body, 'email');
      const password = stringField(request.body, 'password');
      checkEmail(email);
      if (password.length < MIN_PASSWORD_LENGTH) throw failures.weakPassword();
      // Spares the costly hash for a known duplicate. It cannot settle the matter alone, since
      // another sign-up may finish during the await; the UNIQUE column decides then.
      if (sql.userByEmail.get(email)) throw failures.emailInUse();
      const passwordHash = await hashPassword(password);
      try {
        return startSession(
          createUser({ email, passwordHash, isAnonymous: false, googleSub: null }),
        );
      } catch (error) {
        // Two sign-ups for one address raced past the check above.
        if (isUniqueViolation(error)) throw failures.emailInUse();
        throw error;
      }
    });

    scope.post('/api/auth/signin', async (request) =>
      startSession(await checkCredentials(request)),
    );

    scope.post('/api/auth/reauth', async (request) => {
      // The session is checked first, so a request without one gets its 401 without being counted
      // as a failed password attempt.
      const current = currentUser(request);
      const user = await checkCredentials(request);
      if (user.uid !== current.uid) throw failures.emailMismatch();
      return { user: publicUser(user) };
    });

    scope.post('/api/auth/google/assertion', async (request) => {
      const email = stringField(request.body, 'email').trim();
      checkEmail(email);
      // Only an explicit false withholds the address; a missing field counts as consent. The cast
      // is sound because stringField has already established that the body is an object.
      const shareEmail = (request.body as { shareEmail?: unknown }).shareEmail !== false;
      const assertion = signAssertion(ctx.secret, {
        sub: googleSubject(email),
        email: shareEmail ? email : null,
        exp: now() + ASSERTION_LIFETIME_MS,
      });
      return { assertion };
    });

    scope.post('/api/auth/google', async (request) => {
      const { sub, email } = checkAssertion(request);
      const linked = sql.userByGoogle.get(sub);
      // This lookup comes before the address check, or a returning Google user would be refused
      // because of their own stored address. The stored row is used as it is; an address in the
      // assertion does not update it.
      if (linked) return startSession(linked);
      if (email !== null && sql.userByEmail.get(email)) throw failures.otherMethod();
      // No await between the checks and the insert, so parallel first sign-ins cannot race.
      return startSession(
        createUser({ email, passwordHash: null, isAnonymous: false, googleSub: sub }),
      );
    });

    scope.post('/api/auth/google/reauth', async (request) => {
      const current = currentUser(request);
      const { sub } = checkAssertion(request);
      // Accounts without a Google link hold null here and so never match. Success confirms the
      // existing session and issues no new token.
      if (current.google_sub !== sub) throw failures.googleMismatch();
      return { user: publicUser(current) };
    });

    scope.post('/api/auth/password-reset', async (request) => {
      const email = stringField(request.body, 'email');
      checkEmail(email);
      const user = sql.userByEmail.get(email);
      if (user?.email) {
        const code = randomId(32);
        // The table gets only the hash, and the lifetime is stored as an absolute time. A code
        // issued at 0 expires at 3,600,000: it still works at 3,599,999 and is refused at
        // 3,600,000, since the queries ask for expires_at greater than now.
        sql.insertResetCode.run(sha256(code), user.uid, now() + RESET_CODE_LIFETIME_MS);
        // The code sits in the fragment, which browsers do not send to the server, so it stays out
        // of the request for the page.
        const link = `${origin(request)}/auth/reset#code=${code}`;
        const body = [
          'Hello,',
          `Follow this link to reset your Calvora password for your ${user.email} account.`,
          link,
          "If you didn't ask to reset your password, you can ignore this e-mail.",
          'Thanks,',
          'Your Calvora team',
        ].join('\n\n');
        sql.insertMail.run(user.email, 'Reset your password for Calvora', body, link, now());
      }
      // The same empty reply whether or not a mail was written, so it does not reveal if the
      // address has an account.
      return {};
    });

    scope.post('/api/auth/reset-password', async (request) => {
      const code = stringField(request.body, 'code');
      const password = stringField(request.body, 'password');
      const codeHash = sha256(code);
      // Only a look, not a use: the code survives a password that is too short, and the user can
      // try again with the same link. It also avoids hashing for an invalid code.
      const row = sql.resetCode.get(codeHash, now());
      if (!row) throw failures.badResetCode();
      if (password.length < MIN_PASSWORD_LENGTH) throw failures.weakPassword();
      // Hashing happens before the transaction starts because the transaction function is
      // synchronous and cannot await. A false result means the code was used or ran out in the
      // meantime.
      if (!resetPassword(codeHash, row.uid, await hashPassword(password))) {
        throw failures.badResetCode();
      }
      sessionsEnded(row.uid);
      return {};
    });

    scope.get('/api/auth/session', async (request) => ({ user: publicUser(currentUser(request)) }));

    scope.post('/api/auth/signout', async (request) => {
      const token = bearerToken(request);
      // The user is looked up before the delete because the listeners need the uid. An unknown or
      // missing token still gets a normal reply, so signing out twice is harmless.
      const user = token === null ? undefined : sql.userBySession.get(sha256(token));
      if (token !== null && user) {
        sql.deleteSession.run(sha256(token));
        sessionsEnded(user.uid);
      }
      return {};
    });

    scope.delete('/api/auth/user', async (request) => {
      const { uid } = currentUser(request);
      deleteAccount(uid);
      sessionsEnded(uid);
      return {};
    });

    // Takes the page once and returns the route handler for it; no-store keeps browsers from
    // reusing an old copy.
    const sendPage = (html: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
    scope.get(CHOOSER_PATH, sendPage(CHOOSER_HTML));
    scope.get('/auth/reset', sendPage(RESET_HTML));

    // The mails contain working reset links, so the operator check has to run before the handler.
    scope.get('/v1/outbox', { preHandler: ctx.requireOperator }, async () => ({
      mails: sql.mails.all().map((m) => ({
        id: m.id,
        to: m.recipient,
        subject: m.subject,
        text: m.body,
        link: m.link,
        sentAt: new Date(m.sent_at).toISOString(),
      })),
    }));
  });

  const module: AuthModule = {
    // Takes the bare token, without the "Bearer" prefix, and answers null where currentUser would
    // throw.
    resolveSession(token: string): SessionUser | null {
      const user = sql.userBySession.get(sha256(token));
      if (!user) return null;
      // Built from the columns, so an account can list several methods: a Google user with a
      // stored address who completes a password reset gets Email and Google.
      const methods: SignInMethod[] = [];
      if (user.is_anonymous === 1) methods.push('Anonymous');
      if (user.password_hash !== null) methods.push('Email');
      if (user.google_sub !== null) methods.push('Google');
      return { uid: user.uid, isAnonymous: user.is_anonymous === 1, email: user.email, methods };
    },
    onSessionsEnded(listener) {
      // The listeners form a set, so adding the same function twice still calls it once. They
      // receive only the uid, not which session ended.
      listeners.add(listener);
    },
  };
  return module;
};
