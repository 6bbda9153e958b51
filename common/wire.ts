// The JSON value form of Firestore's REST API, used between the app, server/ and tools/. Every
// timestamp and every double that JSON cannot carry as a number goes through the small functions
// below, so that each encoding of values says them the same way.
import { INT64_MAX, INT64_MIN, kindOf, MAX_NESTING, Timestamp } from './values.ts';
import type { DocData, DocValue } from './values.ts';

/** A double as the wire form writes it: JSON numbers cannot say -0, NaN or the infinities. */
export type WireDouble = number | 'NaN' | 'Infinity' | '-Infinity' | '-0';

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: WireDouble }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: WireValue[] } }
  | { mapValue: { fields?: WireFields } };

export type WireFields = Record<string, WireValue>;

export const WIRE_VALUE_KEYS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'arrayValue',
  'mapValue',
] as const;

/** A value that is not in the wire form or cannot be stored; `path` names the field at fault. */
export class ValueError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(path ? `${path}: ${reason}` : reason);
    this.name = 'ValueError';
  }
}

// ---- doubles ----------------------------------------------------------------------------------

/** A double for JSON: a number, or the text the REST API uses for -0, NaN and the infinities. */
export function doubleToWire(n: number): WireDouble {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  // JSON.stringify(-0) is "0".
  if (Object.is(n, -0)) return '-0';
  return n;
}

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A double from its wire form: a JSON number, "NaN", "Infinity", "-Infinity", or a number written
 * as text ("-0", "1.5"), as the REST API accepts. Null for anything else, or for a text beyond the
 * double range.
 */
export function doubleFromWire(wire: unknown): number | null {
  if (typeof wire === 'number') return wire;
  if (typeof wire !== 'string') return null;
  if (wire === 'NaN') return NaN;
  if (wire === 'Infinity') return Infinity;
  if (wire === '-Infinity') return -Infinity;
  if (!NUMBER_TEXT.test(wire)) return null;
  const n = Number(wire);
  return Number.isFinite(n) ? n : null;
}

// ---- timestamps -------------------------------------------------------------------------------

/**
 * RFC 3339 text in UTC with 3, 6 or 9 digits of fraction, as few as say it exactly; a value of
 * whole milliseconds reads as `Date.toISOString()` writes it.
 */
