// The device facilities of the Android app through Capacitor plugins; a browser keeps the web ones.
import type { NotificationPermission } from '../notification_permission.ts';
import type { PermissionStatus } from '../push_messaging.ts';
import type { RatingPrompt } from '../rating_prompt.ts';
import type { ShareSheet } from '../share_sheet.ts';
import type { OpenMode, UrlOpener } from '../url_opener.ts';
import { storePageUrl } from '../platform.ts';
import type { DeviceFacilities, PlatformConfig } from '../platform.ts';
import { WebPreferenceStore } from '../web/web_preference_store.ts';
import { permissionFrom } from './firebase_push_messaging.ts';

/** Where a link goes in the app: the in-app browser, the system (store, mail, "external"), or nowhere. */
export function nativeTarget(url: string, mode: OpenMode): 'browser' | 'system' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'market:' || parsed.protocol === 'mailto:') return 'system';
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return mode === 'external' ? 'system' : 'browser';
}

export class NativeUrlOpener implements UrlOpener {
  async open(url: string, mode: OpenMode = 'default'): Promise<void> {
    try {
      const target = nativeTarget(url, mode);
      if (target === 'browser') {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
      } else if (target === 'system') {
        // The WebView hands a navigation it does not serve to Android, which opens the store,
        // the mail app or the default browser.
        window.location.href = url;
      }
    } catch {
      // Fire and forget.
    }
  }
}

export class NativeShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<void> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text, title: subject, dialogTitle: subject });
    } catch {
      // Closed sheet or no app to share with: not reported.
    }
  }
}

export class NativeNotificationPermission implements NotificationPermission {
  async status(): Promise<PermissionStatus> {
    try {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      return permissionFrom((await FirebaseMessaging.checkPermissions()).receive);
    } catch {
      return 'unknown';
    }
  }

  async request(): Promise<void> {
    try {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      await FirebaseMessaging.requestPermissions();
    } catch {
      // The next status query tells.
    }
  }
}

/** Google Play's in-app review sheet; Play decides whether it actually appears. */
export class NativeRatingPrompt implements RatingPrompt {
  constructor(
    private readonly urls: UrlOpener,
    private readonly androidStoreId: string,
  ) {}

  async isInAppReviewAvailable(): Promise<boolean> {
    return true;
  }

  async requestInAppReview(): Promise<void> {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  }

  async openStorePage(): Promise<void> {
    await this.urls.open(storePageUrl(this.androidStoreId), 'external');
  }
}

export function createNativeDeviceFacilities(config: PlatformConfig): DeviceFacilities {
  const urls = new NativeUrlOpener();
  return {
    prefs: new WebPreferenceStore(),
    urls,
    share: new NativeShareSheet(),
    notifications: new NativeNotificationPermission(),
    rating: new NativeRatingPrompt(urls, config.androidStoreId),
  };
}
