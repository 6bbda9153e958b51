/*
 * Drives a real RatingSchedule through counted views and checks at which view counts it asks, what
 * it stores and what it reports. Most cases go through `setup`, whose `views` helper lets each
 * view settle before the next; the cases about overlapping views and a missing dialog host build
 * their own schedule, since they need control of the dialog's promise. Counts, the never-again
 * mark and deferred asks meet in the preference store, so several cases seed or read its keys
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFrameworkErrorHandler } from './framework_errors.ts';
import { MemoryPreferenceStore, MemoryRatingPrompt } from '../platform/memory/memory_services.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import {
  ASK_FOR_RATING_COUNTER_KEY,
  DO_NOT_OPEN_AGAIN_KEY,
  RatingSchedule,
  VIEW_COUNTER_KEY,
} from './ask_for_rating.ts';
import type { RatingChoice } from './ask_for_rating.ts';

/** A preference store whose reads and writes each take a turn of the event loop, as a device's do. */
class SlowPreferenceStore extends MemoryPreferenceStore {
  /**
   * The zero timeout puts every read in a later task, so calls made back to back would read the
   * same count if the schedule did not queue its steps.
   */
  override async getInt(key: string): Promise<number | null> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return super.getInt(key);
  }
}

/**
 * `choices` are the user's answers in order; once they run out, each further dialog is answered
 * 'later'.
 */
