// The Realtime Database of the local backend, over HTTP with the session.
import type { RealtimeDatabase, RtdbValue } from '../realtime_database.ts';
import { callJson } from './local_http.ts';
import type { HttpDeps } from './local_http.ts';

/**
 * All four operations post to one route, and the `op` field tells them apart. Failures reach the
 * caller as the StoreErrors of callJson.
 */
export class LocalRealtimeDatabase implements RealtimeDatabase {
  constructor(private readonly http: HttpDeps) {}

  async get(path: string): Promise<RtdbValue> {
    const answer = (await callJson(this.http, 'POST', '/api/rtdb', { op: 'get', path })) as {
      value?: RtdbValue;
    } | null;
    // Both an empty answer and one without a value read as null. Stored values such as 0, false or
    // '' survive, because ?? replaces just null and undefined.
    return answer?.value ?? null;
  }

  async update(path: string, children: Readonly<Record<string, RtdbValue>>): Promise<void> {
    await callJson(this.http, 'POST', '/api/rtdb', { op: 'update', path, children });
  }

  async set(path: string, value: RtdbValue): Promise<void> {
    await callJson(this.http, 'POST', '/api/rtdb', { op: 'set', path, value });
  }

  async remove(path: string): Promise<void> {
    await callJson(this.http, 'POST', '/api/rtdb', { op: 'remove', path });
  }
}
