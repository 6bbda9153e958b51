// The production platform: Firebase's JS SDK for store, accounts, database and web push, and in the
// Android app the Capacitor plugins for native Google sign-in, push, Crashlytics and the device.
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { combinedConnectionState, ConnectionStatusFeed } from '../connection_state.ts';
import { DeferredDocumentStore } from '../deferred_document_store.ts';
import type { Platform, PlatformConfig } from '../platform.ts';
import { browserConnectionState } from '../web/browser_connection_state.ts';
import { createWebDeviceFacilities } from '../web/index.ts';
import { firebaseBackend } from './firebase_backend.ts';
import { emulatorAddress, firebaseSettingsFrom, missingSettings } from './config.ts';
import type { FirebaseSettings } from './config.ts';
import { FirebaseAuthProvider } from './firebase_auth_provider.ts';
import { ConsoleCrashReporter, NativeCrashReporter } from './firebase_crash_reporter.ts';
import { NativePushMessaging, WebPushMessaging } from './firebase_push_messaging.ts';
import { FirebaseRealtimeDatabase } from './firebase_realtime_database.ts';
import {
  capacitorGoogleChooser,
  capacitorGoogleSignOut,
  credentialGoogleSignIn,
  popupGoogleSignIn,
} from './google_sign_in.ts';
import { createNativeDeviceFacilities } from './native_device_facilities.ts';

// Stands in for missing settings so the SDK objects exist; start-up then shows the failure page.
const UNCONFIGURED = 'unconfigured';

export function createFirebasePlatform(
  config: PlatformConfig,
  settings: FirebaseSettings = firebaseSettingsFrom(import.meta.env),
): Platform {
  const missing = missingSettings(settings);
  if (missing.length > 0) console.error(`Firebase settings missing: ${missing.join(', ')}`);
  const native = Capacitor.isNativePlatform();
  const app = initializeApp({
    apiKey: settings.apiKey || UNCONFIGURED,
    authDomain: settings.authDomain,
    projectId: settings.projectId || UNCONFIGURED,
    appId: settings.appId || UNCONFIGURED,
    messagingSenderId: settings.messagingSenderId,
    ...(settings.databaseURL ? { databaseURL: settings.databaseURL } : {}),
  });
  const { emulators } = settings;
  // What the stores hear from their servers; each stays "connecting" until it is first used.
  const firestoreReach = new ConnectionStatusFeed();
  const databaseReach = new ConnectionStatusFeed();
  // Firestore loads on first use (or once the first screen is idle): it is most of the SDK.
  const store = new DeferredDocumentStore(async () =>
    (await import('./firestore_store.ts')).createFirestoreStore(
      app,
      emulatorAddress(emulators.firestore),
      firestoreReach,
    ),
  );
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => store.preload());
  }
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulators.auth)
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  return {
    backend: firebaseBackend(auth, missing),
    store,
    auth: new FirebaseAuthProvider(
      auth,
      native
        ? {
            google: credentialGoogleSignIn(capacitorGoogleChooser),
            afterSignOut: capacitorGoogleSignOut,
          }
        : { google: popupGoogleSignIn() },
    ),
    rtdb: new FirebaseRealtimeDatabase(async () => {
      const sdk = await import('firebase/database');
      const database = sdk.getDatabase(app);
      const emulator = emulatorAddress(emulators.database);
      if (emulator) sdk.connectDatabaseEmulator(database, emulator.host, emulator.port);
      return { sdk, db: database };
    }, databaseReach),
    push: native
      ? new NativePushMessaging()
      : new WebPushMessaging({
          app,
          vapidKey: settings.vapidKey,
          functionsRegion: settings.functionsRegion,
          functionsEmulator: emulatorAddress(emulators.functions),
          appCheckSiteKey: settings.appCheckSiteKey,
        }),
    crash: native ? new NativeCrashReporter() : new ConsoleCrashReporter(),
    // The device's network state, and what each store heard from its server.
    connection: combinedConnectionState([browserConnectionState(), firestoreReach, databaseReach]),
    ...(native ? createNativeDeviceFacilities(config) : createWebDeviceFacilities(config)),
  };
}
