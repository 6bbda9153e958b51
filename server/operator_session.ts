// The operator's sign-in for the console: the operator token is given once and exchanged for a
// random session id in an HttpOnly cookie, so the page never holds the token. The server keeps
// only the id's hash, in memory: a restart signs the console out, and the data folder holds no
// session to steal. Every operator route takes the cookie or the bearer token; a change made with
// the cookie must also come from the console's own page.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomId, sha256 } from './auth_crypto.ts';
import type { SignInGuard } from './auth_limiter.ts';
import { ApiError } from './errors.ts';
import { bearerToken } from './http.ts';
import type { OperatorGuard } from './http.ts';
import { callerAddress } from './limits.ts';
import type { Limiter } from './limits.ts';

export const OPERATOR_COOKIE = 'calvora_operator';
/** The header the console sends with every change; a cross-site form cannot send one. */
export const OPERATOR_HEADER = 'x-calvora-operator';
/**
 * A session lasts 12 hours from its sign-in, however much it is used: a working day, and a cookie
 * that leaks is worth at most that long.
 */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
/** Sessions kept at once; the oldest goes first. Sign-ins are rate-limited, so few are live. */
const MAX_SESSIONS = 100;
/** The sign-in guard counts the operator as one account, whatever address it signs in from. */
const OPERATOR_ACCOUNT = 'operator token';
const MAX_TOKEN_LENGTH = 2000;
const SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

const unauthenticated = () =>
  new ApiError(
    401,
    'unauthenticated',
    'The operator token is missing or wrong (Authorization: Bearer <token>, or sign in at /operator).',
  );

/** Compares in constant time whatever the lengths, by comparing digests. */
function tokensMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export class OperatorSessions {
  /** Hash of the id → when the session ends (ms), oldest first. */
  private readonly sessions = new Map<string, number>();

  constructor(private readonly now: () => Date) {}

  /** A new session; the id is handed out once, for the cookie. */
  start(): { readonly id: string; readonly expiresAt: number } {
    const id = randomId(32);
    const expiresAt = this.now().getTime() + OPERATOR_SESSION_MS;
    this.sweep();
    if (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next();
      if (!oldest.done) this.sessions.delete(oldest.value);
    }
    this.sessions.set(sha256(id), expiresAt);
    return { id, expiresAt };
  }

  /** When the session of this id ends, or null for an unknown or ended one. */
  expiresAt(id: string): number | null {
    const hash = sha256(id);
    const expiresAt = this.sessions.get(hash);
    if (expiresAt === undefined) return null;
    if (expiresAt <= this.now().getTime()) {
      this.sessions.delete(hash);
      return null;
    }
    return expiresAt;
  }

  end(id: string): void {
    this.sessions.delete(sha256(id));
  }

  private sweep(): void {
    const now = this.now().getTime();
    for (const [hash, expiresAt] of this.sessions) {
      if (expiresAt <= now) this.sessions.delete(hash);
    }
  }
}

/** The session id of the request's cookie, or null. */
export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === OPERATOR_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** The host:port an Origin header names, or null for none or "null". */
function originHost(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/**
 * The cookie's attributes: the page's scripts cannot read it, other sites never send it, and it
 * goes over https only when the page came over https (directly, or through a proxy that ends TLS
 * in front of the server, which the page's own origin tells).
 */
export function cookieHeader(
  request: FastifyRequest,
  value: string,
  maxAgeSeconds: number,
): string {
  const overHttps =
    request.protocol === 'https' || request.headers.origin?.startsWith('https://') === true;
  const secure = overHttps ? '; Secure' : '';
  return `${OPERATOR_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; Path=/; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * A change made with the cookie must come from the console's page: it carries the console's
 * header, which a form of another site cannot send (and a script of another site could only
 * after a CORS preflight this server never allows), and the browser's own word on where it came
 * from, where it gives one, is this origin. SameSite=Strict keeps other sites' requests without
 * the cookie as well; these hold for pages of another port or a subdomain, which count as the
 * same site.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  if (request.headers[OPERATOR_HEADER] !== '1') return false;
  // By host and port: behind a proxy that ends TLS the page is https and the request http.
  const origin = request.headers.origin;
  if (origin !== undefined && originHost(origin) !== request.host) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/** A hook that lets through the operator's bearer token, or a live session of the console. */
export function operatorGuard(adminToken: string, sessions?: OperatorSessions): OperatorGuard {
  return async function requireOperator(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (token !== null) {
      if (tokensMatch(token, adminToken)) return;
      throw unauthenticated();
    }
    const id = sessions ? sessionCookie(request) : null;
    if (id === null || sessions?.expiresAt(id) === null) throw unauthenticated();
    if (!fromOwnPage(request)) {
      throw new ApiError(
        403,
        'permission-denied',
        `A change with the console's session comes from the console's own page (${OPERATOR_HEADER}: 1).`,
      );
    }
  };
}

export interface SessionRouteDeps {
  readonly adminToken: string;
  readonly sessions: OperatorSessions;
  readonly signInGuard: SignInGuard;
  /** The per-address limit of every other sign-in. */
  readonly signInLimit: Limiter;
  readonly requireOperator: OperatorGuard;
}

const expiry = (expiresAt: number | null) => ({
  expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
});

/** POST /v1/session signs in with the token, GET tells whether it holds, DELETE signs out. */
export function registerOperatorSessionRoutes(app: FastifyInstance, deps: SessionRouteDeps): void {
  const { sessions } = deps;
  const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

  app.post<{ Body: { token: string } }>(
    '/v1/session',
    {
      onRequest: deps.signInLimit,
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: { type: 'string', minLength: 1, maxLength: MAX_TOKEN_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      // The same lock-out as an account's sign-in: counted before the check, forgiven after.
      const attempt = { email: OPERATOR_ACCOUNT, ip: callerAddress(request) };
      const wait = deps.signInGuard.begin(attempt);
      if (wait > 0) {
        throw new ApiError(
          429,
          'too-many-requests',
          'Too many wrong tokens. Please try again later.',
          Math.max(1, Math.ceil(wait / 1000)),
        );
      }
      if (!tokensMatch(request.body.token.trim(), deps.adminToken)) {
        throw new ApiError(401, 'unauthenticated', 'The operator token is wrong.');
      }
      deps.signInGuard.succeeded(attempt);
      const { id, expiresAt } = sessions.start();
      reply.header('set-cookie', cookieHeader(request, id, Math.floor(OPERATOR_SESSION_MS / 1000)));
      return expiry(expiresAt);
    },
  );

  app.get(
    '/v1/session',
    { onRequest: deps.requireOperator, schema: { querystring: noQuery } },
    async (request) => {
      const id = sessionCookie(request);
      return expiry(id === null ? null : sessions.expiresAt(id));
    },
  );

  app.delete(
    '/v1/session',
    { onRequest: deps.requireOperator, schema: { querystring: noQuery } },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const id = sessionCookie(request);
      if (id !== null) sessions.end(id);
      reply.header('set-cookie', cookieHeader(request, '', 0));
      return {};
    },
  );
}
