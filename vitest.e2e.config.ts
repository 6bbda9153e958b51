import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium against a real server on a free port.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser on a loaded machine can miss a deadline once; a second failure is a real one.
    retry: 1,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/e2e.json' },
  },
});
