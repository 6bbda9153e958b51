// How much of the live hub one account and one address may hold. Every socket and every distinct
// feed costs work on each write, so without a cap one signed-in account (anonymous ones are free
// to make) could hold enough feeds that a publish keeps everyone else waiting.

export interface LiveCaps {
  readonly socketsPerAccount: number;
  readonly feedsPerAccount: number;
  /** An address may be a household's or an office's router: room for several accounts. */
  readonly socketsPerAddress: number;
  readonly feedsPerAddress: number;
}

/** The app opens one socket per tab and about a dozen feeds. */
export const LIVE_CAPS: LiveCaps = {
  socketsPerAccount: 8,
  feedsPerAccount: 200,
  socketsPerAddress: 32,
  feedsPerAddress: 400,
};

/** One account's or one address's sockets, and the feeds they follow with how many followers. */
interface Holder {
  sockets: number;
  readonly feeds: Map<string, number>;
}

/** What every account and address holds; a holder that holds nothing is forgotten. */
export class LiveTally {
  private readonly holders = new Map<string, Holder>();

  private holder(key: string): Holder {
    let holder = this.holders.get(key);
    if (!holder) this.holders.set(key, (holder = { sockets: 0, feeds: new Map() }));
    return holder;
  }

  private release(key: string, holder: Holder): void {
    if (holder.sockets === 0 && holder.feeds.size === 0) this.holders.delete(key);
  }

  /** Counts one more socket of `key`, unless it already has `cap`. */
  addSocket(key: string, cap: number): boolean {
    const holder = this.holder(key);
    if (holder.sockets >= cap) {
      this.release(key, holder);
      return false;
    }
    holder.sockets++;
    return true;
  }

  removeSocket(key: string): void {
    const holder = this.holders.get(key);
    if (!holder) return;
    holder.sockets--;
    this.release(key, holder);
  }

  /** Whether `key` may follow `feed`: it does already, or it follows fewer than `cap` feeds. */
  admitsFeed(key: string, feed: string, cap: number): boolean {
    const holder = this.holders.get(key);
    return !holder || holder.feeds.has(feed) || holder.feeds.size < cap;
  }

  addFeed(key: string, feed: string): void {
    const feeds = this.holder(key).feeds;
    feeds.set(feed, (feeds.get(feed) ?? 0) + 1);
  }

  removeFeed(key: string, feed: string): void {
    const holder = this.holders.get(key);
    const count = holder?.feeds.get(feed);
    if (!holder || count === undefined) return;
    if (count > 1) holder.feeds.set(feed, count - 1);
    else holder.feeds.delete(feed);
    this.release(key, holder);
  }
}
