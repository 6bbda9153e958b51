import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { noTestingModules, precompress } from './vite.config.ts';

// The operator's console (console/), served at /operator: a build of its own, made after the
// app's into dist/operator/ (`npm run build`), so the app's chunks, its first JavaScript and its
// worker's precache never hold any of it. It draws the app's own cards with the app's theme.
export default defineConfig({
  root: 'console',
  base: '/operator/',
  publicDir: false,
  plugins: [noTestingModules(), react(), precompress()],
  // The cards' modules name the app's backend choice; the console draws them on the memory
  // platform, so the local one keeps the Firebase SDK out of its build.
  define: { 'import.meta.env.VITE_CALVORA_BACKEND': JSON.stringify('local') },
  build: {
    outDir: '../dist/operator',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: 'es2022',
    // The data grid is one module of half a megabyte; it loads with the two sections showing it.
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: { '/v1': 'http://localhost:8080' },
  },
});
