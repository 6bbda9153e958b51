// A Fastify instance with only the auth module, an in-memory database and a clock tests can move.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { registerAuth } from './auth.ts';
import type { AuthModule, ServerContext } from './context.ts';

export const OPERATOR_TOKEN = 'operator-test-token';

export interface AuthTestServer {
  readonly app: FastifyInstance;
  readonly db: Database.Database;
  readonly auth: AuthModule;
  readonly ctx: ServerContext;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Every uid whose sessions were reported ended, in order. */
  readonly ended: string[];
}

export function authTestServer(options: { publicOrigin?: string } = {}): AuthTestServer {
  const app = Fastify();
  const db = new Database(':memory:');
  let time = Date.parse('2025-03-01T12:00:00Z');
  const ctx: ServerContext = {
    db,
    dataDir: '/nonexistent',
    secret: randomBytes(32),
    now: () => new Date(time),
    requireOperator: async (request, reply) => {
      if (request.headers.authorization !== `Bearer ${OPERATOR_TOKEN}`) {
        return reply.code(401).send({ error: { code: 'unauthenticated', message: 'No.' } });
      }
    },
    ...options,
  };
  const auth = registerAuth(app, ctx);
  const ended: string[] = [];
  auth.onSessionsEnded((uid) => ended.push(uid));
  return {
    app,
    db,
    auth,
    ctx,
    ended,
    advance: (ms) => {
      time += ms;
    },
  };
}
