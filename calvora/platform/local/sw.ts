/// <reference lib="webworker" />
// The local build's service worker (sw.js): the shared app shell, and push messages that arrive
// while the app's page is hidden, shown as the phone's tray would. The page hands each such
// message over; the worker never talks to the server itself.
import { startAppWorker } from '../web/app_worker.ts';
import { BACKGROUND_PUSH_TYPE } from './local_push_messaging.ts';

const APP_NAME = 'Calvora';
const worker = startAppWorker();

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

interface HandedMessage {
  readonly messageId?: unknown;
  readonly notification?: { readonly title?: unknown; readonly body?: unknown } | null;
}

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; message?: unknown } | null;
  if (!data || data.type !== BACKGROUND_PUSH_TYPE || typeof data.message !== 'object') return;
  const message = (data.message ?? {}) as HandedMessage;
  const messageId = text(message.messageId) ?? '';
  console.log('Handling a background message: ' + messageId);
  if (Notification.permission !== 'granted') return;
  const notification = message.notification ?? {};
  event.waitUntil(
    worker.registration.showNotification(text(notification.title) ?? APP_NAME, {
      body: text(notification.body) ?? '',
      tag: messageId,
      icon: '/favicon.png',
    }),
  );
});

// Tapping the notification only brings the app forward.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => {
        const open = windows[0];
        return open ? open.focus() : worker.clients.openWindow('/');
      })
      .then(() => undefined),
  );
});
