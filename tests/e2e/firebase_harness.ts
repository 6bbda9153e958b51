// The Firebase build as a user meets it, on one machine: the Firestore emulator (the jar) with the
// project's rules, the Auth emulator, and the Hosting emulator serving an emulator build of the
// app made for these ports. There is no Realtime Database emulator here: the build's database is
// a port nothing listens on, so it can never be reached.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  freePort,
  startAuthEmulator,
} from '../../calvora/platform/firebase/auth_emulator.testing.ts';
import type { AuthEmulator } from '../../calvora/platform/firebase/auth_emulator.testing.ts';
import { startFirestoreEmulator } from '../../calvora/platform/firebase/firestore_emulator.testing.ts';
import type { FirestoreEmulator } from '../../calvora/platform/firebase/firestore_emulator.testing.ts';
import { launchBrowser, startTogether, up } from './harness.ts';
import type { E2eBrowser } from './harness.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface FirebaseSite {
  /** Where the app is served. */
  readonly url: string;
  /** The Firestore emulator running now (a restart makes a new one on the same port). */
  readonly firestore: FirestoreEmulator;
  readonly auth: AuthEmulator;
  /** The closed port the build's Realtime Database is at. */
  readonly databasePort: number;
  /** Kills the Firestore emulator as a crash would, its documents kept for the restart. */
  crashFirestore(): Promise<void>;
  /** Starts Firestore again on the same port, with the documents it held; no-op while it runs. */
  restartFirestore(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app in the emulators mode (.env.emulators) for the ports given. */
function buildFor(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    let output = '';
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'emulators',
        '--outDir',
        outDir,
      ],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`the emulator build failed:\n${output}`)),
    );
  });
}

export async function startFirebaseSite(): Promise<FirebaseSite> {
  const dir = mkdtempSync(join(tmpdir(), 'calvora-firebase-site-'));
  const exports = mkdtempSync(join(tmpdir(), 'calvora-firestore-export-'));
  let firestore = await startFirestoreEmulator();
  let seed: string | null = null;
  let crashed = false;
  let auth: AuthEmulator | undefined;
  // Free now and left unbound.
  const databasePort = await freePort();
  try {
    const [authPort, hostingPort] = [await freePort(), await freePort()];
    await buildFor(dir, {
      VITE_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      VITE_FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      VITE_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${databasePort}`,
    });
    auth = await startAuthEmulator({ port: authPort, hosting: { dir, port: hostingPort } });
  } catch (error) {
    await firestore.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(exports, { recursive: true, force: true });
    throw error;
  }
  const started = auth;
  return {
    url: started.hostingUrl as string,
    get firestore() {
      return firestore;
    },
    auth: started,
    databasePort,
    async crashFirestore() {
      seed = await firestore.exportTo(join(exports, String(Date.now())));
      crashed = true;
      await firestore.kill();
    },
    async restartFirestore() {
      if (!crashed) return;
      firestore = await startFirestoreEmulator({
        port: firestore.port,
        ...(seed ? { seed } : {}),
      });
      crashed = false;
    },
    async close() {
      await started.stop();
      await firestore.stop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(exports, { recursive: true, force: true });
    },
  };
}

export interface FirebaseEnvironment extends E2eBrowser {
  readonly site: FirebaseSite;
}

/**
 * The e2e fixture of the Firebase build: its site and a browser for the enclosing file or
 * describe, as e2eEnvironment() gives the local server and a browser.
 */
export function firebaseEnvironment(): FirebaseEnvironment {
  let site: FirebaseSite | undefined;
  let browser: Browser | undefined;
  // The emulator build and the emulators' start take longer than a local server.
  beforeAll(
    () =>
      startTogether(
        startFirebaseSite().then((started) => (site = started)),
        launchBrowser().then((launched) => (browser = launched)),
      ),
    120_000,
  );
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get site() {
      return up(site, 'the Firebase site');
    },
    get browser() {
      return up(browser, 'the browser');
    },
  };
}
