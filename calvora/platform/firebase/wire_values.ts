// The one place that reaches into the Firestore SDK's internal form of values. `data()` turns
// integer 70 and double 70.0 into the same JS number; the snapshot's internal document still holds
// the wire values, so kinds are read from there, falling back to "whole number = integer" when that
// shape is not found. Writing uses the SDK's proto-value hook so a whole double stays a double and
// a 64-bit integer keeps its digits. Both rely on firebase 12.19.0 (pinned; wire_values.test.ts
// fails first if an upgrade changes them). Timestamps cross as the SDK's own Timestamp, so every
// nanosecond the store holds reaches the app and every one the app gives reaches a query.
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import type { DocumentSnapshot } from 'firebase/firestore';
import { isDocMap, Timestamp } from '../../../common/values.ts';
import type { DocData, DocValue } from '../../../common/values.ts';
import { doubleFromWire, doubleToWire, fromWire, timestampText } from '../../../common/wire.ts';
import type { WireValue } from '../../../common/wire.ts';

interface InternalSnapshot {
  readonly _document?: { readonly data?: { readonly value?: { readonly mapValue?: unknown } } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function internalFields(snapshot: DocumentSnapshot): Record<string, unknown> | null {
  const mapValue = (snapshot as unknown as InternalSnapshot)._document?.data?.value?.mapValue;
  if (!isRecord(mapValue)) return null;
  return isRecord(mapValue.fields) ? mapValue.fields : {};
}

/** The document's fields with their kinds, or null when it does not exist. */
export function documentData(snapshot: DocumentSnapshot): DocData | null {
  if (!snapshot.exists()) return null;
  // A server time still on its way reads as the SDK's local estimate, not as null.
  const visible = snapshot.data({ serverTimestamps: 'estimate' });
  const internal = internalFields(snapshot);
  const out: Record<string, DocValue> = {};
  for (const [key, value] of Object.entries(visible)) {
    out[key] = fieldValue(internal?.[key], value, key);
  }
  return out;
}

function fieldValue(internal: unknown, visible: unknown, key: string): DocValue {
  const wire = toWireValue(internal);
  if (wire) {
    try {
      return fromWire(wire, key);
    } catch {
      // Outside what the app's values can hold (a date beyond JS's range, say): as data() shows it.
    }
  }
  return fromVisible(visible);
}

/** The internal value in the REST wire form, or null for a shape this module does not know. */
export function toWireValue(value: unknown): WireValue | null {
  if (!isRecord(value)) return null;
  if ('nullValue' in value) return { nullValue: null };
  if ('booleanValue' in value) {
    return typeof value.booleanValue === 'boolean' ? { booleanValue: value.booleanValue } : null;
  }
  if ('integerValue' in value) {
    const n = value.integerValue;
    if (typeof n === 'string') return { integerValue: n };
    return Number.isSafeInteger(n) ? { integerValue: String(n) } : null;
  }
  if ('doubleValue' in value) {
    const d = doubleFromWire(value.doubleValue);
    return d === null ? null : { doubleValue: doubleToWire(d) };
  }
  if ('timestampValue' in value) return timestampWire(value.timestampValue);
  if ('stringValue' in value) {
    return typeof value.stringValue === 'string' ? { stringValue: value.stringValue } : null;
  }
  if ('arrayValue' in value) {
    const values = isRecord(value.arrayValue) ? (value.arrayValue.values ?? []) : [];
    if (!Array.isArray(values)) return null;
    const wires = values.map(toWireValue);
    return wires.every((w) => w !== null) ? { arrayValue: { values: wires as WireValue[] } } : null;
  }
  if ('mapValue' in value) {
    const fields = isRecord(value.mapValue) ? (value.mapValue.fields ?? {}) : {};
    // "__type__" marks the SDK's own maps (pending server timestamps, vectors).
    if (!isRecord(fields) || '__type__' in fields) return null;
    const out: Record<string, WireValue> = {};
    for (const [key, inner] of Object.entries(fields)) {
      const wire = toWireValue(inner);
      if (!wire) return null;
      out[key] = wire;
    }
    return { mapValue: { fields: out } };
  }
  return null;
}

function timestampWire(value: unknown): WireValue | null {
  if (typeof value === 'string') return { timestampValue: value };
  if (!isRecord(value)) return null;
  try {
    const t = new Timestamp(Number(value.seconds ?? 0), Number(value.nanos ?? 0));
    return { timestampValue: timestampText(t) };
  } catch {
    return null;
  }
}

/** A value as `data()` shows it, where an integer and a whole double look the same. */
export function fromVisible(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
      return Number.isSafeInteger(value) ? BigInt(value) : value;
    case 'boolean':
    case 'string':
      return value;
    case 'object':
      if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
      if (value instanceof Date) return Timestamp.fromDate(value);
      if (Array.isArray(value)) return value.map(fromVisible);
      if (Object.getPrototypeOf(value) === Object.prototype) {
        const out: Record<string, DocValue> = {};
        for (const [key, inner] of Object.entries(value)) out[key] = fromVisible(inner);
        return out;
      }
      return String(value);
    default:
      return String(value);
  }
}

/** An object the SDK writes as the given wire value, as its own pipeline constants do. */
function protoValue(proto: unknown): object {
  return { _protoValueType: 'ProtoValue', _toProto: () => proto };
}

/**
 * A value for setDoc/where that the SDK stores with the kind the app gave it: bigint as an integer
 * (all 64 bits), number as a double even when it is whole, a timestamp to the nanosecond.
 */
export function toSdkValue(value: DocValue): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'bigint':
      return Number.isSafeInteger(Number(value)) && BigInt(Number(value)) === value
        ? Number(value)
        : protoValue({ integerValue: value.toString() });
    case 'number':
      // The SDK writes a safe integer as integerValue; whole doubles (and -0) are forced.
      return Number.isSafeInteger(value) || Object.is(value, -0)
        ? protoValue({ doubleValue: doubleToWire(value) })
        : value;
    case 'boolean':
    case 'string':
      return value;
    default:
      if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
      if (Array.isArray(value)) return value.map(toSdkValue);
      if (isDocMap(value)) return toSdkFields(value);
      return value;
  }
}

export function toSdkFields(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value);
  return out;
}
