// Small HTTP helpers shared by the route modules.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** An answer with a status and a clear `{"error": ...}` text; thrown from route handlers. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

/** Compares in constant time whatever the lengths, by comparing digests. */
export function tokensMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function operatorGuard(adminToken: string) {
  return async function requireOperator(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = bearerToken(request);
    if (token !== null && tokensMatch(token, adminToken)) return undefined;
    return reply
      .code(401)
      .send({ error: 'The operator token is missing or wrong (Authorization: Bearer <token>).' });
  };
}

/** A body that must be a JSON object. */
export function objectBody(body: unknown): Record<string, unknown> {
  const proto: unknown =
    typeof body === 'object' && body !== null ? Object.getPrototypeOf(body) : 0;
  if (proto !== Object.prototype && proto !== null) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}
