// The platform of the local backend: the server's store, auth, database, push and crash intake,
// with the browser's device facilities.
import type { DeviceFacilities, Platform, PlatformConfig } from '../platform.ts';
import { createWebDeviceFacilities } from '../web/index.ts';
import { LocalAuthProvider } from './local_auth_provider.ts';
import { LocalBackend } from './local_backend.ts';
import { LocalCrashReporter } from './local_crash_reporter.ts';
import { LocalDocumentStore } from './local_document_store.ts';
import { LiveConnection } from './live_connection.ts';
import type { WebSocketConstructor } from './live_connection.ts';
import { deviceId, LocalPushMessaging } from './local_push_messaging.ts';
import { LocalRealtimeDatabase } from './local_realtime_database.ts';
import type { KeyValueStorage } from './session.ts';

interface ConnectionOptions {
  /** Default: the browser's WebSocket; tests in Node pass the `ws` package's. */
  readonly WebSocket?: WebSocketConstructor;
  /** Default: `window.localStorage`. */
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
  /** Shows the Google chooser; default a popup window. */
  readonly openPopup?: (url: string) => Promise<string | null>;
}

/** The device facilities given, or the browser's, made with the app's configuration. */
export type LocalPlatformOptions = ConnectionOptions &
  ({ readonly device: DeviceFacilities } | { readonly config: PlatformConfig });

export interface LocalPlatform extends Platform {
  readonly auth: LocalAuthProvider;
  /** Ends the live connection (tests; the app never closes it). */
  close(): void;
}

export function createLocalPlatform(origin: string, options: LocalPlatformOptions): LocalPlatform {
  const storage = options.storage ?? window.localStorage;
  const WebSocketImpl: WebSocketConstructor = options.WebSocket ?? globalThis.WebSocket;
  const auth = new LocalAuthProvider({
    baseUrl: origin,
    storage,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.openPopup ? { openPopup: options.openPopup } : {}),
  });
  const device = deviceId(storage);
  const connection = new LiveConnection({
    origin,
    session: auth.session,
    deviceId: device,
    WebSocket: WebSocketImpl,
  });
  const http = {
    origin,
    session: auth.session,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  };
  // A returning user's live queries need the socket first: open it now, beside the rest of the
  // start-up, rather than when the first screen subscribes.
  const stored = auth.session.token() !== null;
  if (stored) connection.ensureOpen();
  return {
    backend: new LocalBackend({
      origin,
      storedSession: stored,
      // In a page the answer is wanted as early as possible; Node clients (tests) ask when told.
      probeAtOnce: typeof window !== 'undefined',
      ...(options.fetch ? { fetch: options.fetch } : {}),
    }),
    store: new LocalDocumentStore(http, connection),
    auth,
    rtdb: new LocalRealtimeDatabase(http),
    push: new LocalPushMessaging(http, connection, device),
    crash: new LocalCrashReporter(http),
    ...('device' in options ? options.device : createWebDeviceFacilities(options.config)),
    connection: connection.state,
    close: () => connection.close(),
  };
}
