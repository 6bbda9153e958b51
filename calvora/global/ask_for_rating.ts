// When to ask for a store rating: after the 14th, 17th and 20th counted view of a prediction list,
// unless the user pressed "RATE" or "NO THANKS" before. A decision that falls while the user types
// (each keystroke in a search box is a view) waits for the first view after the typing.
import { useEffect } from 'react';
import { platform } from '../platform/index.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import type { RatingPrompt } from '../platform/rating_prompt.ts';
import { reportFrameworkError } from './framework_errors.ts';
import type { RatingChoice } from './rating_dialog.tsx';
import { isTyping, watchTyping } from './typing_activity.ts';

export const VIEW_COUNTER_KEY = 'cvViewCounter';
export const ASK_FOR_RATING_COUNTER_KEY = 'cvAskForRatingCounter';
/** The prompt keeps its own state under keys with this prefix. */
export const PROMPT_KEY_PREFIX = 'rateMyAppCV_';
/** 1 once the user pressed "RATE" or "NO THANKS". */
export const DO_NOT_OPEN_AGAIN_KEY = `${PROMPT_KEY_PREFIX}doNotOpenAgain`;

const MAX_VIEWS = 100;
const MAX_ASKS = 3;

export type { RatingChoice };

export interface RatingDeps {
  readonly prefs: PreferenceStore;
  readonly prompt: RatingPrompt;
  /** Shows the app's own rating dialog and settles with the choice. */
  readonly showDialog: () => Promise<RatingChoice>;
  /** Fetches what the dialog needs, so the last look at the typing is taken just before it shows. */
  readonly loadDialog?: () => Promise<void>;
  /** True while the user types: a prompt then would take the focus and lose a keystroke. */
  readonly typing?: () => boolean;
}

/**
 * The counters of one process. Every step runs after the one before it, so a view is counted before
 * the decision that follows it, and each decision is tested by the prompt check of the same call,
 * however quickly the tabs rebuild (a store whose reads are asynchronous would otherwise let two
 * calls read the same count and lose a view).
 */
export class RatingSchedule {
  viewCount = 0;
  askCount = 0;
  askNow = false;
  /** A decision to ask that fell while the user typed; the next view after the typing shows it. */
  deferred = false;
  private queue: Promise<void> = Promise.resolve();
  private showing = false;

  constructor(private readonly deps: () => RatingDeps) {}

  /** Settles when every step started so far has run; for tests and callers that must know. */
  idle(): Promise<void> {
    return this.queue;
  }

  askForRatingIfNeeded(): void {
    void this.updateAskForRatingCounter();
    void this.enqueue(async () => {
      const neverAgain = (await this.deps().prefs.getInt(DO_NOT_OPEN_AGAIN_KEY)) === 1;
      if (neverAgain) this.deferred = false;
      else if (this.askNow || this.deferred) void this.showPrompt();
    });
  }

  updateAskForRatingCounter(): Promise<void> {
    void this.updateViewCounter();
    return this.enqueue(async () => {
      const { prefs } = this.deps();
      const stored = await prefs.getInt(ASK_FOR_RATING_COUNTER_KEY);
      if (stored !== null) this.askCount = stored;
      if (this.askCount < MAX_ASKS && this.viewCount > 3 * this.askCount + 13) {
        this.askCount += 1;
        this.askNow = true;
        await prefs.setInt(ASK_FOR_RATING_COUNTER_KEY, this.askCount);
      } else {
        this.askNow = false;
      }
    });
  }

  updateViewCounter(): Promise<void> {
    return this.enqueue(async () => {
      const { prefs } = this.deps();
      const stored = await prefs.getInt(VIEW_COUNTER_KEY);
      if (stored !== null) this.viewCount = stored;
      if (this.viewCount < MAX_VIEWS) {
        this.viewCount += 1;
        await prefs.setInt(VIEW_COUNTER_KEY, this.viewCount);
      }
    });
  }

  private async showPrompt(): Promise<void> {
    // Feeds can rebuild a tab behind an open dialog; one dialog at a time.
    if (this.showing) return;
    this.showing = true;
    try {
      const { prefs, prompt, showDialog, loadDialog, typing } = this.deps();
      const inApp = await prompt.isInAppReviewAvailable();
      // A dialog whose code cannot be fetched fails below, where it is reported.
      if (!inApp) await loadDialog?.().catch(() => undefined);
      if (typing?.()) {
        this.deferred = true;
        return;
      }
      this.deferred = false;
      if (inApp) {
        await prompt.requestInAppReview();
        return;
      }
      let choice: RatingChoice;
      try {
        choice = await showDialog();
      } catch (error) {
        // Not the store or the prompt: the dialog could not be shown (no dialog host), a fault.
        reportFrameworkError(error, 'rating dialog');
        return;
      }
      if (choice === 'later') return;
      await prefs.setInt(DO_NOT_OPEN_AGAIN_KEY, 1);
      if (choice === 'rate') await prompt.openStorePage();
    } catch {
      // The app's rule: a failing preference store or store prompt is silent, for the user and
      // the crash reporter alike (both are the device's, not the app's); the next decision tries
      // again.
    } finally {
      this.showing = false;
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    // A failed read or write of the preference store is silent by the same rule: the in-memory
    // counts carry on, and the stored ones catch up at the next write.
    const next = this.queue.then(step).catch(() => undefined);
    this.queue = next;
    return next;
  }
}

// The dialog's code comes with the first prompt; most launches never show it.
const ratingDialog = () => import('./rating_dialog.tsx');

export const ratingSchedule = new RatingSchedule(() => ({
  prefs: platform().prefs,
  prompt: platform().rating,
  showDialog: async () => (await ratingDialog()).showRatingDialog(),
  loadDialog: async () => void (await ratingDialog()),
  typing: isTyping,
}));

export function askForRatingIfNeeded(): void {
  ratingSchedule.askForRatingIfNeeded();
}

export function updateAskForRatingCounter(): Promise<void> {
  return ratingSchedule.updateAskForRatingCounter();
}

export function updateViewCounter(): Promise<void> {
  return ratingSchedule.updateViewCounter();
}

/** Counts every committed render of the calling tab as one view. */
export function useAskForRating(): void {
  // Keystrokes are noted from the first view on, before anyone can type in the tab.
  useEffect(watchTyping, []);
  // No dependency list on purpose: each render is a view.
  useEffect(() => {
    askForRatingIfNeeded();
  });
}
