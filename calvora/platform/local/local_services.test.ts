/*
 * Runs the local backend's clients against a temporary server: push messages, crash reports,
 * realtime database records and backend start-up. The helpers start servers and clients and queue
 * their shutdown in a shared list, which is emptied after each test. Where no server is needed,
 * the tests pass a fixed session or a replacement fetch instead. Several tests stop their server
 * halfway, to check what survives a restart and how a lost server is reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionOptions, PushMessage } from '../push_messaging.ts';
import {
  MemoryStorage,
  nodeClient,
  operatorApi,
  signedInClient,
  startTempServer,
} from '../../../server/server.testing.ts';
import type { TempServer } from '../../../server/server.testing.ts';
import { LocalBackend } from './local_backend.ts';
import { LocalCrashReporter } from './local_crash_reporter.ts';
import { LocalPushMessaging } from './local_push_messaging.ts';
import type { LiveConnection } from './live_connection.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so no cleanup leaks into the next
  // test. Reversing it closes clients before the server they were opened on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(): Promise<TempServer> {
  const s = await startTempServer();
  cleanups.push(() => s.close());
  return s;
}

/**
 * By default each client gets its own storage and so counts as a separate install; passing the
 * same storage again plays one install that is reopened.
 */
function client(url: string, storage = new MemoryStorage()) {
  const c = nodeClient(url, storage);
  cleanups.push(() => c.close());
  return c;
}

const TOPIC = 'CvNotification';

describe('push messages', () => {
  it('reach every connected device subscribed to the topic, and only those', async () => {
    const s = await server();
    const storage = new MemoryStorage();
    const subscribed = client(s.url, storage);
    const bystander = client(s.url);
    const got: PushMessage[] = [];
    const missed: PushMessage[] = [];
    subscribed.push.onMessage((m) => got.push(m));
    bystander.push.onMessage((m) => missed.push(m));
    await subscribed.push.subscribeToTopic(TOPIC);
    // Subscribing twice must not count the device twice: the send below still expects a reach of
    // 1.
    await subscribed.push.subscribeToTopic(TOPIC);

    const operator = operatorApi(s);
    // subscribeToTopic starts the live connection without waiting for it, so early sends may reach
    // nobody. Each poll sends a new message until one reaches the device.
    await expect
      .poll(async () => (await operator.message(TOPIC, 'Hi', 'New picks')).body)
      .toMatchObject({
        reached: 1,
      });
    expect(got[0]).toEqual({
      messageId: expect.any(String),
      notification: { title: 'Hi', body: 'New picks' },
    });
    expect((await operator.message('OtherTopic')).body).toMatchObject({ reached: 0 });

    // The same install after a server restart: its id and topics are kept.
    subscribed.close();
    // The second server takes over the same data directory and port, so it can know the device's
    // topic only from what was stored on disk.
    await s.stop();
    const again = await startTempServer({ dataDir: s.dataDir, port: s.port });
    cleanups.push(() => again.stop());
    const reopened = client(again.url, storage);
    const later: PushMessage[] = [];
    reopened.push.onMessage((m) => later.push(m));
    await expect
      .poll(async () => (await operatorApi(again).message(TOPIC)).body)
      .toMatchObject({
        reached: 1,
      });
    // No new subscribeToTopic call was made, so this delivery rests on the kept subscription. A
    // message sent without title and body arrives with an empty notification object.
    expect(later).toEqual([{ messageId: expect.any(String), notification: {} }]);
    expect(missed).toEqual([]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'unknown'],
    [null, 'unknown'],
  ])('maps the browser permission %s to %s', async (answer, status) => {
    // A null answer stands for a browser without the Notification API, which is a different path
    // from 'default', though both end as 'unknown'.
    const api =
      answer === null ? null : { permission: 'default', requestPermission: async () => answer };
    // An empty object is enough as the connection, because requestPermission never touches it.
    const push = new LocalPushMessaging(
      { origin: 'http://localhost:1', session: { token: () => null, onChange: () => () => {} } },
      {} as LiveConnection,
      'device-0001',
      () => api,
    );
    expect(await push.requestPermission({} as PermissionOptions)).toBe(status);
  });
});

