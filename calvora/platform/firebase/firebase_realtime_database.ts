// Firebase Realtime Database behind the app's RealtimeDatabase; the SDK is loaded on first use
// (only the community screen needs it).
import type { Database } from 'firebase/database';
import type * as DatabaseModule from 'firebase/database';
import { REACH_BOUND_MS, unreachable } from '../bounded_backend.ts';
import type { ConnectionStatusFeed } from '../connection_state.ts';
import { pathSegments } from '../../../common/realtime_database.ts';
import type { RealtimeDatabase, RtdbValue } from '../realtime_database.ts';

type DatabaseSdk = typeof DatabaseModule;

/** The node as the app's value: arrays (the SDK's reading of numeric keys) become maps. */
export function toRtdbValue(value: unknown): RtdbValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value !== 'object') return null;
  const out: Record<string, RtdbValue> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner !== null && inner !== undefined) out[key] = toRtdbValue(inner);
  }
  return out;
}

/** Empty segments dropped, as the interface promises ("cv_user_emails//uid/" is one node). */
export const normalPath = (path: string): string => pathSegments(path).join('/');

/** How long a write waits for the database's connection before it gives up, writing nothing. */
export const CONNECT_WAIT_MS = REACH_BOUND_MS / 2;

interface Handles {
  readonly sdk: DatabaseSdk;
  readonly db: Database;
}

/**
 * The SDK keeps a write it cannot send and sends it whenever the connection comes back, long
 * after the caller was told it failed. So a write goes out only over an open connection
 * (".info/connected"); otherwise it fails within CONNECT_WAIT_MS and nothing is queued. A read the
 * SDK holds until it connects is bounded by the caller (bounded_backend.ts).
 */
export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  private connection: Promise<Handles> | null = null;
  private connected = false;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly open: () => Promise<Handles>,
    /** Told whether the database answers: the offline indicator follows it once it is used. */
    private readonly reach?: ConnectionStatusFeed,
    private readonly connectWaitMs: number = CONNECT_WAIT_MS,
  ) {}

  async get(path: string): Promise<RtdbValue> {
    const { sdk, db } = await this.connect();
    return toRtdbValue((await sdk.get(sdk.ref(db, normalPath(path)))).val());
  }

  async update(path: string, children: Readonly<Record<string, RtdbValue>>): Promise<void> {
    const { sdk, db } = await this.connectedHandles();
    await sdk.update(sdk.ref(db, normalPath(path)), children);
  }

  async set(path: string, value: RtdbValue): Promise<void> {
    const { sdk, db } = await this.connectedHandles();
    await sdk.set(sdk.ref(db, normalPath(path)), value);
  }

  async remove(path: string): Promise<void> {
    const { sdk, db } = await this.connectedHandles();
    await sdk.remove(sdk.ref(db, normalPath(path)));
  }

  private async connectedHandles(): Promise<Handles> {
    const handles = await this.connect();
    if (this.connected) return handles;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(done);
        reject(unreachable());
      }, this.connectWaitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiting.add(done);
    });
    return handles;
  }

  private connect(): Promise<Handles> {
    // A failed first attempt is not kept, so the next call tries again.
    this.connection ??= this.open().then(
      (handles) => {
        this.follow(handles);
        return handles;
      },
      (error: unknown) => {
        this.connection = null;
        throw error;
      },
    );
    return this.connection;
  }

  private follow({ sdk, db }: Handles): void {
    // Not connected within the bound of its first use: the database cannot be reached.
    let first: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      first = null;
      if (!this.connected) this.reach?.set('offline');
    }, REACH_BOUND_MS);
    sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => {
      const now = snapshot.val() === true;
      const was = this.connected;
      this.connected = now;
      if (now) {
        if (first !== null) clearTimeout(first);
        first = null;
        this.reach?.set('online');
        for (const done of [...this.waiting]) done();
        this.waiting.clear();
      } else if (was) {
        this.reach?.set('offline');
      }
    });
  }
}
