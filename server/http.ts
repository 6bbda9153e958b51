// The Fastify instance every server of ours starts from, and small helpers the route modules share.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import isEmail from 'validator/lib/isEmail.js';
import { badRequest, ERROR_TEXT, errorHandler, errorOptions } from './errors.ts';
import { MAX_NAME_LENGTH } from '../common/operator_json.ts';

/** Addresses as the app's own rule checks them (the validator package's defaults). */
export const EMAIL_FORMAT = 'email-address';

/**
 * Fastify with our error answers and a body validator that takes values as sent: no coercion, so
 * a number where a text belongs is refused rather than turned into one.
 */
export function createHttpServer(options: FastifyServerOptions = {}): FastifyInstance {
  const app = Fastify({
    ...options,
    ...errorOptions,
    // The router's default of 100 would refuse ids the stores take.
    routerOptions: { ...options.routerOptions, maxParamLength: MAX_NAME_LENGTH },
    ajv: {
      // verbose: a failure carries its schema, where a field's own error text is.
      customOptions: { coerceTypes: false, verbose: true },
      onCreate: (ajv) => {
        ajv.addFormat(EMAIL_FORMAT, (text: string) => isEmail(text));
        ajv.addKeyword(ERROR_TEXT);
      },
    },
  });
  app.setErrorHandler(errorHandler);
  return app;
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
