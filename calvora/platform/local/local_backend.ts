// Start-up check that the local backend answers.
import type { Backend } from '../backend.ts';

/** The server's health check; the page's start-up script asks for it early (vite.config.ts). */
export const LOCAL_HEALTH_PATH = '/api/health';

export interface LocalBackendOptions {
  readonly origin: string;
  readonly fetch?: typeof fetch;
  /** How long to keep trying before giving up. */
  readonly timeoutMs?: number;
  /**
   * The device holds a session: the app starts from what the device kept (the session, the last
   * lists) and the live connection reconnects by itself, as the hosted SDK starts offline. Without
   * one there is nothing to show without the server.
   */
  readonly storedSession?: boolean;
  /** Asks the server at once rather than at `initialize()`, so the answer is on its way early. */
  readonly probeAtOnce?: boolean;
}

export class LocalBackend implements Backend {
  private reachable: Promise<void> | null = null;

  constructor(private readonly options: LocalBackendOptions) {
    if (options.probeAtOnce) {
      this.reach().catch(() => {
        // Reported by initialize().
      });
    }
  }

  initialize(): Promise<void> {
    return this.reach();
  }

  private reach(): Promise<void> {
    if (this.options.storedSession) return Promise.resolve();
    return (this.reachable ??= this.probe());
  }

  private async probe(): Promise<void> {
    const fetchFn = this.options.fetch ?? globalThis.fetch;
    const deadline = Date.now() + (this.options.timeoutMs ?? 8000);
    const url = new URL(LOCAL_HEALTH_PATH, this.options.origin);
    for (let delay = 100; ; delay = Math.min(delay * 2, 1000)) {
      const left = deadline - Date.now();
      try {
        const response = await fetchFn(url, { signal: AbortSignal.timeout(Math.max(left, 1)) });
        // Read to the end: an unread body holds its connection until the timeout aborts it.
        await response.arrayBuffer();
        if (response.ok) return;
      } catch {
        // Not reachable yet; try again until the deadline.
      }
      if (Date.now() + delay >= deadline) {
        throw new Error(`The Calvora server at ${this.options.origin} cannot be reached.`);
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
