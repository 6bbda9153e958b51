// Document values keep the store's kinds: the records tell an integer 2 ("2") from a double 2.0
// ("2.0"), so an integer is a bigint, a double a number and a timestamp a Timestamp, which keeps
// what the store keeps (whole seconds and nanoseconds) where a Date would drop everything under a
// millisecond.

export type DocValue = null | boolean | bigint | number | string | Timestamp | DocArray | DocMap;
export type DocArray = readonly DocValue[];
export interface DocMap {
  readonly [key: string]: DocValue;
}
/** The fields of one document. */
export type DocData = DocMap;

export type ValueKind =
  'null' | 'boolean' | 'integer' | 'double' | 'timestamp' | 'string' | 'array' | 'map';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** The store's range of timestamps: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** How deep maps and arrays may nest in a document. */
export const MAX_NESTING = 20;

/**
 * A point in time as the store holds it: whole seconds since 1970-01-01T00:00:00Z and the
 * nanoseconds within that second. The seconds of the store's whole range fit a double exactly
 * (under 2^38), so they are a number: cheaper to compare than a bigint, and never mistaken for the
 * integer kind. `toDate` is for display only; it drops everything under a millisecond.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      seconds < MIN_TIMESTAMP_SECONDS ||
      seconds > MAX_TIMESTAMP_SECONDS
    ) {
      throw new RangeError(`a timestamp lies between the years 1 and 9999 (seconds ${seconds})`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`a timestamp's nanoseconds run from 0 to 999999999 (${nanoseconds})`);
    }
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(
      seconds,
      Math.min(Math.floor((millis - seconds * 1000) * 1e6), 999_999_999),
    );
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Milliseconds since 1970, rounded down. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** For display: the millisecond this timestamp falls in. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds)
      return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export function kindOf(value: DocValue): ValueKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'bigint':
      return 'integer';
    case 'number':
      return 'double';
    case 'string':
      return 'string';
    default:
      if (value instanceof Timestamp) return 'timestamp';
      if (Array.isArray(value)) return 'array';
      return 'map';
  }
}

export function isDocMap(value: DocValue | undefined): value is DocMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Timestamp) &&
    !Array.isArray(value)
  );
}

/**
 * Why a value is not one of the kinds a document holds, or null when it is. The store's limits
 * (sizes, names, arrays in arrays) are document_limits.ts's; this stops at the kinds, and at a
 * nesting no document may have, so that a cyclic object cannot run it out of stack.
 */
export function unstorableReason(value: unknown, level = 0): string | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return null;
    case 'bigint':
      return value < INT64_MIN || value > INT64_MAX
        ? 'integer outside the 64-bit signed range'
        : null;
    case 'object': {
      if (value instanceof Timestamp) return null;
      if (level > MAX_NESTING) return `maps and arrays nest deeper than ${MAX_NESTING} levels`;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const inner = unstorableReason(value[i], level + 1);
          if (inner) return `[${i}]: ${inner}`;
        }
        return null;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        return value instanceof Date ? 'a Date: store a Timestamp' : 'unsupported object';
      }
      for (const [key, inner] of Object.entries(value)) {
        const reason = unstorableReason(inner, level + 1);
        if (reason) return `${key}: ${reason}`;
      }
      return null;
    }
    default:
      return `unsupported value of type ${typeof value}`;
  }
}

/**
 * Stands for the store's own clock at the moment a write arrives (Firestore's request.time), so a
 * creation date cannot be set from a device. Only a top-level field of a write may hold it.
 */
export const SERVER_TIME: unique symbol = Symbol('server time');
export type ServerTime = typeof SERVER_TIME;

/** The fields of a whole-document write. */
export interface WriteData {
  readonly [key: string]: DocValue | ServerTime;
}

/** The names of the fields set to the server's clock, and the rest of the write. */
export function splitServerTime(data: WriteData): { fields: DocData; serverTime: string[] } {
  const fields: Record<string, DocValue> = {};
  const serverTime: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === SERVER_TIME) serverTime.push(key);
    else fields[key] = value;
  }
  return { fields, serverTime };
}

/** The write as stored at `now`. */
export function withServerTime(data: WriteData, now: Timestamp): DocData {
  const out: Record<string, DocValue> = {};
  for (const [key, value] of Object.entries(data)) out[key] = value === SERVER_TIME ? now : value;
  return out;
}
