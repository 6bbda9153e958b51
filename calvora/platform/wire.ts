// The JSON value form of Firestore's REST API, used between the app, server/ and tools/.
import { INT64_MAX, INT64_MIN, kindOf } from './values.ts';
import type { DocData, DocValue } from './values.ts';

/**
 * The single key names the kind. Integers travel as decimal text because a JSON number is read as
 * a double, which is exact only up to 2^53: 9007199254740993 would arrive as 9007199254740992. NaN
 * and the infinities are spelled out since JSON has no literal for them.
 */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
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
    // An empty path stands for the root value, so the message is then the reason alone, without a
    // leading colon.
    super(path ? `${path}: ${reason}` : reason);
    this.name = 'ValueError';
  }
}

/**
 * The casts below rest on kindOf having told the kinds apart: 70n leaves as integerValue '70', 70
 * as doubleValue 70. Lists recurse here directly, maps by way of fieldsToWire.
 */
export function toWire(value: DocValue): WireValue {
  switch (kindOf(value)) {
    case 'null':
      return { nullValue: null };
    case 'boolean':
      return { booleanValue: value as boolean };
    case 'integer':
      return { integerValue: (value as bigint).toString() };
    case 'double': {
      const n = value as number;
      if (Number.isNaN(n)) return { doubleValue: 'NaN' };
      if (n === Infinity) return { doubleValue: 'Infinity' };
      if (n === -Infinity) return { doubleValue: '-Infinity' };
      return { doubleValue: n };
    }
    case 'timestamp':
      // ISO text in UTC carries milliseconds, the full precision of a Date, so the same instant
      // comes back.
      return { timestampValue: (value as Date).toISOString() };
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

/** Reads one wire value; throws ValueError naming `path` for anything that is not one. */
export function fromWire(wire: unknown, path = ''): DocValue {
  // Arrays are refused explicitly because typeof reports them as 'object' too.
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) {
    throw new ValueError(path, 'expected a typed value such as {"stringValue": "..."}');
  }
  const keys = Object.keys(wire);
  // With two keys the kind would be ambiguous and with none unknown, so both are refused before a
  // key is picked.
  if (keys.length !== 1) throw new ValueError(path, 'a typed value has exactly one key');
  const key = keys[0] as string;
  const inner: unknown = (wire as Record<string, unknown>)[key];
  switch (key) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw new ValueError(path, 'booleanValue must be a boolean');
      return inner;
    case 'integerValue': {
      // A plain JSON number is accepted as well when it is a safe integer, so 70 and '70' both
      // give 70n. A larger number may already have lost digits in parsing; it stays a number and
      // fails the text test below, as 1.5 does.
      const text = typeof inner === 'number' && Number.isSafeInteger(inner) ? String(inner) : inner;
      if (typeof text !== 'string' || !INTEGER_TEXT.test(text)) {
        throw new ValueError(path, 'integerValue must be a decimal integer');
      }
      const n = BigInt(text);
      // BigInt keeps every digit, so the comparison is exact at the edges: 9223372036854775807
      // passes, 9223372036854775808 does not.
      if (n < INT64_MIN || n > INT64_MAX) {
        throw new ValueError(path, 'integer outside the 64-bit signed range');
      }
      return n;
    }
    case 'doubleValue':
      if (typeof inner === 'number') return inner;
      if (inner === 'NaN') return NaN;
      if (inner === 'Infinity') return Infinity;
      if (inner === '-Infinity') return -Infinity;
      throw new ValueError(path, 'doubleValue must be a number');
    case 'timestampValue': {
      const date = typeof inner === 'string' ? new Date(inner) : null;
      // new Date does not throw on text it cannot read; it returns a date whose time is NaN, which
      // has to be caught here.
      if (!date || Number.isNaN(date.getTime())) {
        throw new ValueError(path, 'timestampValue must be an RFC 3339 date-time');
      }
      return date;
    }
    case 'stringValue':
      if (typeof inner !== 'string') throw new ValueError(path, 'stringValue must be a string');
      return inner;
    case 'arrayValue': {
      // `values` is optional in the wire form, so {"arrayValue": {}} reads as an empty list.
      const values = (inner as { values?: unknown } | null)?.values ?? [];
      if (!Array.isArray(values)) throw new ValueError(path, 'arrayValue.values must be a list');
      // The index joins the path: a fault in the second element of `a` is reported at a[1].
      return values.map((v, i) => fromWire(v, `${path}[${i}]`));
    }
    case 'mapValue': {
      // An absent `fields` reads as an empty map. The path is handed on so that a nested fault is
      // named in full, such as a.b.
      const fields = (inner as { fields?: unknown } | null)?.fields ?? {};
      return fieldsFromWire(fields, path);
    }
    default:
      throw new ValueError(path, `unknown value type "${key}"`);
  }
}

/**
 * Reads a whole document or the inside of a map, calling fromWire for each field. At the root the
 * path is empty, and a field is then named by its key alone, with no leading dot.
 */
export function fieldsFromWire(fields: unknown, path = ''): DocData {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new ValueError(path, 'fields must be an object');
  }
  const out: Record<string, DocValue> = {};
  for (const [key, wire] of Object.entries(fields)) {
    out[key] = fromWire(wire, path ? `${path}.${key}` : key);
  }
  return out;
}

/** Deep equality that keeps kinds apart (integer 1 differs from double 1). */
export function sameValue(a: DocValue, b: DocValue): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'double':
      // Neither test is enough alone: Object.is lets NaN equal itself, while === lets 0 equal -0.
      return Object.is(a, b) || a === b;
    case 'timestamp':
      return (a as Date).getTime() === (b as Date).getTime();
    case 'array': {
      const x = a as readonly DocValue[];
      const y = b as readonly DocValue[];
      // Lengths are compared first, since `every` walks just x and would find [1n] the same as
      // [1n, 2n].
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
  // The key counts are equal by now, so finding each key of a in b rules out extra keys in b. The
  // order of the keys does not matter.
  return keys.every((k) => k in b && sameValue(a[k] as DocValue, b[k] as DocValue));
}
