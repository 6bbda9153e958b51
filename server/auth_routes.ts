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
import { CHOOSER_PATH } from '../common/live_protocol.ts';
import { MIN_PASSWORD_LENGTH, publicUser } from './account_store.ts';
import type { AccountStore, Mail, UserRow } from './account_store.ts';
import {
  earlierGoogleSubject,
  googleSubject,
  hashPassword,
  signAssertion,
  verifyAssertion,
  verifyPassword,
} from './auth_crypto.ts';
import type { AssertionProof, GoogleAssertion } from './auth_crypto.ts';
import type { SignInGuard } from './auth_limiter.ts';
import { DEVELOPMENT_LINKS } from '../common/operator_links.ts';
import { authPages, BAD_RESET_LINK_TEXT, PAGE_ASSET_FILES, PAGE_ASSETS } from './auth_pages.ts';
import type { PageLinks } from './auth_pages.ts';
import { ApiError, INTERNAL_MESSAGE, sendError, toApiError } from './errors.ts';
import { bearerToken, EMAIL_FORMAT } from './http.ts';
import { addressKey } from './addresses.ts';
import type { OperatorGuard } from './http.ts';
import { callerAddress, keyedLimit, MAILS_PER_ADDRESS } from './limits.ts';
import type { Limiters } from './limits.ts';

export const ASSERTION_LIFETIME_MS = 2 * 60 * 1000;
/** Longer than any code or assertion we hand out; they are only looked up, never stored. */
const MAX_TOKEN_LENGTH = 2000;

