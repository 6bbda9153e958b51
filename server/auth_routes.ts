// The account routes of the local backend: anonymous, e-mail and password, the Google stand-in,
// re-authentication, password-reset mail into the operator's outbox, deletion and sign-out.
// Every refusal is a friendly text the app shows as it is.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
} from 'fastify';
import { CHOOSER_PATH } from '../calvora/platform/local/protocol.ts';
import { MIN_PASSWORD_LENGTH, publicUser } from './account_store.ts';
import type { AccountStore, Mail, UserRow } from './account_store.ts';
import {
  googleSubject,
  hashPassword,
  signAssertion,
  verifyAssertion,
  verifyPassword,
} from './auth_crypto.ts';
import type { GoogleAssertion } from './auth_crypto.ts';
import { FailureLimiter } from './auth_limiter.ts';
import { CHOOSER_HTML, RESET_HTML } from './auth_pages.ts';
import { ApiError, INTERNAL_MESSAGE, sendError, toApiError } from './errors.ts';
import { bearerToken, EMAIL_FORMAT } from './http.ts';
import type { OperatorGuard } from './http.ts';

export const ASSERTION_LIFETIME_MS = 2 * 60 * 1000;
const SIGN_IN_FAILURE_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export interface AuthRouteDeps {
  readonly accounts: AccountStore;
  /** Key of the Google stand-in's assertions. */
  readonly secret: Buffer;
  readonly now: () => Date;
  /** Where users reach the server (`https://host`), for links in mails; else the request's host. */
  readonly publicOrigin?: string;
  readonly requireOperator: OperatorGuard;
  /** Told when a user's sessions end (sign-out, deletion, new password), so live access drops. */
  readonly sessionsEnded: (uid: string) => void;
}

const failures = {
  invalidArgument: () => new ApiError(400, 'invalid-argument', 'The request is not valid.'),
  invalidEmail: () => new ApiError(400, 'invalid-email', 'The email address is badly formatted.'),
  weakPassword: () =>
    new ApiError(
      400,
      'weak-password',
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
    ),
  emailInUse: () =>
    new ApiError(
      400,
      'email-already-in-use',
      'The email address is already in use by another account.',
    ),
  wrongCredentials: () =>
    new ApiError(400, 'invalid-credential', 'The e-mail address or the password is wrong.'),
  tooManyAttempts: () =>
    new ApiError(
      429,
      'too-many-requests',
      'Too many unsuccessful sign-in attempts. Please try again later.',
    ),
  noSession: () =>
    new ApiError(401, 'user-token-expired', 'Your session has ended. Please sign in again.'),
  badAssertion: () =>
    new ApiError(
      400,
      'invalid-credential',
      'The Google sign-in is not valid or has expired. Please try again.',
    ),
  otherMethod: () =>
    new ApiError(
      400,
      'account-exists-with-different-credential',
      'An account already exists with the same email address but a different sign-in method.',
    ),
  emailMismatch: () =>
    new ApiError(400, 'user-mismatch', 'The credentials do not belong to the signed-in user.'),
  googleMismatch: () =>
    new ApiError(
      400,
      'user-mismatch',
      'The chosen Google account does not belong to the signed-in user.',
    ),
  badResetCode: () =>
    new ApiError(
      400,
      'invalid-action-code',
      'This password reset link is not valid, has expired or has already been used.',
    ),
};

// ---- bodies ---------------------------------------------------------------------------------

const email = { type: 'string', format: EMAIL_FORMAT } as const;
const newPassword = { type: 'string', minLength: MIN_PASSWORD_LENGTH } as const;
const string = { type: 'string' } as const;

/** A JSON object body with these fields, all required unless listed in `optional`. */
function body(properties: Record<string, object>, optional: readonly string[] = []): FastifySchema {
  return {
    body: {
      type: 'object',
      required: Object.keys(properties).filter((key) => !optional.includes(key)),
      properties,
    },
  };
}

