import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firebaseMessagingWorker } from './calvora/platform/firebase/messaging_sw_plugin.ts';

// Test helpers are named *.testing.ts(x); lint keeps app files from importing them, and the build
// refuses one that got in anyway.
function noTestingModules(): Plugin {
  return {
    name: 'calvora-no-testing-modules',
    apply: 'build',
    load(id) {
      if (/\.testing\.[cm]?[jt]sx?$/.test(id.split('?')[0] ?? '')) {
        this.error(`${id} is a test helper and cannot be part of the app build.`);
      }
      return null;
    },
  };
}

// The backend is chosen at build time (VITE_CALVORA_BACKEND, or `--mode firebase`); the setting is
// replaced statically so the local build drops the Firebase branch and chunk entirely.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = env.VITE_CALVORA_BACKEND || (mode === 'firebase' ? 'firebase' : 'local');
  return {
    root: 'calvora',
    envDir: '..',
    publicDir: '../assets/public',
    plugins: [
      noTestingModules(),
      react(),
      ...(backend === 'firebase' ? [firebaseMessagingWorker()] : []),
    ],
    define: { 'import.meta.env.VITE_CALVORA_BACKEND': JSON.stringify(backend) },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/auth': 'http://localhost:8080',
        '/ws': { target: 'ws://localhost:8080', ws: true },
      },
    },
  };
});
