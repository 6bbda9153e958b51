// The live load benches' side of their server and client processes (live_load_server.ts,
// live_load_clients.ts): start and stop them, prepare a data folder, read the server's memory,
// time probe requests, and the app's subscription mix. Loopback only; every run is bounded.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { LiveTarget } from '../common/live_protocol.ts';
import type * as DatabaseModule from '../server/database.ts';
import type * as DocumentsModule from '../server/documents.ts';
import type { DocData } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import type {
  ClientsCommand,
  ClientsReport,
  ClientsStart,
  ConnectionStats,
  Seen,
} from './live_load_clients.ts';
import type { Framing, ServerReady, ServerStart } from './live_load_server.ts';
import { DOCUMENTS_TYPE } from '../common/operator_json.ts';

export const now = (): number => performance.timeOrigin + performance.now();

/** Set to another checkout's folder to measure its local backend (figures from before a change). */
const SERVER_ROOT = process.env.CALVORA_BENCH_SERVER_ROOT;

function child(file: string): ChildProcess {
  return fork(join(import.meta.dirname, file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function ask<T>(proc: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited (${code})`));
    proc.once('exit', onExit);
    proc.once('message', (answer: T) => {
      proc.off('exit', onExit);
      resolve(answer);
    });
    proc.send(message);
  });
}

export interface LoadServer extends ServerReady {
  readonly pid: number;
  /** Resident memory now and at its peak so far, in MB. */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

/** A data folder with these documents already stored, as the server (of SERVER_ROOT) keeps them. */
export async function preparedDataDir(
  collections: Readonly<Record<string, ReadonlyMap<string, DocData>>>,
): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'calvora-load-'));
  const root = SERVER_ROOT ?? join(import.meta.dirname, '..');
  const module = async <T>(file: string) =>
    (await import(pathToFileURL(join(root, 'server', file)).href)) as T;
  const database = await module<typeof DatabaseModule>('database.ts');
  const { Documents } = await module<typeof DocumentsModule>('documents.ts');
  const { db } = database.openDatabase(dataDir);
  const documents = new Documents(db);
  for (const [collection, docs] of Object.entries(collections)) documents.replace(collection, docs);
  db.close();
  return dataDir;
}

export async function startLoadServer(
  kind: ServerStart['kind'],
  options: { dataDir?: string; heartbeatMs?: number; capped?: boolean } = {},
): Promise<LoadServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'calvora-load-'));
  const proc = child('live_load_server.ts');
  const ready = await ask<ServerReady | { error: string }>(proc, {
    kind,
    dataDir,
    ...(SERVER_ROOT && kind === 'calvora' ? { root: SERVER_ROOT } : {}),
    ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}),
    ...(options.capped ? { capped: true } : {}),
  } satisfies ServerStart);
  if ('error' in ready) throw new Error(ready.error);
  const pid = proc.pid as number;
  return {
    ...ready,
    pid,
    memory() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
      return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
    },
    async stop() {
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill();
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session for the clients: one anonymous user for all of them. */
export async function anonymousToken(url: string): Promise<string> {
  const answer = await fetch(new URL('/api/auth/anonymous', url), { method: 'POST' });
  const body = (await answer.json()) as { token?: string };
  if (!body.token) throw new Error(`anonymous sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

export interface LoadClients {
  /** Every connection's figures, over all processes. */
  report(): Promise<{ connections: ConnectionStats[] }>;
  /** Starts or stops keeping what the first connection gets; the texts kept until now. */
  capture(on: boolean): Promise<readonly string[]>;
  /** How many connections saw `marker`, the first and the last time (ms since the epoch). */
  seen(marker: string, messages?: number): Promise<Seen>;
  /** Waits until every connection has seen `marker` in `messages` messages (default one). */
  allSee(marker: string, messages?: number, timeoutMs?: number): Promise<Seen>;
  close(): Promise<void>;
}

/** `count` connections, in processes of up to `perProcess`, each subscribed to `targets`. */
export async function startClients(
  start: Omit<ClientsStart, 'count'> & { readonly count: number },
  perProcess = 100,
  /** Connections the server may refuse at once (past its caps) without failing the start. */
  mayRefuse = false,
): Promise<LoadClients> {
  const procs: ChildProcess[] = [];
  for (let left = start.count; left > 0; left -= perProcess) {
    procs.push(child('live_load_clients.ts'));
  }
  const opened = await Promise.all(
    procs.map((proc, i) =>
      ask<{ opened: number }>(proc, {
        ...start,
        count: Math.min(perProcess, start.count - i * perProcess),
      } satisfies ClientsStart),
    ),
  );
  const total = opened.reduce((n, o) => n + o.opened, 0);
  if (total !== start.count && !mayRefuse) {
    throw new Error(`only ${total} of ${start.count} connections opened`);
  }
  const command = <T>(message: ClientsCommand) => Promise.all(procs.map((p) => ask<T>(p, message)));
  const clients: LoadClients = {
    async report() {
      const reports = await command<ClientsReport>({ cmd: 'stats' });
      return { connections: reports.flatMap((r) => r.connections) };
    },
    async capture(on) {
      const all = await command<string[]>({ cmd: 'capture', on });
      return all[0] ?? [];
    },
    async seen(marker, messages = 1) {
      const all = await command<Seen>({ cmd: 'seen', marker, messages });
      return {
        count: all.reduce((n, s) => n + s.count, 0),
        first: Math.min(...all.map((s) => s.first)),
        last: Math.max(...all.map((s) => s.last)),
      };
    },
    async allSee(marker, messages = 1, timeoutMs = 60_000) {
      let seen: Seen = { count: 0, first: NaN, last: NaN };
      await until(
        `${start.count} connections to see ${marker}`,
        async () => (seen = await clients.seen(marker, messages)).count === start.count,
        timeoutMs,
        10,
      );
      return seen;
    },
    async close() {
      await command({ cmd: 'close' }).catch(() => undefined);
      for (const proc of procs) proc.kill();
    },
  };
  return clients;
}

/** Waits until `done` holds, checking every `everyMs`; throws after `timeoutMs`. */
export async function until(
  what: string,
  done: () => Promise<boolean> | boolean,
  timeoutMs = 60_000,
  everyMs = 20,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Sends GET `path` one after another until stopped; each one's wait in ms. */
export function probe(url: string, path = '/api/health') {
  let running = true;
  const waits: number[] = [];
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(new URL(path, url))).arrayBuffer();
      waits.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  return {
    async stop(): Promise<number[]> {
      running = false;
      await loop;
      return waits;
    },
  };
}

/** Operator calls to the local backend. */
export function operatorCalls(server: ServerReady) {
  const call = async (method: string, path: string, body: string, type = 'application/json') => {
    const answer = await fetch(new URL(path, server.url), {
      method,
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': type },
      body,
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text.slice(0, 200)}`);
  };
  return {
    put: (collection: string, id: string, data: DocData) =>
      call(
        'PUT',
        `/v1/documents/${collection}/${encodeURIComponent(id)}`,
        JSON.stringify(fieldsToWire(data)),
      ),
    /** In the typed JSON form. */
    replace: (collection: string, docs: ReadonlyMap<string, DocData>) =>
      call(
        'POST',
        `/v1/collections/${collection}/replace`,
        JSON.stringify({
          documents: Object.fromEntries([...docs].map(([id, data]) => [id, fieldsToWire(data)])),
        }),
      ),
    /** A body in plain operator JSON, as an operator types it. */
    replacePlain: (collection: string, body: string) =>
      call('POST', `/v1/collections/${collection}/replace`, body),
    /** A body in the documents form (`documentsBody`), as `npm run publish` sends a day. */
    replaceDocuments: (collection: string, body: string) =>
      call('POST', `/v1/collections/${collection}/replace`, body, DOCUMENTS_TYPE),
  };
}

/**
 * The bare reference: the same bytes to every connection; `staged` sends the texts of the last
 * `bareStage` instead, so that the request is small.
 */
export async function bareBroadcast(
  server: ServerReady,
  texts: readonly string[] | 'staged',
  framing: Framing = 'ws-frame',
): Promise<void> {
  const staged = texts === 'staged' ? '&staged=1' : '';
  const answer = await fetch(new URL(`/broadcast?framing=${framing}${staged}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: texts === 'staged' ? '[]' : JSON.stringify(texts),
  });
  if (!answer.ok) throw new Error(`broadcast: ${answer.status}`);
}

/** Gives the bare reference texts to send later (`bareBroadcast(server, 'staged')`). */
export async function bareStage(server: ServerReady, texts: readonly string[]): Promise<void> {
  const answer = await fetch(new URL('/stage', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(texts),
  });
  if (!answer.ok) throw new Error(`stage: ${answer.status}`);
}

const query = (
  collection: string,
  field: string,
  direction: 'asc' | 'desc' = 'asc',
  where?: string,
): LiveTarget => ({
  kind: 'query',
  query: {
    collection,
    orderBy: { field, direction },
    ...(where ? { where: { field: where, equals: { integerValue: '1' } } } : {}),
  },
});

export const PRO_QUERY = query('soccer_preds_odds', 'Event TimeStamp');
export const FREE_QUERY = query('soccer_preds_odds', 'Event TimeStamp', 'asc', 'Free');

/** What one signed-in app follows: the eleven shared feeds and the Free tab's own. */
export const APP_QUERIES: readonly LiveTarget[] = [
  PRO_QUERY,
  FREE_QUERY,
  query('soccer_preds_odds', 'Event TimeStamp', 'asc', 'isShorts v2'),
  query('soccer_high_odds_preds_odds', 'Event TimeStamp'),
  query('latest_soccer_results', 'Max FT', 'desc'),
  query('soccer_high_odds_preds_odds_results', 'Event TimeStamp'),
  query('latest_shorts_results_pivot', 'Nr Preds', 'desc'),
  query('ft_league_soccer_stats', 'Country'),
  query('ou_league_soccer_stats', 'Country'),
  query('ft_confidence_soccer_stats', 'FT Confidence'),
  query('ou_confidence_soccer_stats', 'OU Confidence'),
  query('guidelines', 'sequence'),
];

/** Median of a list. */

export interface PairedApps {
  readonly server: LoadServer;
  readonly bare: LoadServer;
  /** Reading apps on the local backend, and as many on the bare reference. */
  readonly clients: LoadClients;
  readonly bareClients: LoadClients;
  readonly operator: ReturnType<typeof operatorCalls>;
}

/**
 * The local backend with these documents and the bare reference, each with `count` reading apps
 * that follow the app's queries; everything is stopped once `use` settles.
 */
export async function withPairedApps<T>(
  collections: Readonly<Record<string, ReadonlyMap<string, DocData>>>,
  count: number,
  use: (apps: PairedApps) => Promise<T>,
): Promise<T> {
  const server = await startLoadServer('calvora', { dataDir: await preparedDataDir(collections) });
  const bare = await startLoadServer('bare');
  try {
    const token = await anonymousToken(server.url);
    const reading = (url: string) =>
      startClients({ url, token, count, targets: APP_QUERIES, mode: 'read' });
    const clients = await reading(server.url);
    const bareClients = await reading(bare.url);
    try {
      return await use({ server, bare, clients, bareClients, operator: operatorCalls(server) });
    } finally {
      await clients.close();
      await bareClients.close();
    }
  } finally {
    await server.stop();
    await bare.stop();
  }
}
