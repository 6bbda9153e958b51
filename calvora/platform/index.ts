// The one place that decides which implementation serves each outside facility.
import type { Platform, PlatformConfig } from './platform.ts';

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
  // Replaced at build time, so a local build holds no Firebase code (and the reverse).
  if (import.meta.env.VITE_CALVORA_BACKEND === 'firebase') {
    const { createFirebasePlatform } = await import('./firebase/index.ts');
    return createFirebasePlatform(config);
  }
  const { createLocalPlatform } = await import('./local/index.ts');
  return createLocalPlatform(window.location.origin, { config });
}
