// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { releaseEarlyTaps } from './drawn_page.ts';
import { EARLY_TAPS } from './start_up_hint.ts';
import type { EarlyTaps } from './start_up_hint.ts';

/**
 * The window property through which releaseEarlyTaps receives the held taps, under the same key
 * and cast as in drawn_page.ts.
 */
const slot = window as unknown as Record<string, EarlyTaps | undefined>;

// The window outlives each test, so held taps left here would reach the next one.
afterEach(() => {
  slot[EARLY_TAPS] = undefined;
  document.body.replaceChildren();
});

describe('releaseEarlyTaps', () => {
  it('replays the first tap on what the app took over, once, however often it was tapped', () => {
    const root = document.createElement('div');
    const next = document.createElement('button');
    const outside = document.createElement('button');
    root.append(next);
    document.body.append(root, outside);
    let clicks = 0;
    let stopped = false;
    next.addEventListener('click', () => clicks++);
    outside.addEventListener('click', () => {
      throw new Error('a tap outside the app is not replayed');
    });
    // The outside tap comes first, so the search must pass over it; of the three on the button,
    // only the first is replayed, giving one click.
    slot[EARLY_TAPS] = { taps: [outside, next, next, next], stop: () => (stopped = true) };

    releaseEarlyTaps(root);
    expect(stopped).toBe(true);
    expect(clicks).toBe(1);
    // The list is emptied in place, so a second release would find nothing to replay.
    expect(slot[EARLY_TAPS]?.taps).toEqual([]);
  });
});
