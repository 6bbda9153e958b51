// Whether the store's live connection is still there while nothing is sent over it. With a user
// idle on a list and the store gone, the SDK took 21–24 s to notice its broken stream, and
// "Offline" came later still. A small request to the store's host every few seconds tells sooner:
// it costs no document read, and it fails the moment the host cannot be reached.
import type { Unsubscribe } from '../unsubscribe.ts';

/** Between two checks while the host answers. */
export const WATCH_PERIOD_MS = 3_000;
/** A check unanswered this long has failed (a network that swallows requests never refuses). */
export const WATCH_TIMEOUT_MS = 3_000;

export interface StreamWatchOptions {
  /** Settles once the store's host answers at all; rejects when it cannot be reached. */
  readonly probe: (signal: AbortSignal) => Promise<unknown>;
  /** The host stopped answering: two checks in a row failed. */
  readonly lost: () => void;
  /** After `lost`, the host answers again. */
  readonly back: () => void;
  /** A page the user does not see is not watched; `check()` when it is shown again. */
  readonly visible?: () => boolean;
  readonly periodMs?: number;
  readonly timeoutMs?: number;
}

/**
 * Checks the host while someone listens (`hold`), and after a loss until the host is back. One
 * failed check is tried again at once, so a lost request does not count as a lost connection:
 * a connection that dies is told within one period and two timeouts (9 s).
 */
export class StreamWatch {
  private holders = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private failures = 0;
  private isLost = false;
  private readonly periodMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: StreamWatchOptions) {
    this.periodMs = options.periodMs ?? WATCH_PERIOD_MS;
    this.timeoutMs = options.timeoutMs ?? WATCH_TIMEOUT_MS;
  }

  /** While a listener is open; the returned function ends the hold. */
  hold(): Unsubscribe {
    this.holders++;
    if (this.timer === null && !this.probing) this.schedule(this.periodMs);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      if (!this.wanted()) this.cancel();
    };
  }

  /** Checks at once: the device is back online, or the page is shown again. */
  check(): void {
    if (this.probing || !this.wanted()) return;
    this.cancel();
    void this.probe();
  }

  private wanted(): boolean {
    return (this.holders > 0 || this.isLost) && (this.options.visible?.() ?? true);
  }

  private schedule(ms: number): void {
    this.cancel();
    if (!this.wanted()) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.probe();
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async probe(): Promise<void> {
    if (!this.wanted()) return;
    this.probing = true;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let answered: boolean;
    try {
      // The timeout is raced too, for a probe that does not heed its signal.
      await Promise.race([
        this.options.probe(abort.signal),
        new Promise((_, reject) => abort.signal.addEventListener('abort', reject, { once: true })),
      ]);
      answered = true;
    } catch {
      answered = false;
    } finally {
      clearTimeout(timer);
      this.probing = false;
    }
    if (answered) {
      this.failures = 0;
      if (this.isLost) {
        this.isLost = false;
        this.options.back();
      }
      this.schedule(this.periodMs);
      return;
    }
    this.failures++;
    if (this.failures === 1) {
      void this.probe();
      return;
    }
    if (!this.isLost) {
      this.isLost = true;
      this.options.lost();
    }
    this.schedule(this.periodMs);
  }
}
