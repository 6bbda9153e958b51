/*
 * Checks the operator's sign-in end to end: requests go over HTTP to an in-process server, and
 * only the cookie's `Secure` flag is tested by calling `cookieHeader` directly. One server is
 * shared by all tests but the last and reads its clock from `time`, so a session is made to end by
 * moving that variable instead of waiting. `signIn` trades the token for a session,
 * `sessionCookie` takes the cookie pair from the answer, and `call` sends it back. The lock-out
 * test starts its own server, because wrong tokens count against the single operator account.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieHeader, OPERATOR_HEADER, OPERATOR_SESSION_MS } from './operator_session.ts';
import { startTempServer } from './server.testing.ts';
import type { TempServer } from './server.testing.ts';

let server: TempServer;
/**
 * The server's `now` closure reads this at each call, so an assignment moves its clock at once.
 * Nothing sets it back: tests that follow a jump run at the later time.
 */
let time = Date.parse('2027-01-10T08:00:00Z');

beforeAll(async () => {
  server = await startTempServer({ now: () => new Date(time) });
});

afterAll(async () => {
  await server.close();
});

const call = (
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: string } = {},
) => fetch(new URL(path, server.url), { method, ...init, redirect: 'manual' });

/**
 * The default `server` is looked up at each call, after `beforeAll` has set it. No operator header
 * is needed, since this route has no operator guard.
 */
const signIn = (token: string, target: TempServer = server) =>
  fetch(new URL('/v1/session', target.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });

async function sessionCookie(): Promise<string> {
  const answer = await signIn(server.adminToken);
  expect(answer.status).toBe(200);
  const cookie = answer.headers.get('set-cookie') ?? '';
  // Drops the attributes: `calvora_operator=abc; Max-Age=43200; Path=/` becomes
  // `calvora_operator=abc`, the form a Cookie header takes.
  return cookie.split(';')[0] as string;
}

// Every operator route and every route the console reads, with a body where it takes one.
const OPERATOR_ROUTES: readonly (readonly [string, string, string])[] = [
  ['GET', '/v1/documents/guidelines', ''],
  ['GET', '/v1/documents/guidelines?offset=0&limit=10', ''],
  ['GET', '/v1/documents/guidelines/g1', ''],
  ['PUT', '/v1/documents/guidelines/g1', '{"sequence": 1}'],
  ['DELETE', '/v1/documents/guidelines/g1', ''],
  ['POST', '/v1/collections/guidelines/replace', '{"documents": {}}'],
  ['POST', '/v1/messages', '{"topic": "CvNotification"}'],
  ['GET', '/v1/crash-reports', ''],
  ['GET', '/v1/crash-reports/groups', ''],
  ['GET', '/v1/rtdb/cv_user_emails', ''],
  ['GET', '/v1/outbox', ''],
  ['GET', '/v1/debug/subscriptions', ''],
  ['GET', '/v1/collections', ''],
  ['GET', '/v1/accounts', ''],
  ['GET', '/v1/session', ''],
  ['DELETE', '/v1/session', ''],
];

