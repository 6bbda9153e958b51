import type { ShareSheet } from '../share_sheet.ts';

/** Dispatched on window where the browser has no share sheet; the shell shows a notice. */
export const SHARE_FALLBACK_EVENT = 'calvora-share';

export interface ShareFallbackDetail {
  readonly text: string;
  readonly subject: string;
  /** The text is on the clipboard. */
  readonly copied: boolean;
}

export class WebShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        // The user closed the sheet; anything else falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    let copied = false;
    try {
      await navigator.clipboard.writeText(text);
      copied = true;
    } catch {
      // No clipboard access: the event below still carries the text.
    }
    window.dispatchEvent(
      new CustomEvent<ShareFallbackDetail>(SHARE_FALLBACK_EVENT, {
        detail: { text, subject, copied },
      }),
    );
  }
}
