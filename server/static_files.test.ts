/*
 * Serves a small built tree from a temporary folder through a real test server and checks status,
 * encoding, caching and body over HTTP. The folder is filled before the server starts, because
 * registerStaticFiles mounts the file plugin only for a directory that already exists. The tests
 * then only read, so they share one server and one folder, both removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer } from './server.testing.ts';
import type { TempServer } from './server.testing.ts';
import { IMMUTABLE, REVALIDATE } from './static_files.ts';

let dir: string;
let server: TempServer;

/** A built file with its precompressed forms, as the build leaves them. */
function built(name: string, text: string): void {
  // The name may hold a subfolder, which writeFileSync does not create, so beforeAll makes the
  // directories first.
  const path = join(dir, name);
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'calvora-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'operator', 'assets'), { recursive: true });
  built('index.html', '<!doctype html><title>Calvora</title>');
  built('operator/index.html', '<!doctype html><title>Console</title>');
  built('operator/assets/index-def456.js', 'console.log("console");'.repeat(50));
  built('sw.js', 'self.x = 1;');
  built('manifest.webmanifest', '{"name":"Calvora"}');
  built('assets/index-abc123.js', 'console.log("app");'.repeat(50));
  // Written without .br and .gz forms, so its request has to come back with no content-encoding
  // although the client accepts both.
  writeFileSync(join(dir, 'assets', 'logo-abc123.png'), Buffer.from([137, 80, 78, 71]));
  server = await startTempServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a GET despite the name, since the body is compared too. fetch decompresses that body but
 * leaves the content-encoding header readable.
 */
const head = async (path: string, encoding = 'br, gzip') => {
  const response = await fetch(new URL(path, server.url), {
    headers: { 'accept-encoding': encoding },
  });
  return {
    status: response.status,
    encoding: response.headers.get('content-encoding'),
    caching: response.headers.get('cache-control'),
    vary: response.headers.get('vary'),
    body: await response.text(),
  };
};

describe('the built app as the server sends it', () => {
  it.each([
    ['/', 'br', REVALIDATE],
    ['/some/deep/link', 'br', REVALIDATE],
    ['/sw.js', 'br', REVALIDATE],
    ['/manifest.webmanifest', 'br', REVALIDATE],
    ['/assets/index-abc123.js', 'br', IMMUTABLE],
    ['/assets/logo-abc123.png', null, IMMUTABLE],
    ['/operator/assets/index-def456.js', 'br', IMMUTABLE],
  ])('%s: %s, %s', async (path, encoding, caching) => {
    const answer = await head(path);
    expect([answer.status, answer.encoding, answer.caching]).toEqual([200, encoding, caching]);
  });

  it("answers the console's places with its own page, kept by no cache", async () => {
    for (const path of ['/operator', '/operator/', '/operator/collections/guidelines']) {
      const answer = await head(path);
      expect([answer.status, answer.caching, answer.body], path).toEqual([
        200,
        'no-store',
        '<!doctype html><title>Console</title>',
      ]);
    }
    // Shares only the prefix: CONSOLE wants a slash or the end after "operator", so this counts as
    // a deep link of the app.
    expect((await head('/operators')).body).toBe('<!doctype html><title>Calvora</title>');
  });

  it('sends gzip or the plain file to clients that take nothing better, and varies by it', async () => {
    const gzip = await head('/assets/index-abc123.js', 'gzip');
    expect([gzip.encoding, gzip.vary]).toEqual(['gzip', 'accept-encoding']);
    expect(gzip.body).toContain('console.log("app")');
    const plain = await head('/assets/index-abc123.js', 'identity');
    expect(plain.encoding).toBeNull();
    expect(plain.body).toBe(gzip.body);
  });

  it('answers a missing asset and an unknown API route with a 404, not the page', async () => {
    // The first path is refused the page for its file extension, the second, which has none, for
    // its /api prefix.
    for (const path of ['/assets/gone-123.js', '/api/nothing']) {
      const answer = await head(path);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'not-found' } });
    }
  });
});
