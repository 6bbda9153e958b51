// Failed sign-ins per key within a sliding window, kept in memory (a restart forgives).

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** True once `key` has `limit` failures within the window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  recordFailure(key: string): void {
    const times = this.recent(key);
    times.push(this.now().getTime());
    this.failures.set(key, times);
    if (this.failures.size > 10_000) this.sweep();
  }

  /** Takes back the latest failure of `key`. */
  forgiveOne(key: string): void {
    this.recent(key).pop();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  // Keeps memory bounded when many keys fail once and never come back.
  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
