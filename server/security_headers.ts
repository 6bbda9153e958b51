// Headers on every answer: a CSP that allows scripts only from this origin (styles may be inline:
// the toolkit injects them), no sniffing, no framing, no referrer, and `no-store` on everything
// private, so a shared phone's browser cache keeps no account or operator answer.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

/** Answers that depend on who asks, or are the operator's (the console's page too). */
const PRIVATE_PATHS = /^\/(api|v1|auth)(\/|$)|^\/operator(\/(?!assets\/)|$)/;

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // 'self' takes in the live connection's ws: of the same host.
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const;

const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: Object.fromEntries(
      Object.entries(CONTENT_SECURITY_POLICY).map(([name, values]) => [name, [...values]]),
    ),
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The local backend speaks plain HTTP (a phone on the LAN reaches it so); HSTS belongs to the
  // production host.
  strictTransportSecurity: false,
  // The Google chooser answers its opener by postMessage; a dev server's page (no COOP) would
  // lose its popup under `same-origin`.
  crossOriginOpenerPolicy: false,
} satisfies HelmetOptions;

const setHeaders = helmet(HELMET_OPTIONS);

/** The same headers on an answer Fastify makes before any hook runs (a URL it cannot parse). */
export function addSecurityHeaders(reply: FastifyReply): void {
  setHeaders(reply.request.raw, reply.raw, () => undefined);
}

/** Registers the headers for every route added after it. */
export function registerSecurityHeaders(app: FastifyInstance): PromiseLike<unknown> {
  const registered = app.register(fastifyHelmet, HELMET_OPTIONS);
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0] as string;
    if (PRIVATE_PATHS.test(path) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
  return registered;
}