const credentials = body({ email, password: string });

interface Credentials {
  email: string;
  password: string;
}

/** A schema failure in the words the app shows: the address, the password, or the request. */
function schemaFailure(errors: FastifySchemaValidationError[]): ApiError {
  const [first] = errors;
  if (first?.keyword === 'format' && first.instancePath === '/email') {
    return failures.invalidEmail();
  }
  if (first?.keyword === 'minLength' && first.instancePath === '/password') {
    return failures.weakPassword();
  }
  return failures.invalidArgument();
}

/** Anything else goes out as the request's fault or a plain "try again", in the auth codes. */
function authErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendError(reply, error);
  const answer = toApiError(error, request);
  if (answer.statusCode >= 500) {
    return sendError(reply, new ApiError(500, 'internal-error', INTERNAL_MESSAGE));
  }
  const { code, message } = failures.invalidArgument();
  return sendError(reply, new ApiError(answer.statusCode, code, message));
}

// ---- checks ---------------------------------------------------------------------------------

function currentUser(accounts: AccountStore, request: FastifyRequest): UserRow {
  const token = bearerToken(request);
  const user = token === null ? undefined : accounts.userBySession(token);
  if (!user) throw failures.noSession();
  return user;
}

// Failures count per address and per caller IP. An attempt counts as failed until its hash check
// ends, so parallel guesses cannot all slip past the limit; a success forgives the address.
async function checkCredentials(
  accounts: AccountStore,
  limiter: FailureLimiter,
  { email, password }: Credentials,
  ip: string,
): Promise<UserRow> {
  const emailKey = `email:${email.toLowerCase()}`;
  const ipKey = `ip:${ip}`;
  if (limiter.isBlocked(emailKey) || limiter.isBlocked(ipKey)) throw failures.tooManyAttempts();
  limiter.recordFailure(emailKey);
  limiter.recordFailure(ipKey);
  const user = accounts.userByEmail(email);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
    throw failures.wrongCredentials();
  }
  limiter.clear(emailKey);
  limiter.forgiveOne(ipKey);
  return user;
}

function checkAssertion(deps: AuthRouteDeps, assertion: string): GoogleAssertion {
  const checked = verifyAssertion(deps.secret, assertion, deps.now());
  if (!checked) throw failures.badAssertion();
  return checked;
}

function resetMail(to: string, link: string): Mail {
  const text = [
    'Hello,',
    `Follow this link to reset your Calvora password for your ${to} account.`,
    link,
    "If you didn't ask to reset your password, you can ignore this e-mail.",
    'Thanks,',
    'Your Calvora team',
  ].join('\n\n');
  return { subject: 'Reset your password for Calvora', text, link };
}

const page = (html: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
  reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);

