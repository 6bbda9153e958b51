// Build step of the Firebase build: bundles the messaging service worker into the output folder
// as firebase-messaging-sw.js, with the same VITE_FIREBASE_* settings as the app.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';

export const MESSAGING_SW_FILE = 'firebase-messaging-sw.js';

export function firebaseMessagingWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'calvora-firebase-messaging-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL('./messaging_sw.ts', import.meta.url)),
            formats: ['iife'],
            name: 'calvoraMessagingWorker',
            fileName: () => MESSAGING_SW_FILE,
          },
        },
      });
    },
  };
}
