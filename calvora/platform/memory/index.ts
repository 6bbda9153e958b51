/*
 * Assembles a Platform whose facilities are the in-memory classes, for tests that need no server
 * or browser. The interface narrows each facility to its concrete type, which gives tests access
 * to members that Platform itself does not promise. State belongs to the platform object returned,
 * so two platforms share no facility.
 */
import { ConnectionStatusFeed } from '../connection_state.ts';
import type { Platform } from '../platform.ts';
import { MemoryAuthProvider } from './memory_auth_provider.ts';
import { MemoryDocumentStore } from './memory_document_store.ts';
import {
  MemoryCrashReporter,
  MemoryNotificationPermission,
  MemoryPreferenceStore,
  MemoryPushMessaging,
  MemoryRatingPrompt,
  MemoryRealtimeDatabase,
  MemoryShareSheet,
  MemoryUrlOpener,
} from './memory_services.ts';

export { MemoryAuthProvider, MemoryDocumentStore };

/** Every facility in memory, with its concrete type so tests can drive and inspect it. */
export interface MemoryPlatform extends Platform {
  /**
   * Writable through the readonly `backend` property, because readonly protects the reference and
   * not the object's fields.
   */
  readonly backend: { initialize(): Promise<void>; failure: Error | null };
  readonly store: MemoryDocumentStore;
  readonly auth: MemoryAuthProvider;
  readonly rtdb: MemoryRealtimeDatabase;
  readonly push: MemoryPushMessaging;
  readonly crash: MemoryCrashReporter;
  readonly prefs: MemoryPreferenceStore;
  readonly urls: MemoryUrlOpener;
  readonly share: MemoryShareSheet;
  readonly notifications: MemoryNotificationPermission;
  readonly rating: MemoryRatingPrompt;
  readonly connection: ConnectionStatusFeed;
}

/**
 * Call it once per test to start with fresh instances; the connection feed begins as 'online'.
 */
export function createMemoryPlatform(): MemoryPlatform {
  const backend = {
    failure: null as Error | null,
    async initialize(): Promise<void> {
      // The failure is read at call time, so a test can set it after creating the platform. It is
      // not used up: initialize keeps rejecting until the field is null again. Going through
      // `backend` instead of `this` keeps it working when the method is passed around detached.
      if (backend.failure) throw backend.failure;
    },
  };
  return {
    backend,
    store: new MemoryDocumentStore(),
    auth: new MemoryAuthProvider(),
    rtdb: new MemoryRealtimeDatabase(),
    push: new MemoryPushMessaging(),
    crash: new MemoryCrashReporter(),
    prefs: new MemoryPreferenceStore(),
    urls: new MemoryUrlOpener(),
    share: new MemoryShareSheet(),
    notifications: new MemoryNotificationPermission(),
    rating: new MemoryRatingPrompt(),
    connection: new ConnectionStatusFeed('online'),
  };
}
