/*
 * Builds the browser's set of device facilities behind the shared interface. The config
 * contributes only the Android store id, which the rating prompt turns into a store link.
 */
import type { DeviceFacilities, PlatformConfig } from '../platform.ts';
import { WebNotificationPermission } from './web_notification_permission.ts';
import { WebPreferenceStore } from './web_preference_store.ts';
import { WebRatingPrompt } from './web_rating_prompt.ts';
import { WebShareSheet } from './web_share_sheet.ts';
import { WebUrlOpener } from './web_url_opener.ts';

/** The device facilities of a browser (and of the Capacitor web view). */
export function createWebDeviceFacilities(config: PlatformConfig): DeviceFacilities {
  // One opener serves both the urls facility and the rating prompt, so store links take the same
  // route as other links.
  const urls = new WebUrlOpener();
  return {
    prefs: new WebPreferenceStore(),
    urls,
    share: new WebShareSheet(),
    notifications: new WebNotificationPermission(),
    rating: new WebRatingPrompt(urls, config.androidStoreId),
  };
}
