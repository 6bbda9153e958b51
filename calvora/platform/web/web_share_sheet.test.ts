// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHARE_FALLBACK_EVENT, WebShareSheet } from './web_share_sheet.ts';
import type { ShareFallbackDetail } from './web_share_sheet.ts';

/**
 * Replaces the whole navigator with just these two members. Passing undefined as share makes the
 * typeof check in share() fail, which is how a browser without a share sheet is played.
 */
function stubNavigator(share: unknown, writeText = vi.fn(async () => {})) {
  vi.stubGlobal('navigator', { share, clipboard: { writeText } });
  return writeText;
}

/**
 * Call this before share(): the event is dispatched once and is not replayed to late listeners.
 */
function fallbackEvents(): ShareFallbackDetail[] {
  const seen: ShareFallbackDetail[] = [];
  window.addEventListener(SHARE_FALLBACK_EVENT, (event) => {
    seen.push((event as CustomEvent<ShareFallbackDetail>).detail);
  });
  // The array is handed out live, so events that arrive after this return still show up in it.
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebShareSheet', () => {
  it('hands the text and the subject to the browser share sheet', async () => {
    const share = vi.fn(async () => {});
    stubNavigator(share);
    const events = fallbackEvents();
    await new WebShareSheet().share('Calvora\n\nline', 'Calvora - Safe Bets');
    expect(share).toHaveBeenCalledWith({ text: 'Calvora\n\nline', title: 'Calvora - Safe Bets' });
    expect(events).toEqual([]);
  });

  it('a closed sheet is the end of it', async () => {
    const writeText = stubNavigator(
      vi.fn(async () => {
        // Both the DOMException class and the name AbortError are needed for share() to stop here;
        // another error would go on to the clipboard.
        throw new DOMException('closed', 'AbortError');
      }),
    );
    const events = fallbackEvents();
    await new WebShareSheet().share('t', 's');
    expect(writeText).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it.each([
    ['without a share sheet', undefined],
    [
      'when the sheet refuses',
      vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
    ],
  ])('copies the text and tells the shell %s, also whether the copy worked', async (_, share) => {
    const writeText = stubNavigator(share);
    const events = fallbackEvents();
    await expect(new WebShareSheet().share('t', 's')).resolves.toBeUndefined();
    expect(writeText).toHaveBeenCalledWith('t');
    // Swaps in a clipboard that rejects while the listener from above stays on window, so the
    // events list collects both shares in order: 't' copied, then 'u' not copied.
    stubNavigator(
      share,
      vi.fn(async () => Promise.reject(new Error('denied'))),
    );
    await expect(new WebShareSheet().share('u', 's')).resolves.toBeUndefined();
    expect(events).toEqual([
      { text: 't', subject: 's', copied: true },
      { text: 'u', subject: 's', copied: false },
    ]);
  });
});
