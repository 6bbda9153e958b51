/*
 * Checks push messaging without a device or Cloud Messaging. The native class runs against an
 * in-memory plugin that records topics and keeps the registered listeners, so the test itself can
 * play the arriving message. The web class sends a real callable request through the Functions SDK
 * to a local HTTP server, and the recorded path is compared with the export name read from the
 * function's source. Between the two, a table pins which target a link gets for its address and
 * mode.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../push_messaging.ts';
import { NativePushMessaging, WebPushMessaging } from './firebase_push_messaging.ts';
import { nativeTarget } from './native_device_facilities.ts';

type Received = (event: { notification: Record<string, unknown> }) => void;

function fakePlugin() {
  const fake = {
    topics: [] as string[],
    listeners: [] as Received[],
    async requestPermissions() {
      return { receive: 'denied' };
    },
    async subscribeToTopic({ topic }: { topic: string }) {
      fake.topics.push(topic);
    },
    async addListener(_event: string, listener: Received) {
      fake.listeners.push(listener);
      return { remove: async () => {} };
    },
  };
  return fake;
}

describe('NativePushMessaging', () => {
  it('joins the topic, reads the permission answer and hands each message to every listener', async () => {
    const plugin = fakePlugin();
    const push = new NativePushMessaging(async () => plugin as never);
    await push.subscribeToTopic('CvNotification');
    expect(plugin.topics).toEqual(['CvNotification']);
    expect(
      await push.requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      }),
    ).toBe('denied');

    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((m) => first.push(m));
    const stopSecond = push.onMessage((m) => second.push(m));
    // The plugin is awaited before its listener is added, so registration lands after onMessage
    // has returned. Two app listeners still make one plugin listener, because the fan-out starts
    // on the first add only.
    await expect.poll(() => plugin.listeners.length).toBe(1);
    plugin.listeners[0]?.({ notification: { id: 'm1', title: 'Today', body: 'New picks' } });
    stopSecond();
    // A message without texts: the dialog shows its fallbacks.
    plugin.listeners[0]?.({ notification: { id: 'm2', data: { a: '1', n: 2 } } });
    // The second message keeps an empty notification because the plugin sent one without texts,
    // and its data loses n because 2 is not a string.
    expect(first).toEqual([
      { messageId: 'm1', notification: { title: 'Today', body: 'New picks' } },
      { messageId: 'm2', notification: {}, data: { a: '1' } },
    ]);
    expect(second.map((m) => m.messageId)).toEqual(['m1']);
  });
});

describe('nativeTarget', () => {
  it.each([
    ['https://calvora.example/terms', 'default', 'browser'],
    ['https://calvora.example/terms', 'external', 'system'],
    ['market://details?id=com.calvora.app', 'external', 'system'],
    ['mailto:contact@calvora.example', 'default', 'system'],
    ['javascript:alert(1)', 'default', null],
    ['not a url', 'default', null],
  ] as const)('%s (%s)', (url, mode, target) => {
    expect(nativeTarget(url, mode)).toBe(target);
  });
});

describe('WebPushMessaging', () => {
  it('hands its token and the topic to the callable that functions/ deploys', async () => {
    // The name the function is exported under is the name it is deployed and called by.
    const source = readFileSync(new URL('../../../functions/index.js', import.meta.url), 'utf8');
    // Without a match this is undefined, and the path comparison below then fails.
    const deployed = /export const (\w+) = onCall\(/.exec(source)?.[1];
    const calls: { path: string; body: unknown }[] = [];
    // Answers as the Functions emulator does for a callable.
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        calls.push({ path: request.url ?? '', body: JSON.parse(body) as unknown });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ result: { subscribed: 'CvNotification' } }));
      });
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const app = initializeApp({ projectId: 'demo-calvora', apiKey: 'emulator' }, 'web-push-test');
    try {
      // The supplied registrationToken bypasses the service worker and the VAPID key, neither of
      // which exists under Node. With no App Check site key, that step resolves at once.
      const push = new WebPushMessaging({
        app,
        vapidKey: 'unused',
        functionsRegion: 'europe-west1',
        functionsEmulator: { host: '127.0.0.1', port: (server.address() as AddressInfo).port },
        registrationToken: async () => 'token-1',
      });
      await push.subscribeToTopic('CvNotification');
      // The callable protocol wraps the argument in data, and the emulator path is project,
      // region, then function name.
      expect(calls).toEqual([
        {
          path: `/demo-calvora/europe-west1/${deployed}`,
          body: { data: { token: 'token-1', topic: 'CvNotification' } },
        },
      ]);
      // This matches source text, so even a change of quotes or spacing in the function's topic
      // list fails it.
      expect(source).toContain("new Set(['CvNotification'])");
    } finally {
      await deleteApp(app);
      server.close();
    }
  });
});
