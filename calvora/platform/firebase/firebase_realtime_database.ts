// Firebase Realtime Database behind the app's RealtimeDatabase; the SDK is loaded on first use
// (only the community screen needs it).
import type { Database } from 'firebase/database';
import type * as DatabaseModule from 'firebase/database';
import { pathSegments } from '../realtime_database.ts';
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

export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  private connection: Promise<{ sdk: DatabaseSdk; db: Database }> | null = null;

  constructor(private readonly open: () => Promise<{ sdk: DatabaseSdk; db: Database }>) {}

  async get(path: string): Promise<RtdbValue> {
    const { sdk, db } = await this.connect();
    return toRtdbValue((await sdk.get(sdk.ref(db, normalPath(path)))).val());
  }

  async update(path: string, children: Readonly<Record<string, RtdbValue>>): Promise<void> {
    const { sdk, db } = await this.connect();
    await sdk.update(sdk.ref(db, normalPath(path)), children);
  }

  async set(path: string, value: RtdbValue): Promise<void> {
    const { sdk, db } = await this.connect();
    await sdk.set(sdk.ref(db, normalPath(path)), value);
  }

  async remove(path: string): Promise<void> {
    const { sdk, db } = await this.connect();
    await sdk.remove(sdk.ref(db, normalPath(path)));
  }

  private connect(): Promise<{ sdk: DatabaseSdk; db: Database }> {
    // A failed first attempt is not kept, so the next call tries again.
    this.connection ??= this.open().catch((error: unknown) => {
      this.connection = null;
      throw error;
    });
    return this.connection;
  }
}
