/**
 * The operator's addresses and identifiers. Every value here is a placeholder for the operator
 * to replace before a release; screens read them from this one place.
 */
export const appConfig = {
  /** Shown on the failure page and the about screen. */
  supportEmail: 'support@calvora.example',
  /** Where users write for anything else (community, feedback). */
  contactEmail: 'contact@calvora.example',
  operatorSite: 'https://calvora.example',
  termsUrl: 'https://calvora.example/mobile-app-terms-and-conditions/',
  privacyUrl: 'https://calvora.example/privacy-policy/',
  /** The app's identifier in Google Play ("market://details?id=" + this). */
  androidStoreId: 'com.calvora.app',
  googlePlayUrl: 'https://play.google.com/store/apps/details?id=com.calvora.app',
  appleStoreId: '0000000000',
  appStoreUrl: 'https://apps.apple.com/app/id0000000000',
  /** Channel and account names; the screens put them after the services' web hosts. */
  youtubeChannel: '@calvora',
  youtubeUrl: 'https://www.youtube.com/@calvora',
  xAccount: 'calvora',
  xUrl: 'https://x.com/calvora',
} as const;
