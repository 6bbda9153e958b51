/*
 * Drives LocalPushMessaging with a hand-made connection and background delivery, so that page
 * visibility and the presence of a worker are plain variables. A message enters through the
 * captured listeners and ends up in one of three arrays: foreground, inPage or toWorker.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push_messaging.ts';
import type { LiveConnection } from './live_connection.ts';
import { LocalPushMessaging } from './local_push_messaging.ts';
import type { BackgroundDelivery } from './local_push_messaging.ts';

function setUp(worker: boolean) {
  const listeners = new Set<(message: PushMessage) => void>();
  const connection = {
    onPush(listener: (message: PushMessage) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as LiveConnection;
  let hidden = false;
  const toWorker: PushMessage[] = [];
  const background: BackgroundDelivery = {
    isHidden: () => hidden,
    start: vi.fn(),
    deliver: async (message) => {
      // The returned flag decides the route: false makes the messaging class fall back to its
      // in-page handler.
      if (worker) toWorker.push(message);
      return worker;
    },
  };
  const http = {
    origin: 'http://localhost:1',
    session: { token: () => null, onChange: () => () => {} },
  };
  const push = new LocalPushMessaging(http, connection, 'device-0001', () => null, background);
  const foreground: string[] = [];
  const inPage: string[] = [];
  push.onMessage((m) => foreground.push(m.messageId));
  push.setBackgroundMessageHandler(async (m) => void inPage.push(m.messageId));
  const arrive = async (messageId: string, isHidden: boolean) => {
    // Visibility is set before the message is sent, since both listeners read it at delivery.
    hidden = isHidden;
    for (const listener of [...listeners]) listener({ messageId });
    // The fallback runs in promise callbacks after deliver settles; a timer turn lets them finish
    // before the test looks at the arrays.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { arrive, foreground, inPage, toWorker, background };
}

describe('local push messages by page visibility', () => {
  it('gives a visible page its dialog and a hidden one to the service worker only', async () => {
    const s = setUp(true);
    await s.arrive('shown', false);
    await s.arrive('tray', true);
    expect(s.foreground).toEqual(['shown']);
    expect(s.toWorker.map((m) => m.messageId)).toEqual(['tray']);
    expect(s.inPage).toEqual([]);
    // Two messages arrived, but the worker is started when the handler is set, not per message.
    expect(s.background.start).toHaveBeenCalledTimes(1);
  });

  it('runs the handler in the page when no worker can take the message', async () => {
    const s = setUp(false);
    await s.arrive('tray', true);
    expect(s.inPage).toEqual(['tray']);
    expect(s.foreground).toEqual([]);
  });
});
