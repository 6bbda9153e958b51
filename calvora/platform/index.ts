// The one place that decides which implementation serves each outside facility.
import type { AuthProvider } from './auth_provider.ts';
import type { Backend } from './backend.ts';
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
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('The platform is not configured yet.');
  return current;
}

/** Installs the implementations; start-up calls it once, tests call it with memory ones. */
export function installPlatform(next: Platform): void {
  current = next;
}

/** The build's backend: the local one at the page's own origin unless configured otherwise. */
export async function createPlatform(): Promise<Platform> {
  // Replaced at build time, so a local build holds no Firebase code (and the reverse).
  if (import.meta.env.VITE_CALVORA_BACKEND === 'firebase') {
    const { createFirebasePlatform } = await import('./firebase/index.ts');
    return createFirebasePlatform();
  }
  const { createLocalPlatform } = await import('./local/index.ts');
  return createLocalPlatform(window.location.origin);
}
