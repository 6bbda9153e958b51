import type { PermissionStatus } from './push_messaging.ts';

export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  /** Asks for alerts, sounds and badges; the platform may open its settings instead. */
  request(): Promise<void>;
}
