// Failed sign-ins, kept in SQLite so a restart forgives nothing. Failures are counted per (account,
// address) and per address, and past a few free ones each key backs off: the next try must wait,
// twice as long after every further failure, up to a ceiling. Nothing blocks an account as a
// whole, so guesses from elsewhere cannot lock its owner out: an address that has not failed on
// the account gets its tries. An account under attack from many addresses only gets fewer free
// tries per address.
import type Database from 'better-sqlite3';
import { addressKey } from './addresses.ts';

export interface BackOff {
  /** Failures that cost nothing. */
  readonly free: number;
  /** The wait after the first failure past the free ones; it doubles with each one after. */
  readonly baseMs: number;
  readonly maxMs: number;
}

export const SIGN_IN_BACK_OFF = {
  /** One account from one address: a typo or two, then a guesser slows to a crawl. */
  pair: { free: 5, baseMs: 30_000, maxMs: 15 * 60_000 },
  /** One address over every account: spraying many accounts with a few guesses each. */
  address: { free: 20, baseMs: 10_000, maxMs: 2 * 60_000 },
  /** Failures on one account from everywhere after which each address gets one free try. */
  accountUnderAttack: 20,
  /** A key with no failure for this long starts afresh. */
  forgetMs: 24 * 60 * 60_000,
} as const;

interface Row {
  failures: number;
  last_failure_at: number;
}

/** Wait in ms before `row` may try again under `policy`; 0 when it may now. */
export function waitFor(row: Row | undefined, policy: BackOff, now: number): number {
  if (!row || row.failures < policy.free) return 0;
  const doublings = Math.min(row.failures - policy.free, 30);
  const wait = Math.min(policy.baseMs * 2 ** doublings, policy.maxMs);
  return Math.max(0, row.last_failure_at + wait - now);
}

export interface Attempt {
  /** The typed address, whether or not an account has it: answers must not tell. */
  readonly email: string;
  readonly ip: string;
}

export class SignInGuard {
  private readonly get: Database.Statement<[string, number], Row>;
  private readonly fail: Database.Statement<[{ key: string; now: number; since: number }]>;
  private readonly forgive: Database.Statement<[string]>;
  private readonly clear: Database.Statement<[string]>;
  private readonly sweep: Database.Statement<[number]>;
  private writes = 0;

  constructor(
    db: Database.Database,
    private readonly now: () => Date,
  ) {
    this.get = db.prepare(
      'SELECT failures, last_failure_at FROM auth_failures WHERE key = ? AND last_failure_at > ?',
    );
    // A key whose last failure is forgotten starts again from one.
    this.fail = db.prepare(
      `INSERT INTO auth_failures (key, failures, last_failure_at) VALUES (@key, 1, @now)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN last_failure_at > @since THEN failures + 1 ELSE 1 END,
         last_failure_at = @now`,
    );
    this.forgive = db.prepare(
      'UPDATE auth_failures SET failures = MAX(failures - 1, 0) WHERE key = ?',
    );
    this.clear = db.prepare('DELETE FROM auth_failures WHERE key = ?');
    this.sweep = db.prepare('DELETE FROM auth_failures WHERE last_failure_at <= ?');
  }

  /**
   * Ms the attempt must wait, or 0. An allowed attempt is counted as failed at once, so parallel
   * guesses see each other; `succeeded` takes it back.
   */
  begin(attempt: Attempt): number {
    const now = this.now().getTime();
    const since = now - SIGN_IN_BACK_OFF.forgetMs;
    const keys = keysOf(attempt);
    const account = this.get.get(keys.account, since);
    const underAttack = (account?.failures ?? 0) >= SIGN_IN_BACK_OFF.accountUnderAttack;
    const pairPolicy = underAttack ? { ...SIGN_IN_BACK_OFF.pair, free: 1 } : SIGN_IN_BACK_OFF.pair;
    const wait = Math.max(
      waitFor(this.get.get(keys.pair, since), pairPolicy, now),
      waitFor(this.get.get(keys.address, since), SIGN_IN_BACK_OFF.address, now),
    );
    if (wait > 0) return wait;
    for (const key of [keys.pair, keys.address, keys.account]) this.fail.run({ key, now, since });
    if (++this.writes % 1000 === 0) this.sweep.run(since);
    return 0;
  }

  /** The right password: the pair starts afresh, the address and the account lose one failure. */
  succeeded(attempt: Attempt): void {
    const keys = keysOf(attempt);
    this.clear.run(keys.pair);
    this.forgive.run(keys.address);
    this.forgive.run(keys.account);
  }
}

function keysOf({ email, ip }: Attempt) {
  const account = addressKey(email);
  return {
    pair: `pair:${ip} ${account}`,
    address: `address:${ip}`,
    account: `account:${account}`,
  };
}
