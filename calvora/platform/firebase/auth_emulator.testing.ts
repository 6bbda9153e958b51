// Tests only: the Firebase Auth emulator (firebase-tools, offline) on free loopback ports, started
// and stopped by the test that needs it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_PROJECT = 'demo-calvora';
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

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:9099, for connectAuthEmulator. */
  readonly url: string;
  /** The out-of-band mails (password resets) the emulator has "sent". */
  oobCodes(): Promise<{ email: string; requestType: string }[]>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(timeoutMs = 30_000): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'calvora-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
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
      'auth',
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

  return {
    url,
    async oobCodes() {
      const answer = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
      const body = (await answer.json()) as { oobCodes?: { email: string; requestType: string }[] };
      return body.oobCodes ?? [];
    },
    stop,
  };
}
