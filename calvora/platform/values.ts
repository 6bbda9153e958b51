// Document values keep the store's kinds: the records tell an integer 2 ("2") from a double 2.0
// ("2.0"), so an integer is a bigint, a double a number and a timestamp a Date.

export type DocValue = null | boolean | bigint | number | string | Date | DocArray | DocMap;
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
      if (value instanceof Date) return 'timestamp';
      if (Array.isArray(value)) return 'array';
      return 'map';
  }
}

export function isDocMap(value: DocValue | undefined): value is DocMap {
  return (
    typeof value === 'object' && value !== null && !(value instanceof Date) && !Array.isArray(value)
  );
}

/** Why a value cannot be stored, or null when it can. */
export function unstorableReason(value: unknown): string | null {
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
      if (value instanceof Date) {
        return Number.isNaN(value.getTime()) ? 'invalid timestamp' : null;
      }
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const inner = unstorableReason(value[i]);
          if (inner) return `[${i}]: ${inner}`;
        }
        return null;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return 'unsupported object';
      for (const [key, inner] of Object.entries(value)) {
        const reason = unstorableReason(inner);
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
export function withServerTime(data: WriteData, now: Date): DocData {
  const out: Record<string, DocValue> = {};
  for (const [key, value] of Object.entries(data)) out[key] = value === SERVER_TIME ? now : value;
  return out;
}
