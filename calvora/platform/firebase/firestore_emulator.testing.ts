// Tests only: the Cloud Firestore emulator (the Debian package google-cloud-cli-firestore-emulator)
// run straight from its jar, because firebase-tools refuses it on Java 17. Offline, on a free
// loopback port, with the project's rules loaded.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { EMULATOR_PROJECT, freePort } from './auth_emulator.testing.ts';

export const FIRESTORE_JAR_DEFAULT =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
export const RULES_FILE = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));

/** Where the jar is: CALVORA_FIRESTORE_EMULATOR_JAR, else the Debian package's place. */
export function firestoreJar(): string {
  return process.env.CALVORA_FIRESTORE_EMULATOR_JAR || FIRESTORE_JAR_DEFAULT;
}

/** Why the emulator cannot run on this machine, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  const jar = firestoreJar();
  if (!existsSync(jar)) {
    return `no Firestore emulator at ${jar} (apt-get install google-cloud-cli-firestore-emulator, or set CALVORA_FIRESTORE_EMULATOR_JAR)`;
  }
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'no Java on PATH for the Firestore emulator';
  return null;
}

/**
 * A block of tests that needs `missing()` to be null (an emulator on this machine). Without it the
 * block is skipped with the reason in its name and a warning; in CI (CI=true) it fails instead, so
 * a machine that lacks the emulator cannot pass for green.
 */
export function describeWithEmulator(
  name: string,
  missing: () => string | null,
  body: () => void,
): void {
  const reason = missing();
  if (reason === null) {
    describe(name, body);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('has its emulator', () => {
        throw new Error(reason);
      });
    });
  } else {
    console.warn(`Skipping "${name}": ${reason}`);
    describe.skip(`${name} (skipped: ${reason})`, body);
  }
}

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  readonly projectId: string;
  /** REST base of the documents: …/v1/projects/P/databases/(default)/documents */
  readonly documentsUrl: string;
  /** Replaces the rules of the running emulator (the project's file unless given). */
  loadRules(text?: string): Promise<void>;
  /** Deletes every document. */
  clear(): Promise<void>;
  /** Writes every document into `dir`; returns the file a later start can be seeded from. */
  exportTo(dir: string): Promise<string>;
  /** Ends the process at once, as a crash or a lost host would: nothing is closed cleanly. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Inside a describe block: one emulator for the block's tests, stopped after them. */
export function useFirestoreEmulator(): () => FirestoreEmulator {
  let emulator: FirestoreEmulator | undefined;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
  }, 60_000);
  afterAll(async () => {
    await emulator?.stop();
  });
  return () => {
    if (!emulator) throw new Error('the Firestore emulator has not started');
    return emulator;
  };
}

export async function startFirestoreEmulator(
  options: {
    port?: number;
    projectId?: string;
    timeoutMs?: number;
    /** An export (the file `exportTo` returned) to start with. */
    seed?: string;
  } = {},
): Promise<FirestoreEmulator> {
  const missing = firestoreEmulatorMissing();
  if (missing) throw new Error(missing);
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const projectId = options.projectId ?? EMULATOR_PROJECT;
  const timeoutMs = options.timeoutMs ?? 60_000;
  let output = '';
  const child: ChildProcess = spawn(
    'java',
    [
      '-Duser.language=en',
      // A test-sized heap; the JVM's default takes a quarter of the machine.
      '-Xmx512m',
      '-cp',
      firestoreJar(),
      MAIN_CLASS,
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${projectId}`,
      `--rules=${RULES_FILE}`,
      ...(options.seed ? [`--seed_from_export=${options.seed}`] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://${host}:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited:\n${output}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not start in ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const database = `projects/${projectId}/databases/(default)`;
  const loadRules = async (text = readFileSync(RULES_FILE, 'utf8')) => {
    const answer = await fetch(`${url}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: text }] } }),
    });
    const body = await answer.text();
    // The emulator answers 200 with the compile issues in the body.
    if (!answer.ok || /"severity":\s*"ERROR"/.test(body)) {
      throw new Error(`the rules were refused: ${answer.status} ${body}`);
    }
  };
  return {
    host,
    port,
    url,
    projectId,
    documentsUrl: `${url}/v1/${database}/documents`,
    loadRules,
    async clear() {
      const answer = await fetch(`${url}/emulator/v1/${database}/documents`, { method: 'DELETE' });
      if (!answer.ok) throw new Error(`clearing the emulator: ${answer.status}`);
    },
    async exportTo(dir) {
      const name = 'calvora';
      mkdirSync(dir, { recursive: true });
      const answer = await fetch(`${url}/emulator/v1/projects/${projectId}:export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ database, export_directory: dir, export_name: name }),
      });
      if (!answer.ok) throw new Error(`exporting: ${answer.status} ${await answer.text()}`);
      return `${dir}/${name}/${name}.overall_export_metadata`;
    },
    kill,
    stop,
  };
}
