// The local backend: one Fastify server for the operator API, the app's routes, the live
// connection and the built app itself, over one SQLite file in the data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { HEARTBEAT_MS, LIVE_PATH } from '../calvora/platform/local/protocol.ts';
import type { DocData } from '../calvora/platform/values.ts';
import { demoDocuments } from '../tools/demo_data.ts';
import { registerAuth } from './auth.ts';
import type { ServerContext } from './context.ts';
import { openDatabase } from './database.ts';
import { Documents } from './documents.ts';
import { LiveHub } from './live.ts';
import { NOBODY } from './access.ts';
import type { Actor } from './access.ts';
import { operatorGuard } from './http.ts';
import { registerClientRoutes } from './client_routes.ts';
import { registerOperatorRoutes, OPERATOR_BODY_LIMIT } from './operator_routes.ts';
import { RealtimeTree } from './realtime_db.ts';
import { registerDebugRoutes } from './debug_routes.ts';
import { PushTopics } from './push_topics.ts';
import { CrashReports } from './crash_reports.ts';

export interface ServerOptions {
  /** 0 picks a free port; default 8080. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Default: the token in `<dataDir>/admin-token`, generated on first start. */
  adminToken?: string;
  /** Loads demo data into a fresh database; default true. */
  demoData?: boolean;
  /** The built app; default `dist/` of the repository. */
  staticDir?: string;
  quiet?: boolean;
  /** Log level when not quiet: "info" logs every request; default "warn". */
  logLevel?: string;
  now?: () => Date;
  /** Where users reach the server, for links in mails. */
  publicOrigin?: string;
  /** How often live connections are pinged; tests shorten it. */
  heartbeatMs?: number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  close(): Promise<void>;
}

/** Bodies of the app's own routes; the operator routes allow more. */
export const PUBLIC_BODY_LIMIT = 64 * 1024;
export const ADMIN_TOKEN_FILE = 'admin-token';
const SECRET_FILE = 'secret';
const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Reads a value from a file only the owner may read, creating it on first use. */
function ownerOnlyValue(path: string, create: () => string): string {
  if (existsSync(path)) {
    chmodSync(path, 0o600);
    const value = readFileSync(path, 'utf8').trim();
    if (value) return value;
  }
  const value = create();
  writeFileSync(path, `${value}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return value;
}

/** Deep links of the app get its page; API routes and missing files get a plain 404. */
function wantsAppPage(url: string): boolean {
  const path = url.split('?')[0] as string;
  if (/^\/(api|v1|auth)(\/|$)/.test(path) || path === LIVE_PATH) return false;
  return !/\.[A-Za-z0-9]+$/.test(path);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  // The database holds e-mail addresses and password hashes: keep a new folder to the owner.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const now = options.now ?? (() => new Date());
  const adminToken =
    options.adminToken ??
    ownerOnlyValue(join(dataDir, ADMIN_TOKEN_FILE), () => randomBytes(32).toString('base64url'));
  const secret = Buffer.from(
    ownerOnlyValue(join(dataDir, SECRET_FILE), () => randomBytes(32).toString('hex')),
    'hex',
  );
  const { db, fresh } = openDatabase(dataDir);

  const app = Fastify({
    logger: options.quiet ? false : { level: options.logLevel ?? 'warn' },
    // Fastify's request log leaves headers out, so no session or operator token is logged.
    bodyLimit: PUBLIC_BODY_LIMIT,
    // A stop closes every connection, kept-alive ones in use included: a browser's pooled
    // connection must not hold a restart open. Clients retry on their own.
    forceCloseConnections: true,
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: 'Internal server error.' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.url.startsWith('/v1/') ? OPERATOR_BODY_LIMIT : PUBLIC_BODY_LIMIT;
      return reply
        .code(413)
        .send({ error: `The request body is larger than the limit of ${limit} bytes.` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.code(400).send({ error: `malformed JSON: ${error.message}` });
    }
    return reply.code(status).send({ error: error.message });
  });

  const requireOperator = operatorGuard(adminToken);
  const ctx: ServerContext = {
    db,
    dataDir,
    requireOperator,
    secret,
    now,
    ...(options.publicOrigin === undefined ? {} : { publicOrigin: options.publicOrigin }),
  };
  const auth = registerAuth(app, ctx);
  const resolveActor = (token: string | null): Actor => {
    const user = token === null ? null : auth.resolveSession(token);
    return user
      ? { kind: 'user', uid: user.uid, email: user.email, methods: user.methods }
      : NOBODY;
  };

  const documents = new Documents(db);
  const rtdb = new RealtimeTree(db);
  const topics = new PushTopics(db);
  const crashes = new CrashReports(db, now);
  const hub = new LiveHub(documents, resolveActor, app.log);
  auth.onSessionsEnded((uid) => hub.sessionsEnded(uid));
  const beat = setInterval(() => hub.heartbeat(), options.heartbeatMs ?? HEARTBEAT_MS);
  beat.unref();

  if (fresh && options.demoData !== false) loadDemoData(documents, now());

  await app.register(fastifyWebsocket, {
    options: { maxPayload: PUBLIC_BODY_LIMIT },
    // A stopping server drops its live connections at once: clients reconnect on their own, and a
    // close handshake a client never answers would hold the shutdown for ws's 30 s close timeout.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.terminate();
      this.websocketServer.close(() => done());
    },
  });
  app.get(LIVE_PATH, { websocket: true }, (socket) => hub.accept(socket));
  registerClientRoutes(app, { documents, rtdb, topics, crashes, resolveActor, now });
  await registerOperatorRoutes(app, { documents, topics, crashes, hub, rtdb, requireOperator });
  registerDebugRoutes(app, { hub, requireOperator });

  const staticDir = resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  const indexHtml = join(staticDir, 'index.html');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, index: 'index.html' });
  }
  // Deep links of the app are its own routes: answer them with the app's page.
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && wantsAppPage(request.url)) {
      if (existsSync(indexHtml)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir);
      }
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build".');
    }
    return reply
      .code(404)
      .send({ error: `No route ${request.method} ${request.url.split('?')[0]}.` });
  });

  app.addHook('onClose', async () => {
    clearInterval(beat);
    db.close();
  });

  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    // A port in use, say: leave nothing open behind.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const host =
    options.host && !['0.0.0.0', '::'].includes(options.host) ? options.host : 'localhost';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    adminToken,
    close: () => app.close(),
  };
}

function loadDemoData(documents: Documents, now: Date): void {
  const collections: Record<string, Record<string, DocData>> = demoDocuments(now);
  for (const [collection, docs] of Object.entries(collections)) {
    documents.replace(collection, new Map(Object.entries(docs)));
  }
}
