/*
 * Drives a StreamWatch through a fake clock and a scripted host to pin down when it reports a loss
 * and a return. `watched` builds the watch, and its `state` is shared both ways: a test sets how
 * the host behaves, and the probe counts its calls there. Tests move time forward and then compare
 * `events` or the probe count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamWatch, WATCH_PERIOD_MS, WATCH_TIMEOUT_MS } from './stream_watch.ts';

type Host = 'answers' | 'refuses' | 'hangs';

/** A watch over a host whose behaviour the test sets; `events` records losses and returns. */
function watched(options: { visible?: () => boolean } = {}) {
  // `lostRequests` rejects that many coming probes whatever `host` says, then `host` decides
  // again.
  const state = { host: 'answers' as Host, probes: 0, lostRequests: 0 };
  const events: { what: 'lost' | 'back'; at: number }[] = [];
  const watch = new StreamWatch({
    probe: () => {
      state.probes++;
      if (state.lostRequests > 0) {
        state.lostRequests--;
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      if (state.host === 'answers') return Promise.resolve();
      if (state.host === 'refuses') return Promise.reject(new TypeError('Failed to fetch'));
      // Never settles and ignores the abort signal, so only the watch's own raced timeout can end
      // this check.
      return new Promise(() => {});
    },
    lost: () => events.push({ what: 'lost', at: Date.now() }),
    back: () => events.push({ what: 'back', at: Date.now() }),
    ...options,
  });
  return { watch, state, events };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StreamWatch', () => {
  it.each([
    // The worst case: the host goes just after a check, and a swallowing network times both out.
    ['refuses', WATCH_PERIOD_MS],
    ['hangs', WATCH_PERIOD_MS + 2 * WATCH_TIMEOUT_MS],
  ] as const)(
    'tells a host that %s as lost within %i ms, and tells its return once',
    async (how, within) => {
      const { watch, state, events } = watched();
      watch.hold();
      await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 3);
      expect(events).toEqual([]);

      // The third check has just run at 9,000 ms, so the next comes at 12,000. A refusing host
      // fails twice there, 3,000 ms after it died; a hanging one times out at 15,000 and 18,000,
      // which is the full 9,000.
      const died = Date.now();
      state.host = how;
      await vi.advanceTimersByTimeAsync(within);
      expect(events).toEqual([{ what: 'lost', at: expect.any(Number) }]);
      expect((events[0]?.at ?? Infinity) - died).toBeLessThanOrEqual(within);
      // A fixed limit, because `within` would grow along with the constants.
      expect(within).toBeLessThanOrEqual(9_000);

      // Still gone: nothing more to tell.
      await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 5);
      expect(events).toHaveLength(1);

      state.host = 'answers';
      // The extra timeout is for a hanging check already under way, which must fail before the
      // next one can be answered.
      await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS + WATCH_TIMEOUT_MS);
      expect(events.map((e) => e.what)).toEqual(['lost', 'back']);
    },
  );

  it('takes one failed check for a lost request, not a lost connection', async () => {
    const { watch, state, events } = watched();
    watch.hold();
    for (let i = 0; i < 4; i++) {
      state.lostRequests = 1;
      await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    }
    // Four periods, each with one rejected check and its immediate retry; the answer resets the
    // failure count.
    expect(state.probes).toBe(8);
    expect(events).toEqual([]);
  });

  it('checks only while someone listens and the page is shown, and at once when it is shown again', async () => {
    let shown = true;
    const { watch, state } = watched({ visible: () => shown });
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 3);
    expect(state.probes).toBe(0);

    const release = watch.hold();
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    expect(state.probes).toBe(1);

    // The pending timer still fires, but it neither probes nor sets another, so only `check()`
    // resumes the watch.
    shown = false;
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 3);
    expect(state.probes).toBe(1);

    shown = true;
    watch.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.probes).toBe(2);
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    expect(state.probes).toBe(3);

    release();
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 3);
    expect(state.probes).toBe(3);
  });

  it('goes on checking after a loss when nobody listens any more, until the host is back', async () => {
    const { watch, state, events } = watched();
    const release = watch.hold();
    state.host = 'refuses';
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    expect(events.map((e) => e.what)).toEqual(['lost']);
    // A sign-out ends every listener; the next sign-up's write must not find the network off.
    release();
    state.host = 'answers';
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    expect(events.map((e) => e.what)).toEqual(['lost', 'back']);
    // With the loss cleared and no holder left, no further check is scheduled.
    const probes = state.probes;
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 3);
    expect(state.probes).toBe(probes);
  });
});
