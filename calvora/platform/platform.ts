// The set of facilities the app runs on, apart from the code that picks them (index.ts), so the
// implementations can name it without importing the chooser that loads them.
import type { AuthProvider } from './auth_provider.ts';
import type { Backend } from './backend.ts';
import type { ConnectionState } from './connection_state.ts';
import type { CrashReporter } from './crash_reporter.ts';
import type { DocumentStore } from './document_store.ts';
import type { NotificationPermission } from './notification_permission.ts';
import type { PreferenceStore } from './preference_store.ts';
import type { PushMessaging } from './push_messaging.ts';
import type { RatingPrompt } from './rating_prompt.ts';
import type { RealtimeDatabase } from './realtime_database.ts';
import type { ShareSheet } from './share_sheet.ts';
import type { UrlOpener } from './url_opener.ts';

export interface Platform {
  readonly backend: Backend;
  readonly store: DocumentStore;
  readonly auth: AuthProvider;
  readonly rtdb: RealtimeDatabase;
  readonly push: PushMessaging;
  readonly crash: CrashReporter;
  readonly prefs: PreferenceStore;
  readonly urls: UrlOpener;
  readonly share: ShareSheet;
  readonly notifications: NotificationPermission;
  readonly rating: RatingPrompt;
  /** Whether the backend can be reached, for the offline indicator. */
  readonly connection: ConnectionState;
}

/** The facilities of the device itself, whichever backend serves the rest. */
export type DeviceFacilities = Pick<
  Platform,
  'prefs' | 'urls' | 'share' | 'notifications' | 'rating'
>;

/** What the app tells its platform about itself; the platform reads no app module. */
export interface PlatformConfig {
  /** The app's identifier in Google Play, for the store page the rating prompt opens. */
  readonly androidStoreId: string;
}

export function storePageUrl(androidStoreId: string): string {
  return `market://details?id=${androidStoreId}`;
}
