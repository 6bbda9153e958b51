// Android's back button, routed through the app's own page stack. Without a listener the WebView
// walks its history, which would leave the app's pages out of step.
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from './unsubscribe.ts';

/** Takes one back press; false when there is nothing left to go back to. */
export type BackPress = () => boolean;

/** The part of the Capacitor App plugin used here. */
export interface BackButtonApp {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export interface BackButtonDeps {
  readonly isNative: () => boolean;
  readonly loadApp: () => Promise<BackButtonApp>;
}

const DEFAULT_DEPS: BackButtonDeps = {
  isNative: () => Capacitor.isNativePlatform(),
  // Loaded only in the app, so the web build never fetches the plugin.
  loadApp: async () => (await import('@capacitor/app')).App,
};

/**
 * In the Android app, hands every back press to `onBack` and closes the app when it returns false,
 * as Android apps do on their first screen. Elsewhere does nothing. Returns the undo.
 */
export function installAndroidBackButton(
  onBack: BackPress,
  deps: BackButtonDeps = DEFAULT_DEPS,
): Unsubscribe {
  if (!deps.isNative()) return () => {};
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void deps.loadApp().then(async (app) => {
    if (removed) return;
    const added = await app.addListener('backButton', () => {
      if (!onBack()) void app.exitApp();
    });
    if (removed) void added.remove();
    else handle = added;
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}