function setup(choices: RatingChoice[] = [], prefs: PreferenceStore = new SlowPreferenceStore()) {
  const prompt = new MemoryRatingPrompt();
  const dialogsAt: number[] = [];
  const typing = { now: false };
  const schedule = new RatingSchedule(() => ({
    prefs,
    prompt,
    typing: () => typing.now,
    showDialog: async () => {
      // Records the view count at the moment the dialog opens, which is what tells a deferred ask
      // (16) from one on time (14).
      dialogsAt.push(schedule.viewCount);
      return choices.shift() ?? 'later';
    },
  }));
  /** Counts `n` views, each settled (its dialog answered) before the next. */
  const views = async (n: number): Promise<void> => {
    for (let i = 0; i < n; i++) {
      schedule.askForRatingIfNeeded();
      await schedule.idle();
      // `idle` covers only the queued steps, and the prompt is started from the last of them
      // without being awaited. This extra turn lets it record the answer before the next view.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { prefs, prompt, schedule, dialogsAt, views, typing };
}

describe('the rating schedule', () => {
  it('asks at views 14, 17 and 20 and never after', async () => {
    const { schedule, dialogsAt, prefs, views } = setup(['later', 'later', 'later']);
    await views(13);
    expect(dialogsAt).toEqual([]);
    expect(schedule.askCount).toBe(0);
    await views(30);
    // An ask needs a view count above 3 * asks + 13: above 13, 16 and 19 for the first three, and
    // three is the limit.
    expect(dialogsAt).toEqual([14, 17, 20]);
    expect(await prefs.getInt(ASK_FOR_RATING_COUNTER_KEY)).toBe(3);
    expect(await prefs.getInt(VIEW_COUNTER_KEY)).toBe(43);
  });

  it('holds a decision made while the user types until the first view after it', async () => {
    const { schedule, dialogsAt, prefs, views, typing } = setup(['later', 'later']);
    await views(13);
    typing.now = true;
    // View 14 defers its ask; view 15 makes no new decision (15 is not above 16) but tries the
    // deferred one again and finds the user still typing.
    await views(2);
    // The 14th view decided to ask; nothing opens over the typing, and the count keeps its rule.
    expect(dialogsAt).toEqual([]);
    expect(schedule.askCount).toBe(1);
    typing.now = false;
    await views(1);
    expect(dialogsAt).toEqual([16]);
    // The next decision falls where it always does.
    await views(1);
    expect(dialogsAt).toEqual([16, 17]);
    expect(await prefs.getInt(ASK_FOR_RATING_COUNTER_KEY)).toBe(2);
  });

  it('drops a held decision once the user has said "NO THANKS" elsewhere', async () => {
    const { dialogsAt, prefs, views, typing } = setup();
    await views(13);
    typing.now = true;
    await views(1);
    await prefs.setInt(DO_NOT_OPEN_AGAIN_KEY, 1);
    typing.now = false;
    // View 15 reads the mark and clears the deferred ask; the decision at view 17 is then stopped
    // by the same mark.
    await views(5);
    expect(dialogsAt).toEqual([]);
  });

  it('after "NO THANKS" at 14 still counts the asks at 17 and 20 without a dialog', async () => {
    const { schedule, dialogsAt, prefs, views } = setup(['never']);
    await views(14);
    expect(dialogsAt).toEqual([14]);
    expect(await prefs.getInt(DO_NOT_OPEN_AGAIN_KEY)).toBe(1);
    await views(3);
    // The ask counter never looks at the mark, so it moves on at 17 although nothing is shown.
    expect(schedule.askCount).toBe(2);
    await views(3);
    expect(schedule.askCount).toBe(3);
    expect(dialogsAt).toEqual([14]);
  });

  it('after "MAYBE LATER" at 14 asks again at 17; "RATE" opens the store and ends it', async () => {
    const { dialogsAt, prompt, prefs, views } = setup(['later', 'rate']);
    await views(17);
    expect(dialogsAt).toEqual([14, 17]);
    expect(prompt.storePageOpens).toBe(1);
    expect(await prefs.getInt(DO_NOT_OPEN_AGAIN_KEY)).toBe(1);
    await views(3);
    expect(dialogsAt).toEqual([14, 17]);
  });

  it('requests the in-app review sheet where there is one, leaving the never-again mark off', async () => {
    const { dialogsAt, prompt, prefs, views } = setup();
    prompt.inAppReviewAvailable = true;
    await views(25);
    expect(prompt.reviewRequests).toBe(3);
    expect(dialogsAt).toEqual([]);
    expect(await prefs.getInt(DO_NOT_OPEN_AGAIN_KEY)).toBeNull();
  });

  it('carries on from the stored counts and stops counting views at 100', async () => {
    const prefs = new SlowPreferenceStore();
    await prefs.setInt(VIEW_COUNTER_KEY, 99);
    await prefs.setInt(ASK_FOR_RATING_COUNTER_KEY, 2);
    const { dialogsAt, views } = setup([], prefs);
    // View 100 is above 3 * 2 + 13 = 19, so the last ask falls here.
    await views(1);
    expect(dialogsAt).toEqual([100]);
    await views(5);
    expect(await prefs.getInt(VIEW_COUNTER_KEY)).toBe(100);
    expect(await prefs.getInt(ASK_FOR_RATING_COUNTER_KEY)).toBe(3);
  });

  it('counts views that come faster than the store, with one dialog at a time', async () => {
    const prefs = new SlowPreferenceStore();
    await prefs.setInt(VIEW_COUNTER_KEY, 13);
    const prompt = new MemoryRatingPrompt();
    let shown = 0;
    let answer: (choice: RatingChoice) => void = () => undefined;
    const schedule = new RatingSchedule(() => ({
      prefs,
      prompt,
      showDialog: () => {
        shown++;
        return new Promise<RatingChoice>((resolve) => (answer = resolve));
      },
    }));
    // Not awaited between calls: the views become 14 to 17, with asks decided at 14 and 17. The
    // first dialog is still unanswered at 17, so the second prompt returns at once.
    for (let i = 0; i < 4; i++) schedule.askForRatingIfNeeded();
    await schedule.idle();
    // No view lost to reads that overlap, and both decisions taken.
    expect(schedule.viewCount).toBe(17);
    expect(schedule.askCount).toBe(2);
    expect(shown).toBe(1);
    answer('later');
  });

  it('keeps counting in memory when the store fails', async () => {
    const failing: PreferenceStore = {
      getInt: async () => null,
      // Counts and the decision change in memory before the write, so a write that throws loses
      // neither.
      setInt: async () => {
        throw new Error('disk full');
      },
    };
    const reported: unknown[] = [];
    setFrameworkErrorHandler((error) => void reported.push(error));
    const { schedule, dialogsAt, views } = setup([], failing);
    await views(14);
    expect(schedule.viewCount).toBe(14);
    expect(dialogsAt).toEqual([14]);
    // The device's store failing is silent; only faults of the app itself are reported.
    expect(reported).toEqual([]);
  });

  it('reports a dialog that cannot be shown, and asks again at the next decision', async () => {
    const reported: unknown[] = [];
    setFrameworkErrorHandler((error) => void reported.push(error));
    const noHost = new Error('No dialog host is mounted.');
    const schedule = new RatingSchedule(() => ({
      prefs: new MemoryPreferenceStore(),
      prompt: new MemoryRatingPrompt(),
      showDialog: () => Promise.reject(noHost),
    }));
    for (let i = 0; i < 17; i++) {
      schedule.askForRatingIfNeeded();
      await schedule.idle();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // One report each for views 14 and 17: a failed dialog still frees the schedule to show
    // another.
    expect(reported).toEqual([noHost, noHost]);
  });
});

// The handler is shared by the whole module; null puts the console one back, so no test collects
// another's errors.
afterEach(() => setFrameworkErrorHandler(null));