describe('the operator routes', () => {
  it.each(OPERATOR_ROUTES)(
    '%s %s answers 401 without the token or a session',
    async (method, path, body) => {
      const headers: Record<string, string> = { [OPERATOR_HEADER]: '1' };
      if (body) headers['content-type'] = 'application/json';
      // The made-up id fits the pattern the server accepts for an id, so it is refused by the
      // lookup of live sessions and not as a malformed cookie.
      const extras: Record<string, string>[] = [{}, { cookie: 'calvora_operator=not-a-session' }];
      for (const extra of extras) {
        const answer = await call(method, path, {
          headers: { ...headers, ...extra },
          ...(body ? { body } : {}),
        });
        expect(answer.status).toBe(401);
        expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
          'unauthenticated',
        );
      }
    },
  );

  it('take the session cookie in place of the token, a change only from the console', async () => {
    const cookie = await sessionCookie();
    const read = await call('GET', '/v1/collections', { headers: { cookie } });
    expect(read.status).toBe(200);
    expect(read.headers.get('cache-control')).toBe('no-store');

    const change = (headers: Record<string, string>) =>
      call('POST', '/v1/messages', {
        headers: { cookie, 'content-type': 'application/json', ...headers },
        body: '{"topic": "CvNotification", "title": "t"}',
      });
    const own = new URL(server.url).origin;
    // What a form of another site or port sends, and what a script of this page sends.
    expect((await change({})).status).toBe(403);
    expect((await change({ 'content-type': 'text/plain' })).status).toBe(403);
    // Another host, then this host on port 1, then the literal `null`, which does not parse as a
    // URL. The second counts as the same site, so it takes a comparison that includes the port to
    // refuse it.
    for (const origin of ['http://evil.example', own.replace(/:\d+$/, ':1'), 'null']) {
      expect((await change({ [OPERATOR_HEADER]: '1', origin })).status, origin).toBe(403);
    }
    // Without an `origin` here, the refusal rests on `sec-fetch-site` alone.
    expect((await change({ [OPERATOR_HEADER]: '1', 'sec-fetch-site': 'same-site' })).status).toBe(
      403,
    );
    const ok = await change({
      [OPERATOR_HEADER]: '1',
      origin: own,
      'sec-fetch-site': 'same-origin',
    });
    expect(ok.status).toBe(200);
  });

  it('still take the bearer token, with no header of the console', async () => {
    // The guard returns as soon as the bearer token matches, before it looks at the cookie or the
    // page, so neither the console's header nor a JSON content type is asked for.
    const answer = await call('POST', '/v1/messages', {
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'text/plain' },
      body: '{"topic": "CvNotification"}',
    });
    expect(answer.status).toBe(200);
  });
});

describe('the console session', () => {
  it('is an HttpOnly, SameSite=Strict cookie that holds no token, Secure over https', async () => {
    const answer = await signIn(server.adminToken);
    const cookie = answer.headers.get('set-cookie') ?? '';
    // 43200 is the 12-hour session in seconds. The `$` straight after `Strict` also proves that
    // `Secure` is absent over plain http.
    expect(cookie).toMatch(
      /^calvora_operator=[A-Za-z0-9_-]{40,}; Max-Age=43200; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    expect(cookie).not.toContain(server.adminToken);
    expect(JSON.stringify(await answer.json())).not.toContain(server.adminToken);
    const https = { protocol: 'https', headers: {} } as FastifyRequest;
    const proxied = { protocol: 'http', headers: { origin: 'https://ops.example' } };
    expect(cookieHeader(https, 'id', 60)).toMatch(/; Secure$/);
    expect(cookieHeader(proxied as unknown as FastifyRequest, 'id', 60)).toMatch(/; Secure$/);
  });

  it('ends at sign-out, and 12 hours after its sign-in however much it is used', async () => {
    // Both sessions start at the same clock reading; ending the first must leave the second alive
    // for the expiry check below.
    const first = await sessionCookie();
    const second = await sessionCookie();
    const out = await call('DELETE', '/v1/session', {
      headers: { cookie: first, [OPERATOR_HEADER]: '1' },
    });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/^calvora_operator=; Max-Age=0;/);
    expect((await call('GET', '/v1/session', { headers: { cookie: first } })).status).toBe(401);

    // One second before the end the session still holds, and that read must not extend it. The
    // next step lands exactly on `expiresAt`, which already counts as ended.
    time += OPERATOR_SESSION_MS - 1000;
    const still = await call('GET', '/v1/session', { headers: { cookie: second } });
    expect(still.status).toBe(200);
    time += 1000;
    expect((await call('GET', '/v1/session', { headers: { cookie: second } })).status).toBe(401);
  });

  it('locks a guesser out as an account sign-in does, the right token included', async () => {
    const guessed = await startTempServer();
    try {
      // The guesses run one after another, so all five are counted before the right token is
      // tried. That one gets 429 because the guard is asked before the token is compared.
      for (let i = 0; i < 5; i++) expect((await signIn('wrong', guessed)).status).toBe(401);
      const locked = await signIn(guessed.adminToken, guessed);
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await guessed.close();
    }
  });
});
