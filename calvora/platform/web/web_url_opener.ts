import type { OpenMode, UrlOpener } from '../url_opener.ts';

/**
 * What the browser opens for a link: web and mail addresses as they are, a store link as the
 * store's web page (browsers cannot open market:), anything else nothing.
 */
export function webAddressFor(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (['https:', 'http:', 'mailto:'].includes(parsed.protocol)) return url;
  if (parsed.protocol === 'market:' && parsed.host === 'details') {
    const id = parsed.searchParams.get('id');
    if (!id) return null;
    return `https://play.google.com/store/apps/details?${new URLSearchParams({ id })}`;
  }
  return null;
}

export class WebUrlOpener implements UrlOpener {
  // A browser opens every link in a new tab, whatever the mode.
  async open(url: string, _mode?: OpenMode): Promise<void> {
    const address = webAddressFor(url);
    if (address === null) return;
    try {
      window.open(address, '_blank', 'noopener');
    } catch {
      // Fire and forget: a blocked pop-up is not reported.
    }
  }
}
