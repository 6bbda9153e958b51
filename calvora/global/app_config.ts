import { APP_PREFIX, googlePlayUrl, operatorLinksFrom } from '../../common/operator_links.ts';
import type { OperatorLinks } from '../../common/operator_links.ts';

// The build's settings (VITE_CALVORA_…, README "Settings"), resolved by vite.config.ts into one
// text, so the placeholders that stand in for unset ones stay out of a build that sets them all.
// Where no build resolved them (unit tests), they are read here.
const resolved: unknown = import.meta.env.VITE_CALVORA_OPERATOR_LINKS;
const links: OperatorLinks =
  typeof resolved === 'string' && resolved
    ? (JSON.parse(resolved) as OperatorLinks)
    : operatorLinksFrom(import.meta.env, APP_PREFIX);

/** The operator's addresses and identifiers; screens read them from this one place. */
export const appConfig = {
  /** Shown on the failure page. */
  supportEmail: links.supportEmail,
  /** Shown on the about screen. */
  contactEmail: links.contactEmail,
  termsUrl: links.termsUrl,
  privacyUrl: links.privacyUrl,
  /** The app's identifier in Google Play ("market://details?id=" + this). */
  androidStoreId: links.androidStoreId,
  googlePlayUrl: googlePlayUrl(links.androidStoreId),
  /** Empty when the app has no page in Apple's App Store; shares then leave it out. */
  appStoreUrl: links.appStoreUrl,
  /** Channel and account names; the screens put them after the services' web hosts. */
  youtubeChannel: links.youtubeChannel,
  youtubeUrl: `https://www.youtube.com/${links.youtubeChannel}`,
  xAccount: links.xAccount,
  xUrl: `https://x.com/${links.xAccount}`,
} as const;
