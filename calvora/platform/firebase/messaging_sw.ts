// Cloud Messaging in the service worker (sw.ts): shows push messages that arrive while the web
// app is in the background, with this build's Firebase settings.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseSettingsFrom } from './config.ts';

const settings = firebaseSettingsFrom(import.meta.env);
const app = initializeApp({
  apiKey: settings.apiKey,
  authDomain: settings.authDomain,
  projectId: settings.projectId,
  appId: settings.appId,
  messagingSenderId: settings.messagingSenderId,
});
// The SDK shows the notification part in the tray; tapping it opens the app.
onBackgroundMessage(getMessaging(app), (payload) => {
  console.log('Handling a background message: ' + (payload.messageId ?? ''));
});
