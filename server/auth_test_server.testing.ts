// A Fastify instance with only the account routes, an in-memory database and a clock tests can move.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { AccountStore } from './account_store.ts';
import type { AccountStoreOptions } from './account_store.ts';
import { linkOrigin } from './auth_links.ts';
import type { PageLinks } from './auth_pages.ts';
import { SignInGuard } from './auth_limiter.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { migrate } from './database.ts';
import { notFoundHandler } from './errors.ts';
import { createHttpServer } from './http.ts';
import { operatorGuard } from './operator_session.ts';
import { registerRateLimits } from './limits.ts';
import { registerSecurityHeaders } from './security_headers.ts';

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

export interface AuthTestServerOptions extends AccountStoreOptions {
  readonly publicOrigin?: string;
  readonly pageLinks?: PageLinks;
  /**
   * The host the server is taken to listen on, for links in mails; default the address it
   * listens on, or "localhost" before it does.
   */
  readonly listenHost?: string;
}

export function authTestServer(options: AuthTestServerOptions = {}): AuthTestServer {
  const app = createHttpServer();
  app.setNotFoundHandler(notFoundHandler);
  const db = new Database(':memory:');
  migrate(db);
  let time = Date.parse('2025-03-01T12:00:00Z');
  const now = () => new Date(time);
  const accounts = new AccountStore(db, now, options);
  const secret = randomBytes(32);
  const ended: string[] = [];
  const bound = () => app.server.address() as AddressInfo | null;
  void registerSecurityHeaders(app);
  registerAuthRoutes(app, {
    accounts,
    signInGuard: new SignInGuard(db, now),
    limits: registerRateLimits(app),
    secret,
    now,
    linkOrigin: linkOrigin({
      ...(options.publicOrigin === undefined ? {} : { publicOrigin: options.publicOrigin }),
      listening: () => ({
        host: options.listenHost ?? bound()?.address ?? 'localhost',
        port: bound()?.port ?? 80,
      }),
    }),
    requireOperator: operatorGuard(OPERATOR_TOKEN),
    sessionsEnded: (uid) => ended.push(uid),
    ...(options.pageLinks ? { pageLinks: options.pageLinks } : {}),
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