export interface AuthRouteDeps {
  readonly accounts: AccountStore;
  readonly signInGuard: SignInGuard;
  /** Per-address request limits (limits.ts); the plugin is registered on the app. */
  readonly limits: Limiters;
  /** Key of the Google stand-in's assertions. */
  readonly secret: Buffer;
  readonly now: () => Date;
  /** The origin for links in mails; throws a refusal for a Host it will not link to. */
  readonly linkOrigin: (request: FastifyRequest) => string;
  readonly requireOperator: OperatorGuard;
  /** Told when a user's sessions end (sign-out, deletion, new password), so live access drops. */
  readonly sessionsEnded: (uid: string) => void;
  /** Removes the user and everything stored for them; default the account alone. */
  readonly eraseUser?: (uid: string) => void;
  /** The operator's terms and privacy pages, below the server's own pages. */
  readonly pageLinks?: PageLinks;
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
  tooManyAttempts: (waitMs: number) =>
    new ApiError(
      429,
      'too-many-requests',
      'Too many unsuccessful sign-in attempts. Please try again later.',
      Math.max(1, Math.ceil(waitMs / 1000)),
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
  wrongCode: () =>
    new ApiError(
      400,
      'invalid-verification-code',
      'The code is not right. Enter the code from the latest mail.',
    ),
  badResetCode: () => new ApiError(400, 'invalid-action-code', BAD_RESET_LINK_TEXT),
};

// ---- bodies ---------------------------------------------------------------------------------

const email = { type: 'string', format: EMAIL_FORMAT } as const;
const newPassword = { type: 'string', minLength: MIN_PASSWORD_LENGTH } as const;
const string = { type: 'string' } as const;
const token = { type: 'string', maxLength: MAX_TOKEN_LENGTH } as const;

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
  // A busy or full database passes with time: its 503 and Retry-After go out as they are.
  if (answer.statusCode === 503) return sendError(reply, answer);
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

// Counted as failed before the hash check, so parallel guesses cannot slip past the limit; the
// right password takes the count back.
async function checkCredentials(
  accounts: AccountStore,
  guard: SignInGuard,
  { email, password }: Credentials,
  request: FastifyRequest,
): Promise<UserRow> {
  const attempt = { email, ip: callerAddress(request) };
  const wait = guard.begin(attempt);
  if (wait > 0) throw failures.tooManyAttempts(wait);
  const user = accounts.userByEmail(email);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
    throw failures.wrongCredentials();
  }
  guard.succeeded(attempt);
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

function googleCodeMail(to: string, code: string): Mail {
  const text = [
    'Hello,',
    `Enter this code to sign in to Calvora with the Google account ${to}:`,
    code,
    "It expires in 10 minutes. If you didn't try to sign in, you can ignore this e-mail.",
    'Thanks,',
    'Your Calvora team',
  ].join('\n\n');
  return { subject: 'Your Calvora sign-in code', text, link: '' };
}

const page = (html: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
  reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);

// ---- routes ---------------------------------------------------------------------------------

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts, limits, signInGuard: guard } = deps;
  const eraseUser = deps.eraseUser ?? ((uid: string) => accounts.deleteUser(uid));
  const sessionsEnded = (uid: string): void => {
    try {
      deps.sessionsEnded(uid);
    } catch (error) {
      // The account change has committed; the answer must say so.
      app.log.error(error, 'a session listener failed');
    }
  };
  // However many people ask, one address gets few mails.
  const mailsTo = keyedLimit(
    app,
    MAILS_PER_ADDRESS,
    'Too many mails were sent to this address. Please try again later.',
  );
  const mailKey = (address: string) => `mail:${addressKey(address)}`;
  const assertion = (sub: string, email: string | null, proof: AssertionProof) => ({
    assertion: signAssertion(deps.secret, {
      sub,
      email,
      exp: deps.now().getTime() + ASSERTION_LIFETIME_MS,
      proof,
    }),
  });

  app.register(async (scope) => {
    scope.setErrorHandler(authErrorHandler);
    scope.setSchemaErrorFormatter(schemaFailure);

    scope.post('/api/auth/anonymous', { onRequest: limits.newAccounts }, async () =>
      accounts.startSession(accounts.createAnonymousUser()),
    );

    scope.post<{ Body: Credentials }>(
      '/api/auth/signup',
      { onRequest: limits.newAccounts, schema: body({ email, password: newPassword }) },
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
      { onRequest: limits.signIns, schema: credentials },
      async (request) =>
        accounts.startSession(await checkCredentials(accounts, guard, request.body, request)),
    );

    scope.post<{ Body: Credentials }>(
      '/api/auth/reauth',
      { onRequest: limits.signIns, schema: credentials },
      async (request) => {
        const current = currentUser(accounts, request);
        const user = await checkCredentials(accounts, guard, request.body, request);
        if (user.uid !== current.uid) throw failures.emailMismatch();
        return { user: publicUser(user) };
      },
    );

    // Anyone can type any address into the chooser, so an address whose Google account exists
    // gets its assertion only with the code just mailed to it; a new one may only create.
    scope.post<{ Body: { email: string; shareEmail?: boolean; code?: string } }>(
      '/api/auth/google/assertion',
      {
        onRequest: limits.google,
        schema: body({ email, shareEmail: { type: 'boolean' }, code: token }, [
          'shareEmail',
          'code',
        ]),
      },
      async (request) => {
        const { email, shareEmail = true, code } = request.body;
        const linked =
          accounts.userByGoogle(googleSubject(email)) ??
          accounts.userByGoogle(earlierGoogleSubject(email));
        const sub = linked?.google_sub ?? googleSubject(email);
        if (!linked) return assertion(sub, shareEmail ? email : null, 'none');
        if (code !== undefined) {
          const check = accounts.useGoogleCode(sub, code);
          if (check === 'ok') return assertion(sub, shareEmail ? email : null, 'code');
          if (check === 'wrong') throw failures.wrongCode();
        }
        // No code yet, or the last one expired or took too many wrong tries: a new one.
        await mailsTo(request, mailKey(email));
        accounts.addGoogleCodeMail(sub, linked.uid, email, (slot) => googleCodeMail(email, slot));
        return { codeSent: true };
      },
    );

    scope.post<{ Body: { assertion: string } }>(
      '/api/auth/google',
      { onRequest: limits.google, schema: body({ assertion: token }) },
      async (request) => {
        const { sub, email, proof } = checkAssertion(deps, request.body.assertion);
        const linked = accounts.userByGoogle(sub);
        // Asked for while the address had no account: someone else's since.
        if (linked && proof !== 'code') throw failures.badAssertion();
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
      { schema: body({ assertion: token }) },
      async (request) => {
        const current = currentUser(accounts, request);
        const { sub, proof } = checkAssertion(deps, request.body.assertion);
        if (current.google_sub !== sub) throw failures.googleMismatch();
        if (proof !== 'code') throw failures.badAssertion();
        return { user: publicUser(current) };
      },
    );

    // The same answer whether or not the address has an account.
    scope.post<{ Body: { email: string } }>(
      '/api/auth/password-reset',
      { onRequest: limits.resetRequests, schema: body({ email }) },
      async (request) => {
        const origin = deps.linkOrigin(request);
        await mailsTo(request, mailKey(request.body.email));
        const user = accounts.userByEmail(request.body.email);
        if (user?.email) {
          const to = user.email;
          accounts.addResetMail(user.uid, to, (code) =>
            resetMail(to, `${origin}/auth/reset#code=${code}`),
          );
        }
        return {};
      },
    );

    // The reset page asks as it opens, so a spent link says so before anyone types a password.
    scope.post<{ Body: { code: string } }>(
      '/api/auth/reset-code',
      { schema: body({ code: token }) },
      async (request) => {
        if (accounts.resetCodeUser(request.body.code) === null) throw failures.badResetCode();
        return {};
      },
    );

    scope.post<{ Body: { code: string; password: string } }>(
      '/api/auth/reset-password',
      { schema: body({ code: token, password: newPassword }) },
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
      eraseUser(uid);
      sessionsEnded(uid);
      return {};
    });

    const pages = authPages(deps.pageLinks ?? DEVELOPMENT_LINKS);
    scope.get(CHOOSER_PATH, page(pages.chooser));
    scope.get('/auth/reset', page(pages.reset));
    scope.get<{ Params: { name: string } }>(`${PAGE_ASSETS}/:name`, async (request, reply) => {
      const asset = PAGE_ASSET_FILES.get(request.params.name);
      if (!asset) throw new ApiError(404, 'not-found', `No file ${request.url.split('?')[0]}.`);
      return reply.header('cache-control', 'no-cache').type(asset.type).send(asset.body);
    });

    scope.get('/v1/outbox', { onRequest: deps.requireOperator }, async () => ({
      mails: accounts.mails(),
    }));
  });
}
