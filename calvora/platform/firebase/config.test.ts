/*
 * Runs sets of environment variables through firebaseSettingsFrom and firebaseSettingsProblems and
 * compares the problem lines that come out. The table uses environments written here; the last
 * test reads the project's own example and emulator env files, so an edit to those files can fail
 * it too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { firebaseSettingsFrom, firebaseSettingsProblems } from './config.ts';

/**
 * Just the four required settings, so a case that spreads this and changes or adds one key gets
 * its problem from that key alone.
 */
const REAL = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_AUTH_DOMAIN: 'calvora-prod.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'calvora-prod',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

/** A .env file's settings, as Vite reads them. */
function envFile(text: string): Record<string, string> {
  // Blank lines and comments do not match the pattern and are dropped by flatMap. "VITE_X=" gives
  // an empty string, which counts as not set.
  return Object.fromEntries(
    text
      .split('\n')
      .map((line) => /^(VITE_\w+)=(.*)$/.exec(line.trim()))
      .flatMap((m) => (m ? [[m[1] as string, m[2] as string]] : [])),
  );
}

describe('firebaseSettingsProblems', () => {
  it.each([
    ['a complete project', REAL, []],
    [
      'nothing set',
      {},
      [
        'VITE_FIREBASE_API_KEY is not set',
        'VITE_FIREBASE_AUTH_DOMAIN is not set',
        'VITE_FIREBASE_PROJECT_ID is not set',
        'VITE_FIREBASE_APP_ID is not set',
      ],
    ],
    [
      'a demo project without emulators',
      { ...REAL, VITE_FIREBASE_PROJECT_ID: 'demo-calvora' },
      [expect.stringContaining('is a demo project, which only the emulators serve')],
    ],
    [
      'an emulator address without a port',
      { ...REAL, VITE_FIRESTORE_EMULATOR_HOST: 'localhost' },
      ['VITE_FIRESTORE_EMULATOR_HOST must be host:port, not "localhost"'],
    ],
    [
      'web push without App Check',
      { ...REAL, VITE_FIREBASE_VAPID_KEY: 'BExample' },
      [expect.stringContaining('VITE_FIREBASE_APP_CHECK_SITE_KEY is not')],
    ],
  ])('%s', (_, env, problems) => {
    // Compares the whole list, so an extra problem or a different order fails as well.
    expect(firebaseSettingsProblems(firebaseSettingsFrom(env))).toEqual(problems);
  });

  it('refuses the example file as it comes, and takes .env.emulators', () => {
    const example = envFile(
      readFileSync(new URL('../../../.env.firebase.example', import.meta.url), 'utf8'),
    );
    // arrayContaining lets the example file have further problems besides these three.
    expect(firebaseSettingsProblems(firebaseSettingsFrom(example))).toEqual(
      expect.arrayContaining([
        'VITE_FIREBASE_API_KEY is not set',
        'VITE_FIREBASE_AUTH_DOMAIN is still the example\'s "your-project.firebaseapp.com"',
        'VITE_FIREBASE_PROJECT_ID is still the example\'s "your-project"',
      ]),
    );
    // loadEnv also takes VITE_ variables from the process environment, and they win over the
    // file's values.
    const emulators = loadEnv('emulators', new URL('../../..', import.meta.url).pathname, 'VITE_');
    expect(firebaseSettingsProblems(firebaseSettingsFrom(emulators))).toEqual([]);
  });
});
