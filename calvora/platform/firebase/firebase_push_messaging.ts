// Cloud Messaging. The Android app uses the native messaging plugin; the web uses the SDK with a
// service worker (the app's sw.js, which also holds the app shell) for messages that arrive while
// the page is in the background. A browser cannot join a topic itself, so the web asks the
// "subscribeToTopic" callable function (functions/) to add its token.
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import type {
  PermissionOptions,
  PermissionStatus,
  PushMessage,
  PushMessaging,
} from '../push_messaging.ts';
import type { Unsubscribe } from '../unsubscribe.ts';

export const MESSAGING_SW_URL = '/sw.js';
/** One worker for the app's pages and its messages. */
export const MESSAGING_SW_SCOPE = '/';
export const TOPIC_FUNCTION = 'subscribeToTopic';

/** Several screens listen; the service is asked once and each message goes to all of them. */
class Fanout {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private started = false;

  constructor(private readonly start: (deliver: (message: PushMessage) => void) => void) {}

  add(listener: (message: PushMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      this.start((message) => {
        for (const each of [...this.listeners]) each(message);
      });
    }
    return () => this.listeners.delete(listener);
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function stringData(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const out: Record<string, string> = {};
  for (const [key, inner] of Object.entries(value)) if (typeof inner === 'string') out[key] = inner;
  return out;
}

/** A message as the plugin or the SDK hands it over, in the app's form. */
export function toPushMessage(
  id: unknown,
  notification: { title?: unknown; body?: unknown } | undefined,
  data: unknown,
): PushMessage {
  const title = text(notification?.title);
  const body = text(notification?.body);
  const strings = stringData(data);
  return {
    messageId: text(id) ?? '',
    ...(notification
      ? { notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) } }
      : {}),
    ...(strings ? { data: strings } : {}),
  };
}

export function permissionFrom(answer: string | undefined): PermissionStatus {
  if (answer === 'granted') return 'granted';
  if (answer === 'denied') return 'denied';
  return 'unknown';
}

type MessagingPlugin = FirebaseMessagingPlugin;

const messagingPlugin = async (): Promise<MessagingPlugin> =>
  (await import('@capacitor-firebase/messaging')).FirebaseMessaging;

export class NativePushMessaging implements PushMessaging {
  private readonly foreground: Fanout;

  constructor(private readonly plugin: () => Promise<MessagingPlugin> = messagingPlugin) {
    this.foreground = new Fanout((deliver) => {
      void this.plugin()
        .then((p) =>
          p.addListener('notificationReceived', ({ notification }) =>
            deliver(toPushMessage(notification.id, notification, notification.data)),
          ),
        )
        .catch(() => {
          // No plugin: no foreground messages, as with a refused permission.
        });
    });
  }

  /** The options' alert, badge and sound are the plugin's presentation options (capacitor.config). */
  async requestPermission(_options: PermissionOptions): Promise<PermissionStatus> {
    const { receive } = await (await this.plugin()).requestPermissions();
    return permissionFrom(receive);
  }

  // Android shows a background message's notification in the tray itself; no JS runs for it.
  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.plugin()).subscribeToTopic({ topic });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }
}

export interface WebPushOptions {
  readonly app: FirebaseApp;
  readonly vapidKey: string;
  readonly functionsRegion: string;
  readonly functionsEmulator?: { readonly host: string; readonly port: number } | null;
  /** App Check's reCAPTCHA Enterprise site key; the topic function refuses calls without it. */
  readonly appCheckSiteKey?: string;
  /** This browser's registration token; Cloud Messaging's own (service worker, VAPID key) by default. */
  readonly registrationToken?: () => Promise<string>;
}

export class WebPushMessaging implements PushMessaging {
  private readonly foreground: Fanout;
  private worker: Promise<ServiceWorkerRegistration> | null = null;

  constructor(private readonly options: WebPushOptions) {
    this.foreground = new Fanout((deliver) => {
      void this.messaging()
        .then(async (found) => {
          if (!found) return;
          const { onMessage } = await import('firebase/messaging');
          onMessage(found, (payload) =>
            deliver(toPushMessage(payload.messageId, payload.notification, payload.data)),
          );
        })
        .catch(() => {
          // No push in this browser: no foreground messages.
        });
    });
  }

  async requestPermission(_options: PermissionOptions): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'unknown';
    try {
      return permissionFrom(await Notification.requestPermission());
    } catch {
      return 'unknown';
    }
  }

  /** The worker runs the background handling (it logs and shows the notification). */
  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    void this.serviceWorker().catch(() => {
      // No worker (no service workers here): background messages are not shown.
    });
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await (this.options.registrationToken ?? (() => this.webToken()))();
    const { connectFunctionsEmulator, getFunctions, httpsCallable } =
      await import('firebase/functions');
    await this.appCheck();
    const functions = getFunctions(this.options.app, this.options.functionsRegion);
    const emulator = this.options.functionsEmulator;
    if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
    await httpsCallable(functions, TOPIC_FUNCTION)({ token, topic });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  private appChecked: Promise<void> | null = null;

  /** Once per app: the callable then carries an App Check token. */
  private appCheck(): Promise<void> {
    const siteKey = this.options.appCheckSiteKey;
    if (!siteKey) return Promise.resolve();
    this.appChecked ??= import('firebase/app-check').then(
      ({ initializeAppCheck, ReCaptchaEnterpriseProvider }) => {
        initializeAppCheck(this.options.app, {
          provider: new ReCaptchaEnterpriseProvider(siteKey),
          isTokenAutoRefreshEnabled: true,
        });
      },
    );
    return this.appChecked;
  }

  private async webToken(): Promise<string> {
    const found = await this.messaging();
    if (!found) throw new Error('This browser cannot receive push messages.');
    if (!this.options.vapidKey) throw new Error('VITE_FIREBASE_VAPID_KEY is not set.');
    const { getToken } = await import('firebase/messaging');
    return getToken(found, {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: await this.serviceWorker(),
    });
  }

  private async messaging() {
    const sdk = await import('firebase/messaging');
    return (await sdk.isSupported()) ? sdk.getMessaging(this.options.app) : null;
  }

  private serviceWorker(): Promise<ServiceWorkerRegistration> {
    this.worker ??= (async () => {
      const container = globalThis.navigator?.serviceWorker;
      if (!container) throw new Error('No service workers in this browser.');
      return container.register(MESSAGING_SW_URL, { scope: MESSAGING_SW_SCOPE });
    })();
    return this.worker;
  }
}
