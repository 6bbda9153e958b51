import { describe, expect, it } from 'vitest';
import { e2eEnvironment, newPhonePage } from './harness.ts';

const env = e2eEnvironment();

describe('the server serves the app', () => {
  it.each(['/', '/some/deep/link?tab=pro'])('answers %s with the app page', async (path) => {
    const page = await newPhonePage(env.browser, 'about:blank');
    try {
      const response = await page.goto(new URL(path, env.server.url).toString());
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toContain('text/html');
      await expect.poll(() => page.title()).toContain('Calvora');
    } finally {
      await page.context().close();
    }
  });

  it('keeps unknown API routes and missing assets out of the page fallback', async () => {
    const api = await fetch(new URL('/api/nothing', env.server.url));
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({
      error: { code: 'not-found', message: 'No route GET /api/nothing.' },
    });
    const asset = await fetch(new URL('/assets/missing-chunk.js', env.server.url));
    expect(asset.status).toBe(404);
    const post = await fetch(new URL('/some/page', env.server.url), { method: 'POST' });
    expect(post.status).toBe(404);
  });
});

describe('the app in the browser', () => {
  it('opens the live connection and opens it again after a server restart', async () => {
    const page = await newPhonePage(env.browser, 'about:blank');
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    try {
      await page.goto(env.server.url);
      await expect.poll(() => sockets.length, { timeout: 10000 }).toBeGreaterThan(0);
      expect(new URL(sockets[0] as string).pathname).toBe('/ws');
      const before = sockets.length;
      await env.restartServer();
      await expect.poll(() => sockets.length, { timeout: 10000 }).toBeGreaterThan(before);
    } finally {
      await page.context().close();
    }
  });
});
