/*
 * Sends requests that must fail and checks that what comes back is JSON holding just an `error`
 * with its `code` and `message`. Most of them go by fetch to one temporary server, which starts
 * before the first test and closes after the last. Requests that fetch cannot express go to the
 * same server as raw bytes over a socket. Failures inside the server are made in separate apps,
 * which their own tests build, call by injection and close. The fetch and socket answers pass
 * through one shape check before their code is compared.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authTestServer } from './auth_test_server.testing.ts';
import { createHttpServer } from './http.ts';
import { startTempServer } from './server.testing.ts';
import type { TempServer } from './server.testing.ts';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests. The case tables are built
 * earlier, while the tests are being collected, and cannot use its URL, port or token.
 */
let server: TempServer;

beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * One request of the table. `path` is resolved against the server's URL when the test runs, and
 * without `body` the request carries none.
 */
interface Case {
  readonly method: string;
  readonly path: string;
  readonly body?: string;
  readonly headers?: Record<string, string>;
  /**
   * Asks for the admin token, which is not known yet when the rows are built. It is spread after
   * `headers`, so it replaces an `authorization` given there.
   */
  readonly operator?: boolean;
}

/**
 * fetch labels a string body text/plain unless told otherwise, so rows whose body must be taken as
 * JSON on the app's routes name the type. The operator rows with a body leave it out.
 */
const json = { 'content-type': 'application/json' };

/** The error part of an answer, after checking it is JSON of exactly the one shape. */
function errorPart(contentType: string | null, text: string): { code: string; message: string } {
  // Only the start is matched, so a charset parameter may follow. A missing header arrives as null
  // and fails here.
  expect(contentType).toMatch(/^application\/json/);
  const body = JSON.parse(text) as { error: { code: string; message: string } };
  expect(Object.keys(body)).toEqual(['error']);
  // Sorted, so the order of the two members does not matter, while an extra one such as a stack
  // fails the test.
  expect(Object.keys(body.error).sort()).toEqual(['code', 'message']);
  return body.error;
}

