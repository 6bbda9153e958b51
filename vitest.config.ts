import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { RE2JS_UNUSED } from './vite.config.ts';

export default defineConfig({
  plugins: [react()],
  // The SDK runs in the tests as it runs in the app: without re2js.
  resolve: { alias: RE2JS_UNUSED },
  test: {
    include: [
      'common/**/*.test.ts',
      'calvora/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'tools/**/*.test.ts',
      'console/**/*.test.{ts,tsx}',
      '*.test.ts',
    ],
    environment: 'node',
    // Screen tests opt in with a `// @vitest-environment jsdom` line.
    testTimeout: 15000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
