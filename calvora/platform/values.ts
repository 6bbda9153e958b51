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
