// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener, webAddressFor } from './web_url_opener.ts';
import { WebRatingPrompt } from './web_rating_prompt.ts';

// Puts the real window.open back, so that one test's mock and its recorded calls do not reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('webAddressFor', () => {
  // The id is decoded and encoded again: a%26b is read as a&b and written back as a%26b. Left
  // decoded, the & would cut the id short at "a". A details link without an id and a market link
  // with another host both give null, as does any scheme outside the short list.
  it.each([
    ['https://x.com/calvora', 'https://x.com/calvora'],
    ['https://calvora.example', 'https://calvora.example'],
    ['mailto:support@calvora.example', 'mailto:support@calvora.example'],
    [
      'market://details?id=com.other.app',
      'https://play.google.com/store/apps/details?id=com.other.app',
    ],
    ['market://details?id=a%26b', 'https://play.google.com/store/apps/details?id=a%26b'],
    ['market://details', null],
    ['market://search?q=x', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s → %s', (url, expected) => {
    expect(webAddressFor(url)).toBe(expected);
  });
});

describe('WebUrlOpener', () => {
  it('opens a new tab without a handle back, and never throws', async () => {
    // Returning null is also what a real browser does under noopener, so the opener cannot rely on
    // a window handle.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await new WebUrlOpener().open('https://x.com/calvora', 'external');
    expect(open).toHaveBeenCalledWith('https://x.com/calvora', '_blank', 'noopener');

    // The address is valid, so the call does reach window.open and the error is swallowed inside
    // open().
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(new WebUrlOpener().open('https://x.com/calvora')).resolves.toBeUndefined();
  });
});

describe('WebRatingPrompt', () => {
  it('has no in-app review and opens the app page in the store', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Uses the real opener, so the expected address has also passed through webAddressFor.
    const rating = new WebRatingPrompt(new WebUrlOpener(), 'com.calvora.app');
    expect(await rating.isInAppReviewAvailable()).toBe(false);
    await rating.openStorePage();
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.calvora.app',
      '_blank',
      'noopener',
    );
  });
});
