// What a start defers until its first screen (welcome, sign-up or the first Pro cards) is on
// screen and the page idle: requests nobody is waiting for, which on a slow network would share
// the line with what that screen needs. One moment per process. A moment before it, the first
// screen is drawn: the page's own picture of it, drawn before the app ran, goes then.
let shown = false;
let waiting: (() => void)[] = [];
let drawn = false;
let waitingForDrawn: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

export const firstScreen = {
  /** Runs `task` once the first screen is drawn; at once when it already is. */
  whenDrawn(task: () => void): void {
    if (drawn) task();
    else waitingForDrawn.push(task);
  },
  /** Told by the first screen in the commit that draws it, before that frame is painted. */
  drawn(): void {
    if (drawn) return;
    drawn = true;
    const tasks = waitingForDrawn;
    waitingForDrawn = [];
    for (const task of tasks) task();
  },
  /** Runs `task` once the first screen is shown; at once when it already is. */
  whenShown(task: () => void): void {
    if (shown) task();
    else waiting.push(task);
  },
  /** Told by the first screen, from its own after-paint moment; later calls do nothing. */
  shown(): void {
    if (shown) return;
    firstScreen.drawn();
    shown = true;
    const tasks = waiting;
    waiting = [];
    for (const task of tasks) task();
  },
  /** Shown after `ms` at the latest: a first screen that never tells (the failure page). */
  latest(ms: number): void {
    clearTimeout(fallback);
    fallback = setTimeout(firstScreen.shown, ms);
  },
  /** Back to a fresh process, for tests. */
  reset(): void {
    clearTimeout(fallback);
    shown = false;
    waiting = [];
    drawn = false;
    waitingForDrawn = [];
  },
};
