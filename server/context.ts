// What the server's modules share. The auth module and the rest of the server meet only here.
import type { SignInMethod } from './access.ts';
import type Database from 'better-sqlite3';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

export interface SessionUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  /** How the account can sign in. */
  readonly methods: readonly SignInMethod[];
}

export interface ServerContext {
  readonly db: Database.Database;
  readonly dataDir: string;
  /** A pre-handler that answers 401 unless the request carries the operator's bearer token. */
  readonly requireOperator: preHandlerAsyncHookHandler;
  /** Key for short-lived signed values (the Google stand-in's assertions); kept in the data dir. */
  readonly secret: Buffer;
  readonly now: () => Date;
  /** Where users reach the server (`https://host`), for links in mails; else the request's host. */
  readonly publicOrigin?: string;
}

export interface AuthModule {
  /** The user a session token belongs to, or null for an unknown or ended session. */
  resolveSession(token: string): SessionUser | null;
  /** Called with a uid when its sessions end (sign-out, deletion), so live access is dropped. */
  onSessionsEnded(listener: (uid: string) => void): void;
}

/** Registers the /api/auth routes, the chooser page and the outbox route; creates its tables. */
export type RegisterAuth = (app: FastifyInstance, ctx: ServerContext) => AuthModule;