/** Sends raw bytes and reads the whole answer. */
function rawExchange(port: number, request: string): Promise<string> {
  // Settles when the connection closes. An error event comes before close, so the rejection stands
  // and the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // Ends the connection once a blank line and a text ending in "}" have arrived. If the server
      // kept the connection open, the close event that resolves the promise would otherwise not
      // come.
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * One character over the limit of 1500 that the answer to its row names.
 */
const LONG_ID = 'x'.repeat(1501);

describe('every error answer has the shape {error: {code, message}}', () => {
  // Each row is a name, the request, then the expected status, code and a part of the message. The
  // too-large body, for instance, holds a path of 70,000 characters, which alone exceeds the
  // 65,536 bytes named in its message, so 413 is due before its content matters.
  it.each<[string, Case, number, string, string]>([
    ['a bad URL', { method: 'GET', path: '/%' }, 400, 'invalid-argument', 'not a valid URL'],
    [
      'an unknown API route',
      { method: 'GET', path: '/api/nope?x=1' },
      404,
      'not-found',
      'No route GET /api/nope.',
    ],
    [
      'a missing file',
      { method: 'GET', path: '/missing.js' },
      404,
      'not-found',
      'No route GET /missing.js.',
    ],
    [
      'a bad JSON body',
      { method: 'POST', path: '/api/push/subscriptions', body: '{"deviceId":', headers: json },
      400,
      'invalid-argument',
      'The request body is not valid JSON.',
    ],
    [
      'a bad JSON body to the operator',
      { method: 'PUT', path: '/v1/documents/guidelines/g1', body: '{"a":', operator: true },
      400,
      'invalid-argument',
      'malformed JSON',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        path: '/api/crash-reports',
        body: '<boom/>',
        headers: { 'content-type': 'application/xml' },
      },
      415,
      'unsupported-media-type',
      'must be JSON',
    ],
    [
      'a too-large body',
      {
        method: 'POST',
        path: '/api/rtdb',
        body: JSON.stringify({ path: 'x'.repeat(70_000), op: 'get' }),
        headers: json,
      },
      413,
      'payload-too-large',
      'larger than the limit of 65536 bytes',
    ],
    [
      'an auth failure',
      {
        method: 'POST',
        path: '/api/auth/signin',
        body: '{"email": "ann@example.com", "password": "wrong12"}',
        headers: json,
      },
      400,
      'invalid-credential',
      'The e-mail address or the password is wrong.',
    ],
    [
      'an auth schema failure',
      {
        method: 'POST',
        path: '/api/auth/signup',
        body: '{"email": "ann@", "password": "secret1"}',
        headers: json,
      },
      400,
      'invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'an operator route without token',
      { method: 'GET', path: '/v1/crash-reports' },
      401,
      'unauthenticated',
      'operator token',
    ],
    [
      'the outbox with a wrong token',
      { method: 'GET', path: '/v1/outbox', headers: { authorization: 'Bearer wrong' } },
      401,
      'unauthenticated',
      'operator token',
    ],
    [
      'a missing document',
      { method: 'GET', path: '/v1/documents/guidelines/none', operator: true },
      404,
      'not-found',
      'No document guidelines/none.',
    ],
    [
      'an id longer than any store takes',
      { method: 'PUT', path: `/v1/documents/guidelines/${LONG_ID}`, body: '{}', operator: true },
      414,
      'uri-too-long',
      'longer than 1500 characters',
    ],
    [
      'a schema failure',
      {
        method: 'POST',
        path: '/api/push/subscriptions',
        body: '{"deviceId": "x", "topic": "CvNotification"}',
        headers: json,
      },
      400,
      'invalid-argument',
      '"deviceId" must be 8 to 100 letters, digits, "-" or "_".',
    ],
    [
      'a schema failure of a missing field',
      { method: 'POST', path: '/api/rtdb', body: '{"path": "a", "op": "update"}', headers: json },
      400,
      'invalid-argument',
      '"children" is missing.',
    ],
    [
      'server-time fields that are not a list of names',
      {
        method: 'PUT',
        path: '/api/documents/users/u1',
        body: '{"fields": {}, "serverTime": "startDate"}',
        headers: json,
      },
      400,
      'invalid-argument',
      '"serverTime" must be a list of field names.',
    ],
    [
      'a body of the wrong kind',
      { method: 'POST', path: '/api/crash-reports', body: '[1]', headers: json },
      400,
      'invalid-argument',
      'The request body must be a JSON object.',
    ],
    [
      'a write without a session',
      {
        method: 'PUT',
        path: '/api/documents/guidelines/g1',
        body: '{"fields": {}}',
        headers: json,
      },
      401,
      'unauthenticated',
      'Sign in first.',
    ],
    [
      'a plain request to the live connection',
      { method: 'GET', path: '/ws' },
      426,
      'upgrade-required',
      'WebSocket',
    ],
  ])('%s', async (_name, c, status, code, message) => {
    // URL parsing leaves the lone "%" of the first row as it is, so the malformed escape does
    // reach the server.
    const response = await fetch(new URL(c.path, server.url), {
      method: c.method,
      headers: {
        ...c.headers,
        ...(c.operator ? { authorization: `Bearer ${server.adminToken}` } : {}),
      },
      ...(c.body === undefined ? {} : { body: c.body }),
    });
    expect(response.status).toBe(status);
    const error = errorPart(response.headers.get('content-type'), await response.text());
    expect(error.code).toBe(code);
    // A part is enough, so a row can give just the words that tell its refusal from others with
    // the same code.
    expect(error.message).toContain(message);
  });

  // The first request is not HTTP at all, so no route or hook sees it; clientErrorHandler in
  // errors.ts falls through to status 400, whose code is `invalid-argument`. The second is a
  // complete WebSocket handshake, so only its address is left to refuse.
  it.each([
    ['a request that is not HTTP', 'NONSENSE\r\n\r\n', 400, 'invalid-argument'],
    [
      'an upgrade to an address without a live connection',
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      404,
      'not-found',
    ],
  ])('%s', async (_name, request, status, code) => {
    const answer = await rawExchange(server.port, request);
    // The defaults turn an empty answer into a failed status check instead of a type error on
    // undefined.
    const [head = '', text = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Header names are matched in any case, since clientErrorHandler writes `Content-Type` by hand
    // and other answers may spell it differently. The capture stops at the carriage return that
    // ends the header.
    expect(errorPart(/content-type: ([^\r]+)/i.exec(head)?.[1] ?? null, text).code).toBe(code);
  });

  // The SQLite code is only in the message and the error has no `code` property, so toApiError
  // does not take it for a passing storage refusal with a 503. Comparing the whole body proves
  // that neither the message nor the file path is in it.
  it('tells nothing of an internal failure', async () => {
    const app = createHttpServer();
    app.get('/fails', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/calvora.db');
    });
    const response = await app.inject({ method: 'GET', url: '/fails' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      error: { code: 'internal', message: 'Something went wrong. Please try again.' },
    });
    await app.close();
  });

  it('tells nothing of an internal failure on the account routes either', async () => {
    const auth = authTestServer();
    // Closed before the request, so the route fails as soon as it needs the database. The expected
    // code is `internal-error` here, not the `internal` of the other routes, with the same
    // message.
    auth.db.close();
    const response = await auth.app.inject({ method: 'POST', url: '/api/auth/anonymous' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      error: { code: 'internal-error', message: 'Something went wrong. Please try again.' },
    });
    await auth.app.close();
  });
});
