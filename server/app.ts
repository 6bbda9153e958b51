// The local backend: one Fastify server for the operator API, the app's routes, the live
// connection and the built app itself, over one SQLite file in the data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import fastifyWebsocket from '@fastify/websocket';
import { HEARTBEAT_MS, LIVE_PATH } from '../common/live_protocol.ts';
import { AccountStore } from './account_store.ts';
import { linkOrigin } from './auth_links.ts';
import { SignInGuard } from './auth_limiter.ts';
import type { PageLinks } from './auth_pages.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { demoDocuments } from './demo_data.ts';
import {
  addressClashes,
  checkpointWhenIdle,
  DATABASE_FILE,
  openDatabase,
  startupProblem,
  StartupError,
} from './database.ts';
import type { OpenedDatabase } from './database.ts';
import { lockDataFolder } from './data_folder.ts';
import {
  callerAddress,
  capConnections,
  CONNECTIONS_PER_ADDRESS,
  CRASH_LIMITS,
  registerRateLimits,
  REQUEST_TIMEOUTS,
} from './limits.ts';
import { LIVE_CAPS } from './live_caps.ts';
import type { LiveCaps } from './live_caps.ts';
import { liveSocketError } from './live_socket_errors.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { userEraser } from './user_erasure.ts';
import { Documents } from './documents.ts';
import { LIVE_COMPRESSION, LiveHub } from './live.ts';
import { NOBODY } from './access.ts';
import type { Actor } from './access.ts';
import { ApiError } from './errors.ts';
import { createHttpServer } from './http.ts';
import {
  OperatorSessions,
  operatorGuard,
  registerOperatorSessionRoutes,
} from './operator_session.ts';
import { registerClientRoutes } from './client_routes.ts';
import { registerOperatorRoutes } from './operator_routes.ts';
import { RealtimeTree } from './realtime_db.ts';
import { registerDebugRoutes } from './debug_routes.ts';
import { registerConsoleRoutes } from './console_routes.ts';
import { PushTopics } from './push_topics.ts';
import { CrashReports } from './crash_reports.ts';
import { registerStaticFiles } from './static_files.ts';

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
  /** Where the log goes when not quiet; default standard output. */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** Where users reach the server, for links in mails. */
  publicOrigin?: string;
  /** The operator's terms and privacy pages, which the server's own pages link to. */
  pageLinks?: PageLinks;
  /** A session ends after this long unused; default 60 days. */
  sessionLifetimeMs?: number;
  /** How often live connections are pinged; tests shorten it. */
  heartbeatMs?: number;
  /** What one account and one address may hold of the live hub; benches of many apps raise it. */
  liveCaps?: Partial<LiveCaps>;
  /** Open connections per address; default CONNECTIONS_PER_ADDRESS. */
  connectionsPerAddress?: number;
  /** How long a request's headers, and the whole request, may take to arrive (limits.ts). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  /** What the operator should know of the data, one line each (main.ts prints them). */
  readonly warnings: readonly string[];
  close(): Promise<void>;
}

/** Bodies of the app's own routes; the operator routes allow more. */
const PUBLIC_BODY_LIMIT = 64 * 1024;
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

