// The operator's own addresses: store pages, terms, privacy, the video channel and social account,
// and the support and contact e-mail addresses. The app reads them at build time
// (VITE_CALVORA_…), the server's own pages at start (CALVORA_…). Every default is a placeholder
// for development; a release build refuses one.

export interface OperatorLinks {
  /** The operator's terms page ("mobile-app-terms-and-conditions/" on the operator's site). */
  readonly termsUrl: string;
  readonly privacyUrl: string;
  /** The app's identifier in Google Play: "market://details?id=" and the Play page use it. */
  readonly androidStoreId: string;
  /** The app's page in Apple's App Store; empty when there is none, and then no share names it. */
  readonly appStoreUrl: string;
  /** The YouTube channel's name, as it follows the host ("@name"). */
  readonly youtubeChannel: string;
  /** The X account's name, without "@". */
  readonly xAccount: string;
  readonly supportEmail: string;
  readonly contactEmail: string;
}

type Name = keyof OperatorLinks;

/** Each setting's name after its prefix, as the README's settings table lists them. */
export const LINK_SETTING_NAMES: Readonly<Record<Name, string>> = {
  termsUrl: 'TERMS_URL',
  privacyUrl: 'PRIVACY_URL',
  androidStoreId: 'ANDROID_STORE_ID',
  appStoreUrl: 'APP_STORE_URL',
  youtubeChannel: 'YOUTUBE_CHANNEL',
  xAccount: 'X_ACCOUNT',
  supportEmail: 'SUPPORT_EMAIL',
  contactEmail: 'CONTACT_EMAIL',
};

export const APP_PREFIX = 'VITE_CALVORA_';
export const SERVER_PREFIX = 'CALVORA_';

/** What a build without settings holds: for development only. */
export const DEVELOPMENT_LINKS: OperatorLinks = {
  termsUrl: 'https://calvora.example/mobile-app-terms-and-conditions/',
  privacyUrl: 'https://calvora.example/privacy-policy/',
  androidStoreId: 'com.calvora.app',
  appStoreUrl: '',
  youtubeChannel: '@calvora-example',
  xAccount: 'calvora_example',
  supportEmail: 'support@calvora.example',
  contactEmail: 'contact@calvora.example',
};

/** The settings that a release needs set; the others have a default a release may keep. */
const RELEASE_NEEDS: readonly Name[] = [
  'termsUrl',
  'privacyUrl',
  'youtubeChannel',
  'xAccount',
  'supportEmail',
  'contactEmail',
];

type Env = Readonly<Record<string, string | boolean | undefined>>;

export function operatorLinksFrom(env: Env, prefix: string): OperatorLinks {
  const read = (name: Name): string => {
    const value = env[prefix + LINK_SETTING_NAMES[name]];
    const text = typeof value === 'string' ? value.trim() : '';
    return text || DEVELOPMENT_LINKS[name];
  };
  return {
    termsUrl: read('termsUrl'),
    privacyUrl: read('privacyUrl'),
    androidStoreId: read('androidStoreId'),
    appStoreUrl: read('appStoreUrl'),
    youtubeChannel: read('youtubeChannel'),
    xAccount: read('xAccount'),
    supportEmail: read('supportEmail'),
    contactEmail: read('contactEmail'),
  };
}

// The development defaults, and whatever names the documentation's reserved hosts or an App Store
// id of zeros.
const PLACEHOLDER = /example|\bid0{6,}\b/i;

export function isPlaceholder(value: string): boolean {
  return PLACEHOLDER.test(value);
}

const httpsUrl = (value: string): boolean => {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

const FORMATS: Readonly<
  Record<Name, { readonly ok: (value: string) => boolean; readonly what: string }>
> = {
  termsUrl: { ok: httpsUrl, what: 'an https address' },
  privacyUrl: { ok: httpsUrl, what: 'an https address' },
  androidStoreId: {
    ok: (v) => /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v),
    what: 'an application id such as com.company.app',
  },
  appStoreUrl: { ok: (v) => v === '' || httpsUrl(v), what: 'an https address, or empty' },
  youtubeChannel: { ok: (v) => /^@?[A-Za-z0-9_.-]{1,100}$/.test(v), what: 'a channel name' },
  xAccount: { ok: (v) => /^[A-Za-z0-9_]{1,15}$/.test(v), what: 'an account name without "@"' },
  supportEmail: { ok: (v) => /^[^\s@]+@[^\s@]+$/.test(v), what: 'an e-mail address' },
  contactEmail: { ok: (v) => /^[^\s@]+@[^\s@]+$/.test(v), what: 'an e-mail address' },
};

/**
 * What is wrong with the settings, one line each; empty when fine. Any build refuses a malformed
 * value; a release build also refuses a placeholder.
 */
export function operatorLinkProblems(
  links: OperatorLinks,
  prefix: string,
  { release }: { readonly release: boolean },
): string[] {
  const problems: string[] = [];
  for (const name of Object.keys(FORMATS) as Name[]) {
    const value = links[name];
    const setting = prefix + LINK_SETTING_NAMES[name];
    const format = FORMATS[name];
    if (!format.ok(value)) problems.push(`${setting} must be ${format.what}, not "${value}"`);
    else if (release && isPlaceholder(value)) {
      problems.push(`${setting} is still the placeholder "${value}"`);
    } else if (release && RELEASE_NEEDS.includes(name) && value === DEVELOPMENT_LINKS[name]) {
      problems.push(`${setting} is not set`);
    }
  }
  return problems;
}

/** The app's page in Google Play. */
export function googlePlayUrl(androidStoreId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidStoreId)}`;
}
