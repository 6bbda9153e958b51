// Request-rate limits for everything a caller can do without an account, and size caps on what
// clients write. These counters live in memory: a restart forgives them, which costs an attacker
// nothing they could not get by waiting. Sign-in failures are kept in SQLite (auth_limiter.ts).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

const MINUTE = 60_000;
/** An IPv6 host usually holds a whole /64, so it counts as one address. */
const IPV6_PREFIX = 64;

/** The caller's address as every limit counts it. */
export function callerAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, IPV6_PREFIX);
}

/**
 * Open connections per address, live ones included: room for a household's or an office's
 * devices behind one router (a browser keeps up to six per server), not for hundreds of
 * sockets held open to tie the server up.
 */
export const CONNECTIONS_PER_ADDRESS = 128;

/** How long a request may take to arrive: its headers, and the whole of it with its body. */
export const REQUEST_TIMEOUTS = { headersMs: 10_000, requestMs: 30_000 } as const;

/** Closes, at once, each connection past `cap` from one address. */
export function capConnections(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '', IPV6_PREFIX);
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** A per-address limit: at most `max` requests in `windowMs`, then 429 with Retry-After. */
export interface RouteLimit {
  readonly max: number;
  readonly windowMs: number;
  /** The text the app shows. */
  readonly message: string;
}

export const LIMITS = {
  /** E-mail sign-ups and anonymous sign-ins, together. */
  newAccounts: {
    max: 20,
    windowMs: 10 * MINUTE,
    message: 'Too many accounts were created from this address. Please try again later.',
  },
  /** Each costs a password check, right or wrong; failures also back off (auth_limiter.ts). */
  signIns: {
    max: 30,
    windowMs: MINUTE,
    message: 'Too many sign-in attempts. Please try again later.',
  },
  /** The chooser's steps and the sign-in itself: two to four requests per Google sign-in. */
  google: {
    max: 60,
    windowMs: 10 * MINUTE,
    message: 'Too many Google sign-in attempts. Please try again later.',
  },
  resetRequests: {
    max: 10,
    windowMs: 10 * MINUTE,
    message: 'Too many password reset requests. Please try again later.',
  },
  crashReports: {
    max: 10,
    windowMs: MINUTE,
    message: 'Too many crash reports. Please try again later.',
  },
  pushSubscriptions: {
    max: 30,
    windowMs: MINUTE,
    message: 'Too many requests. Please try again later.',
  },
} as const satisfies Record<string, RouteLimit>;

/** Mails to one address (reset links, sign-in codes), whoever asks for them. */
export const MAILS_PER_ADDRESS = { max: 5, windowMs: 60 * MINUTE } as const;

/** Longest text a client may put in a document field that no access rule caps. */
export const MAX_CLIENT_TEXT = 320;

/** Crash reports: the fields as the app sends them, and how many the server keeps. */
export const CRASH_LIMITS = {
  message: 2000,
  stack: 16_000,
  context: 2000,
  bodyBytes: 24 * 1024,
  kept: 5000,
} as const;

function tooMany(message: string, ttlMs: number): ApiError {
  return new ApiError(429, 'too-many-requests', message, Math.max(1, Math.ceil(ttlMs / 1000)));
}

/** Resolves when the request is within its limit; throws a 429 with Retry-After otherwise. */
export type Limiter = (request: FastifyRequest) => Promise<void>;
export type Limiters = { readonly [K in keyof typeof LIMITS]: Limiter };

/**
 * Registers the limiter plugin and makes one limiter per entry of LIMITS. Routes use them as
 * `onRequest` hooks, so a flood is refused before its body is read; routes that share a limiter
 * share its count. Each is made on first use, once the plugin has loaded.
 */
export function registerRateLimits(app: FastifyInstance): Limiters {
  void app.register(fastifyRateLimit, { global: false, ipv6Subnet: IPV6_PREFIX });
  const made = Object.entries(LIMITS).map(([name, limit]) => {
    const check = lazyCheck(app, { max: limit.max, timeWindow: limit.windowMs });
    const limiter: Limiter = async (request) => {
      const state = await check()(request);
      if (!state.isAllowed && state.isExceeded) throw tooMany(limit.message, state.ttl);
    };
    return [name, limiter] as const;
  });
  return Object.fromEntries(made) as Limiters;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

function lazyCheck(
  app: FastifyInstance,
  options: Parameters<FastifyInstance['createRateLimit']>[0],
): () => Check {
  let check: Check | undefined;
  return () => (check ??= app.createRateLimit(options));
}

/**
 * A limit on something else than the caller's address (the recipient of a mail, say): resolves
 * when the call is within it and throws a 429 otherwise. Every call counts.
 */
export function keyedLimit(
  app: FastifyInstance,
  limit: { readonly max: number; readonly windowMs: number },
  message: string,
): (request: FastifyRequest, key: string) => Promise<void> {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = lazyCheck(app, {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async (request, key) => {
    keys.set(request, key);
    const state = await check()(request);
    if (!state.isAllowed && state.isExceeded) throw tooMany(message, state.ttl);
  };
}