// ---- routes ---------------------------------------------------------------------------------

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts } = deps;
  const limiter = new FailureLimiter(SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, deps.now);
  const sessionsEnded = (uid: string): void => {
    try {
      deps.sessionsEnded(uid);
    } catch (error) {
      // The account change has committed; the answer must say so.
      app.log.error(error, 'a session listener failed');
    }
  };
  const origin = (request: FastifyRequest) =>
    deps.publicOrigin ?? `${request.protocol}://${request.host}`;

  app.register(async (scope) => {
    scope.setErrorHandler(authErrorHandler);
    scope.setSchemaErrorFormatter(schemaFailure);

    scope.post('/api/auth/anonymous', async () =>
      accounts.startSession(accounts.createAnonymousUser()),
    );

    scope.post<{ Body: Credentials }>(
      '/api/auth/signup',
      { schema: body({ email, password: newPassword }) },
      async (request) => {
        const { email, password } = request.body;
        if (accounts.userByEmail(email)) throw failures.emailInUse();
        const passwordHash = await hashPassword(password);
        // Null when a parallel sign-up of the address got in while the hash was computed.
        const user = accounts.createUser({ email, passwordHash });
        if (!user) throw failures.emailInUse();
        return accounts.startSession(user);
      },
    );

    scope.post<{ Body: Credentials }>(
      '/api/auth/signin',
      { schema: credentials },
      async (request) =>
        accounts.startSession(await checkCredentials(accounts, limiter, request.body, request.ip)),
    );

    scope.post<{ Body: Credentials }>(
      '/api/auth/reauth',
      { schema: credentials },
      async (request) => {
        const current = currentUser(accounts, request);
        const user = await checkCredentials(accounts, limiter, request.body, request.ip);
        if (user.uid !== current.uid) throw failures.emailMismatch();
        return { user: publicUser(user) };
      },
    );

    scope.post<{ Body: { email: string; shareEmail?: boolean } }>(
      '/api/auth/google/assertion',
      { schema: body({ email, shareEmail: { type: 'boolean' } }, ['shareEmail']) },
      async (request) => {
        const { email, shareEmail = true } = request.body;
        const assertion = signAssertion(deps.secret, {
          sub: googleSubject(email),
          email: shareEmail ? email : null,
          exp: deps.now().getTime() + ASSERTION_LIFETIME_MS,
        });
        return { assertion };
      },
    );

    scope.post<{ Body: { assertion: string } }>(
      '/api/auth/google',
      { schema: body({ assertion: string }) },
      async (request) => {
        const { sub, email } = checkAssertion(deps, request.body.assertion);
        const linked = accounts.userByGoogle(sub);
        if (linked) return accounts.startSession(linked);
        if (email !== null && accounts.userByEmail(email)) throw failures.otherMethod();
        // No await between the checks and the insert, so parallel first sign-ins cannot race.
        const user = accounts.createUser({ email, googleSub: sub });
        if (!user) throw failures.otherMethod();
        return accounts.startSession(user);
      },
    );

    scope.post<{ Body: { assertion: string } }>(
      '/api/auth/google/reauth',
      { schema: body({ assertion: string }) },
      async (request) => {
        const current = currentUser(accounts, request);
        const { sub } = checkAssertion(deps, request.body.assertion);
        if (current.google_sub !== sub) throw failures.googleMismatch();
        return { user: publicUser(current) };
      },
    );

    // The same answer whether or not the address has an account.
    scope.post<{ Body: { email: string } }>(
      '/api/auth/password-reset',
      { schema: body({ email }) },
      async (request) => {
        const user = accounts.userByEmail(request.body.email);
        if (user?.email) {
          const to = user.email;
          accounts.addResetMail(user.uid, to, (code) =>
            resetMail(to, `${origin(request)}/auth/reset#code=${code}`),
          );
        }
        return {};
      },
    );

    scope.post<{ Body: { code: string; password: string } }>(
      '/api/auth/reset-password',
      { schema: body({ code: string, password: newPassword }) },
      async (request) => {
        const { code, password } = request.body;
        const uid = accounts.resetCodeUser(code);
        if (uid === null) throw failures.badResetCode();
        if (!accounts.resetPassword(code, uid, await hashPassword(password))) {
          throw failures.badResetCode();
        }
        sessionsEnded(uid);
        return {};
      },
    );

    scope.get('/api/auth/session', async (request) => ({
      user: publicUser(currentUser(accounts, request)),
    }));

    scope.post('/api/auth/signout', async (request) => {
      const token = bearerToken(request);
      const uid = token === null ? null : accounts.endSession(token);
      if (uid !== null) sessionsEnded(uid);
      return {};
    });

    scope.delete('/api/auth/user', async (request) => {
      const { uid } = currentUser(accounts, request);
      accounts.deleteUser(uid);
      sessionsEnded(uid);
      return {};
    });

    scope.get(CHOOSER_PATH, page(CHOOSER_HTML));
    scope.get('/auth/reset', page(RESET_HTML));

    scope.get('/v1/outbox', { onRequest: deps.requireOperator }, async () => ({
      mails: accounts.mails(),
    }));
  });
}
