// How one document value becomes one record field. Every record reads its document through these
// kinds, so "the integer 2 reads 2, the double 2.0 reads 2.0" holds on every screen alike.
import { INT64_MAX, INT64_MIN, Timestamp } from '../../common/values.ts';
import type { DocData, DocValue } from '../../common/values.ts';
import { timestampText } from '../../common/wire.ts';

/** A document value the record cannot take; the message names the key and what it held. */
export class ConversionError extends Error {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`"${key}": ${problem}`);
    this.name = 'ConversionError';
  }
}

/** Text, or null when absent or null. */
export function optionalText(data: DocData, key: string): string | null {
  const value = data[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw mismatch(key, 'a text', value);
}

/** A 64-bit integer, or null when absent or null. A double is refused, even a whole one. */
export function optionalInteger(data: DocData, key: string): bigint | null {
  const value = data[key];
  if (typeof value === 'bigint') return value;
  if (value === undefined || value === null) return null;
  throw mismatch(key, 'an integer', value);
}

/**
 * A double, or null when absent or null. A whole number the backend stored as an integer (70) is
 * taken as that number: refusing it would fail every feed that receives the document.
 */
export function optionalDecimal(data: DocData, key: string): number | null {
  const value = data[key];
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  throw mismatch(key, 'a decimal number', value);
}

/** Any value as text, absent included ("null"). */
export function textForm(data: DocData, key: string): string {
  return textFormOf(data[key]);
}

/**
 * An integer, or a double truncated toward zero. Absent, null, NaN, infinities and doubles
 * outside the 64-bit range are refused: there is no integer to give.
 */
export function wholeNumber(data: DocData, key: string): bigint {
  const value = data[key];
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw mismatch(key, 'a whole number', value);
    const whole = BigInt(Math.trunc(value));
    if (whole < INT64_MIN || whole > INT64_MAX) {
      throw new ConversionError(key, `${describe(value)} is outside the 64-bit integer range`);
    }
    return whole;
  }
  throw mismatch(key, 'a whole number', value);
}

/** The decimal text of a whole number: 2 and 2.0 both give "2". */
export function wholeNumberText(data: DocData, key: string): string {
  return wholeNumber(data, key).toString();
}

/**
 * The text form of a value. A double is written as the shortest decimal that reads back as the
 * same double, plainly with at least one digit after the point in [1e-6, 1e21) and in exponent
 * notation with a signed exponent outside it (2 → "2.0", 1e21 → "1e+21", 1.5e-7 → "1.5e-7").
 * Zero has no magnitude to place and reads "0.0" ("-0.0" for negative zero). Our choice for kinds
 * the records never name: a timestamp reads as RFC 3339 UTC text with as many digits of fraction
 * as it holds (3, 6 or 9: "2026-12-20T18:30:00.123456Z"), a list as "[a, b]" and a map as
 * "{key: value}", each element in its own text form.
 */
export function textFormOf(value: DocValue | undefined): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return doubleText(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    default:
      if (value === null) return 'null';
      if (value instanceof Timestamp) return timestampText(value);
      if (Array.isArray(value)) return `[${value.map(textFormOf).join(', ')}]`;
      return `{${Object.entries(value)
        .map(([k, v]) => `${k}: ${textFormOf(v)}`)
        .join(', ')}}`;
  }
}

// Odds repeat across the thousands of documents of every snapshot, and writing a double is the
// dearest step of a conversion; a bounded cache of recent texts takes a third off a snapshot.
const DOUBLE_TEXT_CACHE_SIZE = 4096;
const doubleTexts = new Map<number, string>();

function doubleText(n: number): string {
  // The cache's keys cannot tell 0 from -0.
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  let text = doubleTexts.get(n);
  if (text === undefined) {
    // String() already gives the shortest round-trip digits, switches to exponent notation exactly
    // outside [1e-6, 1e21), writes the exponent's sign and spells NaN and the infinities; whole
    // values in plain range only lack their ".0".
    text = String(n);
    if (Number.isInteger(n) && Math.abs(n) < 1e21) text = `${text}.0`;
    if (doubleTexts.size >= DOUBLE_TEXT_CACHE_SIZE) doubleTexts.clear();
    doubleTexts.set(n, text);
  }
  return text;
}

function mismatch(key: string, expected: string, found: DocValue | undefined): ConversionError {
  return new ConversionError(key, `expected ${expected}, found ${describe(found)}`);
}

/** A short description of a value for error messages. */
function describe(value: DocValue | undefined): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the double ${doubleText(value)}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'boolean':
      return `the truth value ${value}`;
    default:
      if (value instanceof Timestamp) return `the timestamp ${timestampText(value)}`;
      return Array.isArray(value) ? 'a list' : 'a map';
  }
}
