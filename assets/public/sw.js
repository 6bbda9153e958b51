// Shows push messages that arrive while the app's page is hidden, as the phone's tray would. The
// page hands each such message over; the worker never talks to the server itself.
const BACKGROUND_PUSH_TYPE = 'cv-background-push';
const APP_NAME = 'Calvora';

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

const text = (value) => (typeof value === 'string' ? value : undefined);

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== BACKGROUND_PUSH_TYPE || typeof data.message !== 'object') return;
  const message = data.message ?? {};
  const messageId = text(message.messageId) ?? '';
  console.log('Handling a background message: ' + messageId);
  if (self.Notification?.permission !== 'granted') return;
  const notification = message.notification ?? {};
  event.waitUntil(
    self.registration.showNotification(text(notification.title) ?? APP_NAME, {
      body: text(notification.body) ?? '',
      tag: messageId,
      icon: '/favicon.svg',
    }),
  );
});

// Tapping the notification only brings the app forward.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
