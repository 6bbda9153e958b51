// The Fastify instance every server of ours starts from, and small helpers the route modules share.
import Fastify from 'fastify';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ERROR_TEXT, errorHandler, errorOptions } from './errors.ts';
import { MAX_NAME_LENGTH } from '../common/operator_json.ts';
import { isAddress } from './addresses.ts';

/** Addresses as the app's own rule checks them, without control characters (addresses.ts). */
export const EMAIL_FORMAT = 'email-address';

/**
 * Fastify with our error answers and a body validator that takes values as sent: no coercion, so
 * a number where a text belongs is refused rather than turned into one.
 */
export function createHttpServer(options: FastifyHttpOptions<Server> = {}): FastifyInstance {
  const app = Fastify({
    ...options,
    ...errorOptions,
    // The router's default of 100 would refuse ids the stores take.
    routerOptions: { ...options.routerOptions, maxParamLength: MAX_NAME_LENGTH },
    ajv: {
      // verbose: a failure carries its schema, where a field's own error text is.
      // removeAdditional off: an unknown query parameter is refused, not quietly dropped.
      customOptions: { coerceTypes: false, verbose: true, removeAdditional: false },
      onCreate: (ajv) => {
        ajv.addFormat(EMAIL_FORMAT, isAddress);
        ajv.addKeyword(ERROR_TEXT);
      },
    },
  });
  app.setErrorHandler(errorHandler);
  // A route that names no query parameters takes none: `?validate[]=app` is another name than
  // `validate` and would be dropped without a word. The built app's files take any query (a
  // service worker adds its own for cache busting).
  app.addHook('onRoute', (route) => {
    if (!SERVED_PATH.test(route.url) || route.schema?.querystring) return;
    route.schema = { ...route.schema, querystring: queryOf({}) };
  });
  return app;
}

/** The server's own addresses; anything else is a file of the built app. */
const SERVED_PATH = /^\/(api|v1|auth|ws)(\/|$)/;

/** A query schema: exactly these parameters, each given at most once. */
export function queryOf(properties: Record<string, object>): object {
  return { type: 'object', additionalProperties: false, properties };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

export type OperatorGuard = (request: FastifyRequest) => Promise<void>;

/** A body that must be a JSON object. */
export function objectBody(body: unknown): Record<string, unknown> {
  const proto: unknown =
    typeof body === 'object' && body !== null ? Object.getPrototypeOf(body) : 0;
  if (proto !== Object.prototype && proto !== null) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}
