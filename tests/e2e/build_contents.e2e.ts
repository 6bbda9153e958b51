// The backend is a build-time choice: the local build (dist/, made by `npm run test:e2e`) holds no
// Firebase code at all, and the Firebase build keeps the SDK in its own chunk with its messaging
// worker beside the app.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, DEMO_FIREBASE_ENV, firstJsFiles, readManifest } from '../../bench/first_js.ts';

// Strings every Firebase SDK build carries, minified or not.
const FIREBASE_MARKERS = [
  'firestore.googleapis.com',
  'identitytoolkit.googleapis.com',
  '@firebase/',
  'FirebaseError',
  'firebase-messaging-sw',
];

/**
 * Names come back relative to `dir`, subfolders included, so each is joined to it again before it
 * can be read. The pattern is anchored at the end: `app.js` passes, while `app.js.map`, styles and
 * images are left out.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html|json|webmanifest)$/.test(name))
    .map((name) => join(dir, name));
}

/**
 * Gives the markers found rather than a yes or no, so a failed expectation prints which string
 * turned up. An empty list means the file carries none of them.
 */
const markersIn = (file: string) => {
  const text = readFileSync(file, 'utf8');
  return FIREBASE_MARKERS.filter((marker) => text.includes(marker));
};

// What `npm run test:e2e` built, the local build.
const dist = join(import.meta.dirname, '..', '..', 'dist');

describe('build contents', () => {
  it('the local build has no Firebase code', () => {
    const found = files(dist).flatMap((file) => markersIn(file).map((m) => `${file}: ${m}`));
    // An empty folder would also yield no markers, so at least three files must have been searched
    // for the next check to mean anything.
    expect(files(dist).length).toBeGreaterThan(2);
    expect(found).toEqual([]);
    expect(existsSync(join(dist, 'firebase-messaging-sw.js'))).toBe(false);
  });

  it('holds every icon the page and its manifest name', () => {
    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string }[];
    };
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // `[^>]*` keeps the match inside one tag, and `rel` has to come before `href`. Group 1 is the
    // address.
    const linked = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]* href="([^"]+)"/g)];
    const named = [...manifest.icons.map((icon) => icon.src), ...linked.map((m) => m[1] as string)];
    expect(named.length).toBeGreaterThan(2);
    // `join` takes `icon.png` and `/icon.png` to the same place under `dist`, so both ways of
    // writing a path work. The names left over are the missing files.
    expect(named.filter((src) => !existsSync(join(dist, src)))).toEqual([]);
  });

  describe('the Firebase build', () => {
    let outDir: string;
    // One build serves the whole group, so the tests here only read `outDir`.
    beforeAll(() => {
      outDir = mkdtempSync(join(tmpdir(), 'calvora-firebase-build-'));
      buildApp('firebase', outDir);
    });
    afterAll(() => rmSync(outDir, { recursive: true, force: true }));

    it('loads the SDK as a chunk of its own, after the entry', () => {
      // The page's start-up script starts the entry; the build's manifest names it.
      const entry = Object.values(readManifest(outDir)).find((chunk) => chunk.isEntry)?.file;
      expect(entry).toBeDefined();
      expect(markersIn(join(outDir, entry as string))).toEqual([]);
      // `firstJsFiles` may list the entry too. It is taken out so that a marker found below must
      // sit in another chunk.
      const platformFiles = firstJsFiles(outDir, 'firebase').filter((f) => f !== entry);
      expect(platformFiles.some((f) => markersIn(join(outDir, f)).length > 0)).toBe(true);
    });

    it("holds the operator's addresses and no placeholder", () => {
      const texts = files(outDir).map((file) => [file, readFileSync(file, 'utf8')] as const);
      // Maps the hits to their paths, so a failure names the files that still hold a placeholder.
      expect(
        texts.filter(([, text]) => /calvora\.example|id0000000000/.test(text)).map(([f]) => f),
      ).toEqual([]);
      // An address may land in whichever file uses it, so the texts are searched as one.
      const all = texts.map(([, text]) => text).join('\n');
      for (const name of [
        'VITE_CALVORA_TERMS_URL',
        'VITE_CALVORA_PRIVACY_URL',
        'VITE_CALVORA_APP_STORE_URL',
        'VITE_CALVORA_SUPPORT_EMAIL',
      ] as const) {
        expect(all).toContain(DEMO_FIREBASE_ENV[name]);
      }
    });

    it('refuses to build a release while an address is a placeholder, naming the settings', () => {
      // Only the address settings are dropped. The Firebase ones stay, so the build has the
      // addresses to fail on.
      const env = Object.fromEntries(
        Object.entries(DEMO_FIREBASE_ENV).filter(([name]) => !name.startsWith('VITE_CALVORA_')),
      );
      // A folder of its own keeps this build out of the `outDir` that the other tests read.
      const failed = mkdtempSync(join(tmpdir(), 'calvora-firebase-build-'));
      try {
        expect(() => buildApp('firebase', failed, env)).toThrow(
          /VITE_CALVORA_TERMS_URL is still the placeholder "https:\/\/calvora\.example/,
        );
      } finally {
        rmSync(failed, { recursive: true, force: true });
      }
    });

    it('ships one worker with the app shell and messaging, with the build’s settings', () => {
      const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
      // `index.html` stands for the app shell and the background message text below for messaging;
      // finding both in `sw.js` shows that one worker does both jobs.
      expect(worker).toContain('index.html');
      expect(worker).toContain(DEMO_FIREBASE_ENV.VITE_FIREBASE_PROJECT_ID);
      expect(worker).toContain(DEMO_FIREBASE_ENV.VITE_FIREBASE_MESSAGING_SENDER_ID);
      expect(worker).toContain('Handling a background message: ');
      // A classic script: service workers load it without module support.
      expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    });
  });
});