describe('crash reports', () => {
  it('are stored with the signed-in user and listed for the operator', async () => {
    const s = await server();
    const { client: c, uid } = await signedInClient(s.url);
    cleanups.push(() => c.close());
    await c.crash.recordError(new TypeError('boom'), 'while building Pro');
    // A thrown string has no stack, and this client has not signed in, so both fields are expected
    // as null.
    await client(s.url).crash.recordError('plain text');
    const { body } = await operatorApi(s).crashReports();
    expect(body).toEqual({
      reports: [
        expect.objectContaining({
          message: 'TypeError: boom',
          stack: expect.stringContaining('boom'),
          context: 'while building Pro',
          uid,
        }),
        expect.objectContaining({ message: 'plain text', stack: null, uid: null }),
      ],
    });
  });

  it('never throw, whether the server refuses the report or cannot be reached', async () => {
    const s = await server();
    const session = { token: () => null, onChange: () => () => {} };
    // 100 * 1024 makes a message of 102,400 characters, large enough for the server to refuse.
    const big = new Error('x'.repeat(100 * 1024));
    await expect(
      new LocalCrashReporter({ origin: s.url, session }).recordError(big),
    ).resolves.toBeUndefined();
    // The reporter hides its failures, so a direct request with the same message confirms that the
    // server does answer 413 and that the case above met a real refusal.
    const tooLarge = await fetch(new URL('/api/crash-reports', s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: big.message }),
    });
    expect(tooLarge.status).toBe(413);
    await s.stop();
    await expect(
      new LocalCrashReporter({ origin: s.url, session }).recordError(big),
    ).resolves.toBeUndefined();
  });
});

describe('community e-mail records', () => {
  it('are written through the parent node, read and removed by their user', async () => {
    const s = await server();
    const { client: c, uid } = await signedInClient(s.url);
    cleanups.push(() => c.close());
    await c.rtdb.update('cv_user_emails/', { [uid]: ' Player@Example.com ' });
    // The doubled and trailing slashes must lead to the same node as the plain path, and the value
    // comes back with its spaces and capitals unchanged.
    expect(await c.rtdb.get(`cv_user_emails//${uid}/`)).toBe(' Player@Example.com ');
    await c.rtdb.remove(`cv_user_emails/${uid}`);
    expect(await c.rtdb.get(`cv_user_emails/${uid}`)).toBeNull();
  });
});

describe('LocalBackend.initialize', () => {
  it('resolves once the server answers and rejects in bounded time when it cannot be reached', async () => {
    const s = await server();
    await new LocalBackend({ origin: s.url }).initialize();
    await s.stop();
    const started = Date.now();
    // The limit of 600 ms is checked against 2000 ms below, which leaves slack for a slow machine
    // while still catching a wait without end.
    await expect(new LocalBackend({ origin: s.url, timeoutMs: 600 }).initialize()).rejects.toThrow(
      'cannot be reached',
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('starts from a stored session without the server, and asks once when told to ask early', async () => {
    const calls: string[] = [];
    const answers: Response[] = [];
    const counting: typeof fetch = async (input) => {
      calls.push(String(input));
      // The Response objects are kept so the test can later see whether their bodies were
      // consumed.
      answers.push(new Response('{}', { status: 200 }));
      return answers.at(-1) as Response;
    };
    const offline: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    // Every request of this fetch rejects, so initialize can resolve here only if it does not
    // depend on an answer.
    await new LocalBackend({
      origin: 'http://127.0.0.1:1',
      storedSession: true,
      fetch: offline,
    }).initialize();
    const early = new LocalBackend({ origin: 'http://x.test', probeAtOnce: true, fetch: counting });
    // Checked before any await: the request must already leave during construction. The two
    // initialize calls that follow must reuse it, which keeps the count at 1.
    expect(calls).toEqual(['http://x.test/api/health']);
    await early.initialize();
    await early.initialize();
    expect(calls).toHaveLength(1);
    // Its answer read to the end, so the connection is free for the next request.
    expect(answers[0]?.bodyUsed).toBe(true);
  });
});
