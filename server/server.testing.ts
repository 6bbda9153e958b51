// Helpers for tests and benches that run the server in-process against a throw-away data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from './app.ts';
import type { RunningServer, ServerOptions } from './app.ts';
import { createLocalPlatform } from '../calvora/platform/local/index.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import type { KeyValueStorage } from '../calvora/platform/local/session.ts';
import {
  MemoryNotificationPermission,
  MemoryPreferenceStore,
  MemoryRatingPrompt,
  MemoryShareSheet,
  MemoryUrlOpener,
} from '../calvora/platform/memory/memory_services.ts';

export interface TempServer extends RunningServer {
  readonly dataDir: string;
  /** Stops the server, keeping its data folder. */
  stop(): Promise<void>;
  /** Stops the server and removes the data folder it made. */
  close(): Promise<void>;
}

/** A server on a free port over a fresh data folder, demo data off unless asked for. */
export async function startTempServer(options: Partial<ServerOptions> = {}): Promise<TempServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'calvora-'));
  const server = await startServer({ port: 0, quiet: true, demoData: false, ...options, dataDir });
  let stopped: Promise<void> | null = null;
  // In-process clients share this event loop: a moment after the close lets their kept-alive
  // sockets see it, so the next request after a restart does not go out on a dead connection.
  const stop = () =>
    (stopped ??= server.close().then(() => new Promise<void>((r) => setTimeout(r, 25))));
  return {
    url: server.url,
    port: server.port,
    adminToken: server.adminToken,
    warnings: server.warnings,
    dataDir,
    stop,
    close: async () => {
      await stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The app's platform in Node, talking to `url`, with device facilities in memory. */
export function nodeClient(
  url: string,
  storage: KeyValueStorage = new MemoryStorage(),
  /** The address the Google chooser picks; without it the chooser is closed. */
  googleAccount?: string,
): LocalPlatform {
  const urls = new MemoryUrlOpener();
  return createLocalPlatform(url, {
    WebSocket,
    storage,
    // Does what the Google chooser page does with the address picked: gets an assertion.
    openPopup: async () => {
      const email = googleAccount;
      if (!email) return null;
      const answer = await fetch(new URL('/api/auth/google/assertion', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      return ((await answer.json()) as { assertion?: string }).assertion ?? null;
    },
    device: {
      prefs: new MemoryPreferenceStore(),
      urls,
      share: new MemoryShareSheet(),
      notifications: new MemoryNotificationPermission(),
      rating: new MemoryRatingPrompt(),
    },
  });
}

/** A client signed in anonymously, by e-mail (`as.email`) or with Google (`as.google`). */
export async function signedInClient(
  url: string,
  as: { email?: string; google?: string } = {},
): Promise<{ client: LocalPlatform; uid: string }> {
  const client = nodeClient(url, new MemoryStorage(), as.google);
  const user = as.email
    ? await client.auth.createUserWithEmail(as.email, 'secret-password')
    : as.google
      ? await client.auth.signInWithGoogle()
      : await client.auth.signInAnonymously();
  if (!user) throw new Error('the Google chooser was closed');
  return { client, uid: user.uid };
}

export interface OperatorAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** The operator API as outside scripts call it. `body` is sent as is when it is a string. */
export function operatorApi(
  server: Pick<RunningServer, 'url' | 'adminToken'>,
  token = server.adminToken,
) {
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    type = 'application/json',
  ): Promise<OperatorAnswer> => {
    const response = await fetch(new URL(path, server.url), {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': type }),
      },
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON; keep the text
    }
    return { status: response.status, body: parsed };
  };
  const doc = (collection: string, id: string) =>
    `/v1/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  return {
    call,
    put: (collection: string, id: string, fields: unknown) =>
      call('PUT', doc(collection, id), fields),
    get: (collection: string, id: string) => call('GET', doc(collection, id)),
    list: (collection: string) => call('GET', `/v1/documents/${encodeURIComponent(collection)}`),
    delete: (collection: string, id: string) => call('DELETE', doc(collection, id)),
    replace: (collection: string, documents: unknown) =>
      call('POST', `/v1/collections/${encodeURIComponent(collection)}/replace`, { documents }),
    message: (topic: string, title?: string, body?: string) =>
      call('POST', '/v1/messages', { topic, title, body }),
    crashReports: () => call('GET', '/v1/crash-reports'),
    outbox: () => call('GET', '/v1/outbox'),
  };
}

export type OperatorApi = ReturnType<typeof operatorApi>;
