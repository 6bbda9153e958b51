// The one place that decides which implementation serves each outside facility.
import { withBounds } from './bounded_backend.ts';
import { CachingDocumentStore } from './caching_document_store.ts';
import { forgetKeptScreenUnlessOf } from './kept_screen.ts';
import type { Platform, PlatformConfig } from './platform.ts';
import { indexedDbSnapshotCache } from './web/indexeddb_snapshot_cache.ts';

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
export async function createPlatform(config: PlatformConfig): Promise<Platform> {
  // Outside the kept results: a kept list is the first answer a screen needs in time.
  return withBounds(withKeptResults(await createBackendPlatform(config)));
}

async function createBackendPlatform(config: PlatformConfig): Promise<Platform> {
  // Replaced at build time, so a local build holds no Firebase code (and the reverse).
  if (import.meta.env.VITE_CALVORA_BACKEND === 'firebase') {
    const { createFirebasePlatform } = await import('./firebase/index.ts');
    return createFirebasePlatform(config);
  }
  const { createLocalPlatform } = await import('./local/index.ts');
  return createLocalPlatform(window.location.origin, { config });
}

/**
 * Every live query's last result kept on the device, whichever backend: a start shows the last
 * lists at once, and without a network. What a user kept goes when nobody is signed in any more,
 * and the kept first screen (kept_screen.ts) whenever it is not the signed-in account's.
 */
export function withKeptResults<P extends Platform>(platform: P): P {
  const cache = indexedDbSnapshotCache();
  const store = cache && new CachingDocumentStore(platform.store, cache);
  platform.auth.onAuthStateChanged((user) => {
    forgetKeptScreenUnlessOf(user?.uid ?? null);
    if (user === null) void store?.clear().catch(() => undefined);
  });
  // A page sent to the background may not come back: what waits to be kept is written then.
  if (store && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') store.flush();
    });
  }
  return store ? { ...platform, store } : platform;
}
