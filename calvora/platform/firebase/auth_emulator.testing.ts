// Tests only: the Firebase Auth emulator (firebase-tools, offline) on free loopback ports, started
// and stopped by the test that needs it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_PROJECT = 'demo-calvora';
const PROJECT_CONFIG = fileURLToPath(new URL('../../../firebase.json', import.meta.url));
const FIREBASE_CLI = fileURLToPath(
  new URL('../../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url),
);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface AuthEmulatorOptions {
  readonly timeoutMs?: number;
  /** The Auth emulator's port; a free one when absent. */
  readonly port?: number;
  /** Also serves this folder with the Hosting emulator, under the project's hosting settings. */
  readonly hosting?: { readonly dir: string; readonly port: number };
}

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:9099, for connectAuthEmulator. */
  readonly url: string;
  /** The Hosting emulator's address, when it was asked for. */
  readonly hostingUrl: string | null;
  /** The out-of-band mails (password resets) the emulator has "sent". */
  oobCodes(): Promise<{ email: string; requestType: string }[]>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const auth = options.port ?? (await freePort());
  const [hub, logging] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'calvora-auth-emulator-'));
  const { hosting } = options;
  // The project's own hosting settings (rewrites, headers) over the folder given.
  const projectHosting = (
    JSON.parse(readFileSync(PROJECT_CONFIG, 'utf8')) as { hosting: Record<string, unknown> }
  ).hosting;
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      // The Hosting emulator takes its folder relative to the settings file.
      ...(hosting ? { hosting: { ...projectHosting, public: relative(dir, hosting.dir) } } : {}),
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        ...(hosting ? { hosting: { host: '127.0.0.1', port: hosting.port } } : {}),
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      hosting ? 'auth,hosting' : 'auth',
      '--project',
      EMULATOR_PROJECT,
      '--config',
      join(dir, 'firebase.json'),
      '--non-interactive',
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      // No prompts, telemetry or update checks: the CLI must never reach out from a test.
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_EXPERIMENTS: '',
        XDG_CONFIG_HOME: dir,
      },
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${auth}`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the Auth emulator exited:\n${output}`);
    }
    try {
      const answer = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
      if (answer.authEmulator?.ready) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not start in ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  if (hosting) {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${hosting.port}/`)).ok) break;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the Hosting emulator did not start in ${timeoutMs} ms:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  return {
    url,
    hostingUrl: hosting ? `http://127.0.0.1:${hosting.port}` : null,
    async oobCodes() {
      const answer = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
      const body = (await answer.json()) as { oobCodes?: { email: string; requestType: string }[] };
      return body.oobCodes ?? [];
    },
    stop,
  };
}
