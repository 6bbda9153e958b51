// Push messages of the local backend: the device's topics live on the server, which sends each
// message down the live connection of every subscribed device.
import type {
  PermissionOptions,
  PermissionStatus,
  PushMessage,
  PushMessaging,
} from '../push_messaging.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import type { LiveConnection } from './live_connection.ts';
import { callJson } from './local_http.ts';
import type { HttpDeps } from './local_http.ts';
import type { KeyValueStorage } from './session.ts';

const DEVICE_ID_KEY = 'calvora.deviceId';

/** This install's id, made once and kept in the device's storage. */
export function deviceId(storage: KeyValueStorage): string {
  const stored = storage.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = crypto.randomUUID();
  storage.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** The browser's Notification API, where there is one. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function browserNotifications(): NotificationApi | null {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return api && typeof api.requestPermission === 'function' ? api : null;
}

/** Where messages go while the page is hidden: the service worker, which shows them. */
export interface BackgroundDelivery {
  isHidden(): boolean;
  /** Starts the worker; called once, when the background handler is set. */
  start(): void;
  /** Hands the message to the worker; false when there is no worker to take it. */
  deliver(message: PushMessage): Promise<boolean>;
}

export const SERVICE_WORKER_URL = '/sw.js';
export const BACKGROUND_PUSH_TYPE = 'cv-background-push';

/** The browser's service worker, where the page may have one (secure contexts only). */
export function browserBackgroundDelivery(): BackgroundDelivery {
  const container = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } })
    .navigator?.serviceWorker;
  let ready: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  return {
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    start() {
      if (!container) return;
      ready = container.register(SERVICE_WORKER_URL).then(
        () => container.ready,
        () => null,
      );
    },
    async deliver(message) {
      const worker = (await ready)?.active;
      if (!worker) return false;
      worker.postMessage({ type: BACKGROUND_PUSH_TYPE, message });
      return true;
    },
  };
}

export class LocalPushMessaging implements PushMessaging {
  /** Runs in the page for a hidden-page message when no service worker can take it. */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(
    private readonly http: HttpDeps,
    private readonly connection: LiveConnection,
    private readonly device: string,
    private readonly notifications: () => NotificationApi | null = browserNotifications,
    private readonly background: BackgroundDelivery = browserBackgroundDelivery(),
  ) {}

  async requestPermission(_options: PermissionOptions): Promise<PermissionStatus> {
    const api = this.notifications();
    if (!api) return 'unknown';
    try {
      const answer = await api.requestPermission();
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    const first = this.backgroundHandler === null;
    this.backgroundHandler = handler;
    if (!first) return;
    this.background.start();
    // While the page is hidden a message is a background one: the worker shows it in the tray.
    this.connection.onPush((message) => {
      if (!this.background.isHidden()) return;
      void this.background
        .deliver(message)
        .then((taken) => (taken ? undefined : this.backgroundHandler?.(message)))
        .catch(() => {
          // A background message that cannot be shown is dropped, as the tray would drop it.
        });
    });
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.connection.ensureOpen();
    await callJson(this.http, 'POST', '/api/push/subscriptions', {
      deviceId: this.device,
      topic,
    });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.connection.onPush((message) => {
      // A hidden page is not in the foreground once the background path exists.
      if (this.backgroundHandler && this.background.isHidden()) return;
      listener(message);
    });
  }
}
