import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import {
  firebaseSettingsFrom,
  firebaseSettingsProblems,
  usesEmulators,
} from './calvora/platform/firebase/config.ts';
import { firebaseMessagingWorker } from './calvora/platform/firebase/messaging_sw_plugin.ts';

// The backend is chosen at build time (VITE_CALVORA_BACKEND, or `--mode firebase`); the setting is
// replaced statically so the local build drops the Firebase branch and chunk entirely.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = env.VITE_CALVORA_BACKEND || (mode === 'firebase' ? 'firebase' : 'local');
  if (backend === 'firebase') {
    // An app built without its project would only tell users it cannot connect.
    const settings = firebaseSettingsFrom(env);
    const problems = firebaseSettingsProblems(settings);
    if (problems.length > 0) {
      throw new Error(
        `The Firebase build needs its project's settings (.env.firebase, see .env.firebase.example):\n  ${problems.join('\n  ')}`,
      );
    }
    if (usesEmulators(settings)) {
      console.warn(
        `Firebase build against the local emulators (project ${settings.projectId}): not for release.`,
      );
    }
  }
  return {
    root: 'calvora',
    envDir: '..',
    publicDir: '../assets/public',
    plugins: [react(), ...(backend === 'firebase' ? [firebaseMessagingWorker()] : [])],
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
