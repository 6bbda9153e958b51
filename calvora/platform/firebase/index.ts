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
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import type { Platform } from '../index.ts';
import { createWebDeviceFacilities } from '../web/index.ts';
import { firebaseBackend } from './firebase_backend.ts';
import { emulatorAddress, firebaseSettingsFrom, missingSettings } from './config.ts';
import type { FirebaseSettings } from './config.ts';
import { FirebaseAuthProvider } from './firebase_auth_provider.ts';
import { ConsoleCrashReporter, NativeCrashReporter } from './firebase_crash_reporter.ts';
import { FirebaseDocumentStore } from './firebase_document_store.ts';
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
  // The session's memory cache: a persistent (IndexedDB) one would add 67 KB gzipped to the
  // first JS for offline starts, which the app does not promise.
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const { emulators } = settings;
  if (emulators.auth)
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const firestoreEmulator = emulatorAddress(emulators.firestore);
  if (firestoreEmulator)
    connectFirestoreEmulator(db, firestoreEmulator.host, firestoreEmulator.port);
  return {
    backend: firebaseBackend(auth, missing),
    store: new FirebaseDocumentStore(db),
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
    }),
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
    ...(native ? createNativeDeviceFacilities() : createWebDeviceFacilities()),
  };
}
