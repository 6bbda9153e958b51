/*
 * Runs firebaseBackend's initialize with hand-made auth objects, one whose readiness the test
 * triggers and one that is never ready.
 */
import { describe, expect, it } from 'vitest';
import { firebaseBackend } from './firebase_backend.ts';

describe('firebaseBackend', () => {
  it('is ready only once the stored sign-in has been read', async () => {
    let read = (): void => {};
    const auth = { authStateReady: () => new Promise<void>((resolve) => (read = resolve)) };
    let ready = false;
    const started = firebaseBackend(auth, [])
      .initialize()
      .then(() => (ready = true));
    // Time enough for an initialize that did not wait to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(ready).toBe(false);
    read();
    await started;
    expect(ready).toBe(true);
  });

  it('fails at once, naming what the build lacks', async () => {
    // Never resolves, so the rejection must come before any waiting.
    const auth = { authStateReady: () => new Promise<void>(() => {}) };
    await expect(firebaseBackend(auth, ['VITE_FIREBASE_API_KEY']).initialize()).rejects.toThrow(
      'Firebase settings missing: VITE_FIREBASE_API_KEY',
    );
  });
});
