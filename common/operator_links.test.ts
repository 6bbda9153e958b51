/*
 * Covers reading the operator's settings from an environment object and judging the result.
 * operatorLinksFrom turns settings under one prefix into a full set of links, and
 * operatorLinkProblems turns that set into messages naming the settings at fault under the prefix
 * it is given. The cases share GIVEN, which passes a release as it stands, so a case that
 * overrides one setting can expect exactly one problem.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_PREFIX,
  DEVELOPMENT_LINKS,
  operatorLinkProblems,
  operatorLinksFrom,
  SERVER_PREFIX,
} from './operator_links.ts';

/**
 * Has no App Store setting, so that link reads as the empty default. No value here may contain
 * "example", in either letter case: the placeholder pattern would match it and a release would
 * refuse it.
 */
const GIVEN = {
  VITE_CALVORA_TERMS_URL: 'https://tips.test/mobile-app-terms-and-conditions/',
  VITE_CALVORA_PRIVACY_URL: 'https://policies.test/calvora',
  VITE_CALVORA_ANDROID_STORE_ID: 'com.tips.calvora',
  VITE_CALVORA_YOUTUBE_CHANNEL: '@tipsvideo',
  VITE_CALVORA_X_ACCOUNT: 'tips_news',
  VITE_CALVORA_SUPPORT_EMAIL: 'help@tips.test',
  VITE_CALVORA_CONTACT_EMAIL: 'hello@tips.test',
};

describe("the operator's addresses", () => {
  it('take each setting under its prefix, trimmed, and the placeholder where one is not set', () => {
    const links = operatorLinksFrom({ CALVORA_TERMS_URL: ' https://tips.test/t ' }, SERVER_PREFIX);
    expect(links).toEqual({ ...DEVELOPMENT_LINKS, termsUrl: 'https://tips.test/t' });
    // Every key of GIVEN starts with VITE_, so a lookup of CALVORA_TERMS_URL finds nothing and
    // each link falls back to its default.
    expect(operatorLinksFrom(GIVEN, SERVER_PREFIX)).toEqual(DEVELOPMENT_LINKS);
  });

  it('pass a release once every needed one is set; the App Store page may stay empty', () => {
    const links = operatorLinksFrom(GIVEN, APP_PREFIX);
    expect(links.appStoreUrl).toBe('');
    expect(operatorLinkProblems(links, APP_PREFIX, { release: true })).toEqual([]);
  });

  it('let a development build keep the placeholders, not a release', () => {
    expect(operatorLinkProblems(DEVELOPMENT_LINKS, APP_PREFIX, { release: false })).toEqual([]);
    // The Android id and the empty App Store page raise nothing: both are well formed, neither
    // matches the placeholder pattern, and a release doesn't need them set.
    expect(operatorLinkProblems(DEVELOPMENT_LINKS, APP_PREFIX, { release: true })).toEqual([
      'VITE_CALVORA_TERMS_URL is still the placeholder "https://calvora.example/mobile-app-terms-and-conditions/"',
      'VITE_CALVORA_PRIVACY_URL is still the placeholder "https://calvora.example/privacy-policy/"',
      'VITE_CALVORA_YOUTUBE_CHANNEL is still the placeholder "@calvora-example"',
      'VITE_CALVORA_X_ACCOUNT is still the placeholder "calvora_example"',
      'VITE_CALVORA_SUPPORT_EMAIL is still the placeholder "support@calvora.example"',
      'VITE_CALVORA_CONTACT_EMAIL is still the placeholder "contact@calvora.example"',
    ]);
  });

  it.each([
    ['VITE_CALVORA_TERMS_URL', 'http://tips.test/terms', 'must be an https address'],
    ['VITE_CALVORA_APP_STORE_URL', 'https://apps.apple.com/app/id0000000000', 'placeholder'],
    ['VITE_CALVORA_APP_STORE_URL', 'apps.apple.com/app/id42', 'must be an https address, or empty'],
    ['VITE_CALVORA_ANDROID_STORE_ID', 'calvora', 'must be an application id'],
    ['VITE_CALVORA_X_ACCOUNT', '@tips_news', 'must be an account name without "@"'],
    ['VITE_CALVORA_SUPPORT_EMAIL', 'help at tips.test', 'must be an e-mail address'],
  ])('refuse %s = %j (%s)', (name, value, problem) => {
    const links = operatorLinksFrom({ ...GIVEN, [name]: value }, APP_PREFIX);
    const problems = operatorLinkProblems(links, APP_PREFIX, { release: true });
    // The checks form an else-if chain, so one setting yields at most one message. The App Store
    // address with id0000000000 is valid https and is refused only by the later placeholder check.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name} `);
    expect(problems[0]).toContain(problem);
  });
});
