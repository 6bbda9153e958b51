// Start-up check that the local backend answers.
import type { Backend } from '../backend.ts';

export interface LocalBackendOptions {
  readonly origin: string;
  readonly fetch?: typeof fetch;
  /** How long to keep trying before giving up. */
  readonly timeoutMs?: number;
}

export class LocalBackend implements Backend {
  constructor(private readonly options: LocalBackendOptions) {}

  async initialize(): Promise<void> {
    const fetchFn = this.options.fetch ?? globalThis.fetch;
    const deadline = Date.now() + (this.options.timeoutMs ?? 8000);
    const url = new URL('/api/health', this.options.origin);
    for (let delay = 100; ; delay = Math.min(delay * 2, 1000)) {
      const left = deadline - Date.now();
      try {
        const response = await fetchFn(url, { signal: AbortSignal.timeout(Math.max(left, 1)) });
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
