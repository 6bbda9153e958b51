/*
 * Translates the browser's Notification permission into the app's status and puts the question to
 * the user. Both methods check that the global exists first, because naming an undeclared one
 * would throw.
 */
import type { NotificationPermission } from '../notification_permission.ts';
import type { PermissionStatus } from '../push_messaging.ts';

export class WebNotificationPermission implements NotificationPermission {
  async status(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'unknown';
    switch (Notification.permission) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'denied';
      // "default", where the user has not decided yet, ends up here.
      default:
        return 'unknown';
    }
  }

  async request(): Promise<void> {
    if (typeof Notification === 'undefined') return;
    try {
      await Notification.requestPermission();
    } catch {
      // Callers do not wait for the answer; the next status query tells.
    }
  }
}
