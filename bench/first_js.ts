// What the app loads before its first screen: the entry chunk, its static imports, and the
// backend's platform chunk that start-up awaits (with its static imports), from Vite's manifest.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
}
type Manifest = Readonly<Record<string, ManifestChunk>>;

export const PLATFORM_CHUNKS = {
  local: 'platform/local/index.ts',
  firebase: 'platform/firebase/index.ts',
} as const;

export type BackendName = keyof typeof PLATFORM_CHUNKS;

/**
 * Settings of a made-up Firebase project, enough for a release-shaped build (no emulators). A
 * "demo-" project would be refused without emulators, so the id is an ordinary one nobody owns.
 */
export const DEMO_FIREBASE_ENV = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'calvora-bench.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'calvora-bench',
  VITE_FIREBASE_DATABASE_URL: 'https://calvora-bench-default-rtdb.firebaseio.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_VAPID_KEY: 'bench-vapid-key',
  VITE_FIREBASE_APP_CHECK_SITE_KEY: 'bench-site-key',
  // A release needs the operator's own addresses too.
  VITE_CALVORA_TERMS_URL: 'https://calvora-bench.web.app/mobile-app-terms-and-conditions/',
  VITE_CALVORA_PRIVACY_URL: 'https://calvora-bench.web.app/privacy-policy/',
  VITE_CALVORA_APP_STORE_URL: 'https://apps.apple.com/app/id1234567890',
  VITE_CALVORA_YOUTUBE_CHANNEL: '@calvora-bench',
  VITE_CALVORA_X_ACCOUNT: 'calvora_bench',
  VITE_CALVORA_SUPPORT_EMAIL: 'support@calvora-bench.web.app',
  VITE_CALVORA_CONTACT_EMAIL: 'contact@calvora-bench.web.app',
};

/** Builds the app for one backend into `outDir` (never the shared dist/), with a manifest. */
export function buildApp(
  backend: BackendName,
  outDir: string,
  env: Readonly<Record<string, string>> = backend === 'firebase' ? DEMO_FIREBASE_ENV : {},
): void {
  const args = [
    'vite',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--manifest',
    '--logLevel',
    'warn',
  ];
  if (backend === 'firebase') args.push('--mode', 'firebase');
  const result = spawnSync('npx', args, {
    cwd: join(import.meta.dirname, '..'),
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`the ${backend} build failed:\n${result.stdout}\n${result.stderr}`);
  }
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The entry and on-demand chunks (manifest keys) that hold the given built files. */
export function chunkKeysOf(manifest: Manifest, files: readonly string[]): string[] {
  const wanted = new Set(files);
  return Object.entries(manifest)
    .filter(([, chunk]) => wanted.has(chunk.file) && (chunk.isEntry || chunk.isDynamicEntry))
    .map(([key]) => key);
}

/** The files of the given chunks with everything they import statically. */
export function firstJsClosure(manifest: Manifest, keys: readonly string[]): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const inner of chunk.imports ?? []) visit(inner);
  };
  for (const key of keys) visit(key);
  return [...files].filter((file) => file.endsWith('.js'));
}

export function firstJsFiles(outDir: string, backend: BackendName): string[] {
  const manifest = readManifest(outDir);
  if (!manifest[PLATFORM_CHUNKS[backend]]) {
    throw new Error(`no ${PLATFORM_CHUNKS[backend]} chunk in the ${backend} build`);
  }
  const entries = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .map(([key]) => key);
  return firstJsClosure(manifest, [...entries, PLATFORM_CHUNKS[backend]]);
}

export function gzippedBytes(outDir: string, files: readonly string[]): number {
  return files.reduce((n, file) => n + gzipSync(readFileSync(join(outDir, file))).length, 0);
}
