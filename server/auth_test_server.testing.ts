// A Fastify instance with only the account routes, an in-memory database and a clock tests can move.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { AccountStore } from './account_store.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { migrate } from './database.ts';
import { notFoundHandler } from './errors.ts';
import { createHttpServer, operatorGuard } from './http.ts';

export const OPERATOR_TOKEN = 'operator-test-token';

export interface AuthTestServer {
  readonly app: FastifyInstance;
  readonly db: Database.Database;
  readonly accounts: AccountStore;
  readonly secret: Buffer;
  now(): Date;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Every uid whose sessions were reported ended, in order. */
  readonly ended: string[];
}

export function authTestServer(options: { publicOrigin?: string } = {}): AuthTestServer {
  const app = createHttpServer();
  app.setNotFoundHandler(notFoundHandler);
  const db = new Database(':memory:');
  migrate(db);
  let time = Date.parse('2025-03-01T12:00:00Z');
  const now = () => new Date(time);
  const accounts = new AccountStore(db, now);
  const secret = randomBytes(32);
  const ended: string[] = [];
  registerAuthRoutes(app, {
    accounts,
    secret,
    now,
    requireOperator: operatorGuard(OPERATOR_TOKEN),
    sessionsEnded: (uid) => ended.push(uid),
    ...options,
  });
  app.addHook('onClose', async () => db.close());
  return {
    app,
    db,
    accounts,
    secret,
    now,
    ended,
    advance: (ms) => {
      time += ms;
    },
  };
}
