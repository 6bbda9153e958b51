// A browser cannot join a Cloud Messaging topic itself (only the Android SDK can), so the web app
// hands its registration token to this callable, which subscribes it with the Admin SDK. Only the
// app's own topic is accepted, so the endpoint cannot be used to join anything else. The app joins
// before anyone signs in, so a sign-in cannot guard it: App Check does, and a call without a valid
// App Check token (from the app on a registered site) is refused.
import { initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

const TOPICS = new Set(['CvNotification']);
const MAX_TOKEN_LENGTH = 4096;

initializeApp();

export const subscribeToTopic = onCall({ enforceAppCheck: true }, async (request) => {
  const { token, topic } = request.data ?? {};
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    throw new HttpsError('invalid-argument', 'token must be a registration token');
  }
  if (typeof topic !== 'string' || !TOPICS.has(topic)) {
    throw new HttpsError('invalid-argument', 'unknown topic');
  }
  const result = await getMessaging().subscribeToTopic(token, topic);
  if (result.failureCount > 0) {
    throw new HttpsError('invalid-argument', 'the registration token was refused');
  }
  return { subscribed: topic };
});