export function timestampText(t: Timestamp): string {
  // Years 1 to 9999 print with four digits.
  const whole = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  const nanos = String(t.nanoseconds).padStart(9, '0');
  const digits = t.nanoseconds % 1_000_000 === 0 ? 3 : t.nanoseconds % 1000 === 0 ? 6 : 9;
  return `${whole}.${nanos.slice(0, digits)}Z`;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, any year. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * An RFC 3339 date-time with up to nine digits of fraction and any offset, or null when the text is
 * not one or lies outside the years 1 to 9999 once in UTC.
 */
export function parseTimestampText(text: string): Timestamp | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  if (m[8]) {
    const offsetHours = Number(m[9]);
    const offsetMinutes = Number(m[10]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (m[8] === '-' ? -1 : 1) * (offsetHours * 3600 + offsetMinutes * 60);
  }
  const seconds =
    daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second - offset;
  const nanoseconds = Number((m[7] ?? '').padEnd(9, '0'));
  try {
    return new Timestamp(seconds, nanoseconds);
  } catch {
    return null;
  }
}

// ---- values -----------------------------------------------------------------------------------

export function toWire(value: DocValue): WireValue {
  switch (kindOf(value)) {
    case 'null':
      return { nullValue: null };
    case 'boolean':
      return { booleanValue: value as boolean };
    case 'integer':
      return { integerValue: (value as bigint).toString() };
    case 'double':
      return { doubleValue: doubleToWire(value as number) };
    case 'timestamp':
      return { timestampValue: timestampText(value as Timestamp) };
    case 'string':
      return { stringValue: value as string };
    case 'array':
      return { arrayValue: { values: (value as readonly DocValue[]).map(toWire) } };
    case 'map':
      return { mapValue: { fields: fieldsToWire(value as DocData) } };
  }
}

export function fieldsToWire(data: DocData): WireFields {
  const out: WireFields = {};
  for (const [key, value] of Object.entries(data)) out[key] = toWire(value);
  return out;
}

const INTEGER_TEXT = /^-?\d+$/;
const RESERVED_NAME = /^__.*__$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one optional key of an arrayValue or mapValue body; refuses any other shape. */
function containerPart(inner: unknown, key: 'values' | 'fields', path: string): unknown {
  const what = key === 'values' ? 'arrayValue' : 'mapValue';
  if (!isObject(inner)) throw new ValueError(path, `${what} must be an object`);
  for (const k of Object.keys(inner)) {
    if (k !== key) throw new ValueError(path, `${what} has no "${k}"; only "${key}"`);
  }
  return inner[key];
}

/**
 * Reads one wire value; throws ValueError naming `path` for anything that is not one. `level` is
 * how many maps and arrays enclose the value, itself included if it is one: past MAX_NESTING the
 * reading stops, so that no input can run it out of stack.
 */
export function fromWire(wire: unknown, path = '', level = 1): DocValue {
  if (!isObject(wire)) {
    throw new ValueError(path, 'expected a typed value such as {"stringValue": "..."}');
  }
  const keys = Object.keys(wire);
  if (keys.length !== 1) throw new ValueError(path, 'a typed value has exactly one key');
  const key = keys[0] as string;
  const inner: unknown = wire[key];
  switch (key) {
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE') {
        throw new ValueError(path, 'nullValue must be null');
      }
      return null;
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw new ValueError(path, 'booleanValue must be a boolean');
      return inner;
    case 'integerValue': {
      const text = typeof inner === 'number' && Number.isSafeInteger(inner) ? String(inner) : inner;
      if (typeof text !== 'string' || !INTEGER_TEXT.test(text)) {
        throw new ValueError(path, 'integerValue must be a decimal integer');
      }
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) {
        throw new ValueError(path, 'integer outside the 64-bit signed range');
      }
      return n;
    }
    case 'doubleValue': {
      const n = doubleFromWire(inner);
      if (n === null) {
        throw new ValueError(
          path,
          'doubleValue must be a number, or "NaN", "Infinity", "-Infinity" or a number as text',
        );
      }
      return n;
    }
    case 'timestampValue': {
      const t = typeof inner === 'string' ? parseTimestampText(inner) : null;
      if (!t) {
        throw new ValueError(
          path,
          'timestampValue must be an RFC 3339 date-time between the years 1 and 9999',
        );
      }
      return t;
    }
    case 'stringValue':
      if (typeof inner !== 'string') throw new ValueError(path, 'stringValue must be a string');
      return inner;
    case 'arrayValue': {
      if (level > MAX_NESTING) throw nestingError(path);
      const values = containerPart(inner, 'values', path) ?? [];
      if (!Array.isArray(values)) throw new ValueError(path, 'arrayValue.values must be a list');
      return values.map((v, i) => fromWire(v, `${path}[${i}]`, level + 1));
    }
    case 'mapValue': {
      if (level > MAX_NESTING) throw nestingError(path);
      return fieldsFromWire(containerPart(inner, 'fields', path) ?? {}, path, level);
    }
    default:
      throw new ValueError(path, `unknown value type "${key}"`);
  }
}

function nestingError(path: string): ValueError {
  return new ValueError(path, `maps and arrays nest deeper than ${MAX_NESTING} levels`);
}

/** The fields of a document (`level` 0) or of a map value at that level. */
export function fieldsFromWire(fields: unknown, path = '', level = 0): DocData {
  if (!isObject(fields)) throw new ValueError(path, 'fields must be an object');
  const out: Record<string, DocValue> = {};
  for (const [key, wire] of Object.entries(fields)) {
    const inner = path ? `${path}.${key}` : key;
    // The store reserves these, and "__proto__" would not survive as a key of `out`. (The first
    // two units are looked at before the pattern: this runs for every field of every snapshot.)
    if (key.charCodeAt(0) === 0x5f && key.charCodeAt(1) === 0x5f && RESERVED_NAME.test(key)) {
      throw new ValueError(inner, 'field names of the form __name__ are reserved');
    }
    out[key] = fromWire(wire, inner, level + 1);
  }
  return out;
}

/** Deep equality that keeps kinds apart (integer 1 differs from double 1, -0 from 0). */
export function sameValue(a: DocValue, b: DocValue): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'double':
      return Object.is(a, b);
    case 'timestamp':
      return (a as Timestamp).isEqual(b as Timestamp);
    case 'array': {
      const x = a as readonly DocValue[];
      const y = b as readonly DocValue[];
      return x.length === y.length && x.every((v, i) => sameValue(v, y[i] as DocValue));
    }
    case 'map':
      return sameFields(a as DocData, b as DocData);
    default:
      return a === b;
  }
}

export function sameFields(a: DocData, b: DocData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k] as DocValue, b[k] as DocValue));
}