/** Runs a start-up step, turning a failure we can explain into one clear line. */
function startupStep<T>(path: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const problem = startupProblem(error, path);
    throw problem ? new StartupError(problem, { cause: error }) : error;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  // The database holds e-mail addresses and password hashes: keep a new folder to the owner.
  startupStep(dataDir, () => mkdirSync(dataDir, { recursive: true, mode: 0o700 }));
  const lock = lockDataFolder(dataDir);
  let stored: { adminToken: string; secret: Buffer; db: OpenedDatabase['db']; fresh: boolean };
  try {
    const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
    const secretFile = join(dataDir, SECRET_FILE);
    stored = {
      adminToken:
        options.adminToken ??
        startupStep(tokenFile, () =>
          // Hex: a base64url token may begin with "-", which a command line reads as an option.
          ownerOnlyValue(tokenFile, () => randomBytes(32).toString('hex')),
        ),
      secret: Buffer.from(
        startupStep(secretFile, () =>
          ownerOnlyValue(secretFile, () => randomBytes(32).toString('hex')),
        ),
        'hex',
      ),
      ...openDatabase(dataDir),
    };
  } catch (error) {
    lock.release();
    throw error;
  }
  const { adminToken, secret, db, fresh } = stored;
  const stopCheckpoints = checkpointWhenIdle(db);
  const now = options.now ?? (() => new Date());
  // Opening the stores reads the layout, and demo data is the start's first write: a file that
  // fails them (a table missing, a full disk) stops the start in one line like any other.
  let stores: ReturnType<typeof openStores> & { clashes: string[] };
  try {
    stores = startupStep(join(dataDir, DATABASE_FILE), () => {
      const opened = openStores(db, now, options);
      if (fresh && options.demoData !== false) loadDemoData(opened.documents, now());
      return { ...opened, clashes: addressClashes(db) };
    });
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const { accounts, documents, rtdb, topics, crashes, signInGuard, clashes } = stores;
  const warnings = clashes.length
    ? [
        `Accounts ${clashes.join(', ')} share their address with an older account once case and ` +
          'Unicode form are set aside: none was merged, and each of these signs in only with its ' +
          'address exactly as stored.',
      ]
    : [];

  const headersTimeoutMs = options.headersTimeoutMs ?? REQUEST_TIMEOUTS.headersMs;
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUTS.requestMs;
  const app = createHttpServer({
    logger: options.quiet
      ? false
      : {
          level: options.logLevel ?? 'warn',
          ...(options.logStream ? { stream: options.logStream } : {}),
        },
    // Fastify's request log leaves headers out, so no session or operator token is logged.
    bodyLimit: PUBLIC_BODY_LIMIT,
    // A stop closes every connection, kept-alive ones in use included: a browser's pooled
    // connection must not hold a restart open. Clients retry on their own.
    forceCloseConnections: true,
    // A socket that sends its request a byte at a time is closed with a 408 once its time is up;
    // Node checks every second rather than every 30.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs / 2),
    },
  });
  capConnections(app.server, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS);

  const boundPort = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  };
  const operatorSessions = new OperatorSessions(now);
  const requireOperator = operatorGuard(adminToken, operatorSessions);
  const resolveActor = (token: string | null, use = true): Actor => {
    const user = token === null ? null : accounts.sessionUser(token, use);
    return user
      ? { kind: 'user', uid: user.uid, email: user.email, methods: user.methods }
      : NOBODY;
  };

  const hub = new LiveHub(documents, resolveActor, app.log, { ...LIVE_CAPS, ...options.liveCaps });
  await registerSecurityHeaders(app);
  const limits = registerRateLimits(app);
  const listenHost = options.host ?? '127.0.0.1';
  registerAuthRoutes(app, {
    accounts,
    signInGuard,
    limits,
    secret,
    now,
    linkOrigin: linkOrigin({
      ...(options.publicOrigin === undefined ? {} : { publicOrigin: options.publicOrigin }),
      listening: () => ({ host: listenHost, port: boundPort() }),
    }),
    requireOperator,
    sessionsEnded: (uid) => hub.sessionsEnded(uid),
    eraseUser: userEraser({ db, accounts, documents, rtdb, crashes, topics }),
    ...(options.pageLinks ? { pageLinks: options.pageLinks } : {}),
  });
  const beat = setInterval(() => hub.heartbeat(), options.heartbeatMs ?? HEARTBEAT_MS);
  beat.unref();

  await app.register(fastifyWebsocket, {
    options: { maxPayload: PUBLIC_BODY_LIMIT, perMessageDeflate: LIVE_COMPRESSION },
    errorHandler: (error, socket, request) => liveSocketError(error, socket, request),
    // A stopping server drops its live connections at once: clients reconnect on their own, and a
    // close handshake a client never answers would hold the shutdown for ws's 30 s close timeout.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.terminate();
      this.websocketServer.close(() => done());
    },
  });
  // Other addresses refuse an upgrade in HTTP, before any handshake.
  app.addHook('onRequest', async (request) => {
    if (request.ws && request.routeOptions.url !== LIVE_PATH) {
      throw new ApiError(404, 'not-found', `No live connection at ${request.url.split('?')[0]}.`);
    }
  });
  app.route({
    method: 'GET',
    url: LIVE_PATH,
    wsHandler: (socket, request) => hub.accept(socket, request.raw.socket, callerAddress(request)),
    handler: async () => {
      throw new ApiError(426, 'upgrade-required', 'This address takes a WebSocket connection.');
    },
  });
  registerClientRoutes(app, { documents, rtdb, topics, crashes, resolveActor, limits, now });
  await registerOperatorRoutes(app, { documents, topics, crashes, hub, rtdb, requireOperator });
  registerDebugRoutes(app, { hub, requireOperator });
  registerConsoleRoutes(app, { documents, accounts, crashes, requireOperator });
  registerOperatorSessionRoutes(app, {
    adminToken,
    sessions: operatorSessions,
    signInGuard,
    signInLimit: limits.signIns,
    requireOperator,
  });

  await registerStaticFiles(app, resolve(options.staticDir ?? DEFAULT_STATIC_DIR));

  app.addHook('onClose', async () => {
    clearInterval(beat);
    stopCheckpoints();
    db.close();
    lock.release();
  });

  try {
    await app.listen({ port: options.port ?? 8080, host: listenHost });
  } catch (error) {
    // A port in use, say: leave nothing open behind.
    await app.close();
    throw error;
  }
  const port = boundPort();
  const host =
    options.host && !['0.0.0.0', '::'].includes(options.host) ? options.host : 'localhost';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  lock.listening(url);
  return {
    url,
    port,
    adminToken,
    warnings,
    close: () => app.close(),
  };
}

function openStores(db: OpenedDatabase['db'], now: () => Date, options: ServerOptions) {
  return {
    accounts: new AccountStore(db, now, {
      ...(options.sessionLifetimeMs === undefined
        ? {}
        : { sessionLifetimeMs: options.sessionLifetimeMs }),
    }),
    signInGuard: new SignInGuard(db, now),
    documents: new Documents(db),
    rtdb: new RealtimeTree(db),
    topics: new PushTopics(db),
    crashes: new CrashReports(db, now, CRASH_LIMITS.kept),
  };
}

function loadDemoData(documents: Documents, now: Date): void {
  for (const [collection, docs] of Object.entries(demoDocuments(now))) {
    documents.replace(collection, new Map(Object.entries(docs)));
  }
}
