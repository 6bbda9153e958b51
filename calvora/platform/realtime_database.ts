import type { RtdbValue } from '../../common/realtime_database.ts';

export type { RtdbValue };

/** A key-value tree addressed by slash-separated paths; empty segments are ignored. */
export interface RealtimeDatabase {
  /** The value at `path`, or null when there is no node. */
  get(path: string): Promise<RtdbValue>;
  /** Writes each child of `path`; a null child is removed. Other children stay. */
  update(path: string, children: Readonly<Record<string, RtdbValue>>): Promise<void>;
  /** Replaces the node; null removes it. */
  set(path: string, value: RtdbValue): Promise<void>;
  remove(path: string): Promise<void>;
}
