/*
 * Checks that document values survive the trip through the typed JSON form and that malformed
 * input is refused rather than stored. Values pass through the writers and readers of wire.ts, and
 * results are compared by kind, so integer against double and -0 against 0 count as differences.
 * Doubles and timestamps, the two kinds with text encodings of their own, also get tables of
 * direct cases. Tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, Timestamp } from './values.ts';
import {
  doubleFromWire,
  doubleToWire,
  fieldsFromWire,
  fieldsToWire,
  fromWire,
  parseTimestampText,
  sameValue,
  timestampText,
  ValueError,
} from './wire.ts';

describe('wire value form', () => {
  it('round-trips every kind through JSON text', () => {
    // `i` and `d` hold the same quantity as different kinds: 70n must come back a bigint and 70 a
    // number. `big` is INT64_MIN, the lowest integer the reader accepts.
    const data = {
      i: 70n,
      d: 70,
      nan: NaN,
      negativeZero: -0,
      inf: -Infinity,
      big: -9223372036854775808n,
      t: new Timestamp(1_797_760_800, 123_456_789),
      s: 'x',
      b: false,
      n: null,
      a: [1n, 'y'],
      m: { inner: 2.5 },
    };
    const wire = fieldsToWire(data);
    expect(wire.i).toEqual({ integerValue: '70' });
    expect(wire.d).toEqual({ doubleValue: 70 });
    expect(wire.nan).toEqual({ doubleValue: 'NaN' });
    expect(wire.negativeZero).toEqual({ doubleValue: '-0' });
    expect(wire.t).toEqual({ timestampValue: '2026-12-20T10:00:00.123456789Z' });
    // Going through real JSON text matters: JSON.stringify would turn a bare NaN or -Infinity into
    // null and -0 into 0, so this fails if one of them were left as a plain number.
    const back = fieldsFromWire(JSON.parse(JSON.stringify(wire)));
    expect(back).toEqual(data);
    expect(Object.is(back.negativeZero, -0)).toBe(true);
  });

  // `toThrow` with a string looks for a substring, so a row may give just the start of a message.
  // '9223372036854775808' is one above INT64_MAX; '1e999' is well-formed number text that
  // overflows to Infinity.
  it.each([
    [{ integerValue: '9223372036854775808' }, 'a: integer outside the 64-bit signed range'],
    [{ integerValue: '1.5' }, 'a: integerValue must be a decimal integer'],
    [{ doubleValue: 'x' }, 'a: doubleValue must be a number, or "NaN"'],
    [{ doubleValue: '1e999' }, 'a: doubleValue must be a number'],
    [{ doubleValue: null }, 'a: doubleValue must be a number'],
    [{ timestampValue: 'yesterday' }, 'a: timestampValue must be an RFC 3339 date-time'],
    [{ timestampValue: 5 }, 'a: timestampValue must be an RFC 3339 date-time'],
    [{ nullValue: 0 }, 'a: nullValue must be null'],
    [{ bytesValue: 'AA==' }, 'a: unknown value type "bytesValue"'],
    [{ stringValue: 1, integerValue: '1' }, 'a: a typed value has exactly one key'],
    [{ mapValue: { fields: { b: { stringValue: 2 } } } }, 'a.b: stringValue must be a string'],
    [{ mapValue: 5 }, 'a: mapValue must be an object'],
    [{ mapValue: { field: {} } }, 'a: mapValue has no "field"; only "fields"'],
    [{ arrayValue: 'x' }, 'a: arrayValue must be an object'],
    [{ arrayValue: { values: {} } }, 'a: arrayValue.values must be a list'],
    [{ mapValue: { fields: { __x__: { nullValue: null } } } }, 'a.__x__: field names of the form'],
    [[], 'a: expected a typed value'],
  ])('rejects %j with a message naming the field', (wire, message) => {
    expect(() => fromWire(wire, 'a')).toThrow(ValueError);
    expect(() => fromWire(wire, 'a')).toThrow(message);
  });

  it(`stops reading past ${MAX_NESTING} levels of maps and arrays, however deep the input`, () => {
    // Wraps from the inside out in a loop, so building 100,000 levels uses no recursion. Even
    // steps add an array and odd ones a map: nest(2) is a map holding an array holding null.
    const nest = (levels: number) => {
      let wire: unknown = { nullValue: null };
      for (let i = 0; i < levels; i++) {
        wire = i % 2 ? { mapValue: { fields: { k: wire } } } : { arrayValue: { values: [wire] } };
      }
      return wire;
    };
    // The outermost container is read at level 1, so with 20 the innermost sits at level 20 and
    // passes; the null inside it is at 21, but only containers are checked. One more wrap puts a
    // container at 21, which throws.
    expect(() => fieldsFromWire({ a: nest(MAX_NESTING) })).not.toThrow();
    expect(() => fieldsFromWire({ a: nest(MAX_NESTING + 1) })).toThrow(
      `nest deeper than ${MAX_NESTING} levels`,
    );
    // Far beyond any stack: refused as bad input, not a crash.
    expect(() => fieldsFromWire({ a: nest(100_000) })).toThrow(ValueError);
  });
});

describe('doubles on the wire', () => {
  it.each([
    [1.5, 1.5],
    [-0, '-0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ] as const)('%s travels as %j', (n, wire) => {
    expect(doubleToWire(n)).toBe(wire);
    // `Object.is` is needed because NaN === NaN is false and -0 === 0 is true.
    expect(Object.is(doubleFromWire(wire), n)).toBe(true);
  });

  // Number(' 1') and Number('01') would both give 1; the pattern tested beforehand turns them into
  // null.
  it.each([
    ['-0', -0],
    ['1.5', 1.5],
    ['-2e3', -2000],
    ['0', 0],
    ['1e999', null],
    ['01', null],
    [' 1', null],
    ['nan', null],
    [true, null],
  ] as const)('reads the REST text form %j as %s', (wire, n) => {
    expect(Object.is(doubleFromWire(wire), n)).toBe(true);
  });
});

describe('timestamps as RFC 3339 text', () => {
  // The fraction takes 3, 6 or 9 digits, the fewest that are exact. Nanoseconds count forward even
  // before 1970, so (-1, 999_999_999) is one nanosecond before the epoch. The last two rows are
  // the ends of the accepted range.
  it.each([
    [new Timestamp(0, 0), '1970-01-01T00:00:00.000Z'],
    [new Timestamp(1_700_000_000, 123_000_000), '2023-11-14T22:13:20.123Z'],
    [new Timestamp(1_700_000_000, 123_456_000), '2023-11-14T22:13:20.123456Z'],
    [new Timestamp(1_700_000_000, 123_456_789), '2023-11-14T22:13:20.123456789Z'],
    [new Timestamp(-1, 999_999_999), '1969-12-31T23:59:59.999999999Z'],
    [new Timestamp(-62_135_596_800, 0), '0001-01-01T00:00:00.000Z'],
    [new Timestamp(253_402_300_799, 999_999_999), '9999-12-31T23:59:59.999999999Z'],
  ])('%o reads %s and back', (t, text) => {
    expect(timestampText(t)).toBe(text);
    expect(parseTimestampText(text)).toEqual(t);
  });

  // Fractions are padded right to nine digits: '.5' becomes 500000000 and '.000001' becomes 1000.
  // The offset is subtracted, so 12:30 at +02:30 is 10:00 UTC.
  it.each([
    // Texts the server stored before timestamps kept nanoseconds: each reads back as it was.
    ['2026-12-20T10:00:00.123Z', 1_797_760_800, 123_000_000],
    ['2026-12-20T10:00:00Z', 1_797_760_800, 0],
    ['2026-12-20t10:00:00.5z', 1_797_760_800, 500_000_000],
    ['2026-12-20T12:30:00.000001+02:30', 1_797_760_800, 1000],
    ['2026-12-20T05:00:00-05:00', 1_797_760_800, 0],
    ['2024-02-29T00:00:00Z', 1_709_164_800, 0],
  ])('reads %s', (text, seconds, nanos) => {
    expect(parseTimestampText(text)).toEqual(new Timestamp(seconds, nanos));
    expect(parseTimestampText(text)?.toDate().getTime()).toBe(Date.parse(text));
  });

  // Some rows fail the pattern, others the calendar and clock checks. The years 0000 and 0001 rows
  // pass both, but land 1 and 60 seconds below the minimum, where the Timestamp constructor throws
  // and the parser returns null.
  it.each([
    '2026-12-20',
    '2026-12-20 10:00:00Z',
    '2026-12-20T10:00:00',
    '2026-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2026-12-20T24:00:00Z',
    '2026-12-20T23:59:60Z',
    '2026-12-20T10:00:00.1234567891Z',
    '0000-12-31T23:59:59Z',
    '0001-01-01T00:00:00+00:01',
    '+12026-12-20T10:00:00Z',
  ])('refuses %s', (text) => {
    expect(parseTimestampText(text)).toBeNull();
  });

  it('keeps timestamps within one millisecond apart, and -0 apart from 0', () => {
    const a = new Timestamp(1_700_000_000, 123_456_000);
    const b = new Timestamp(1_700_000_000, 123_457_000);
    // Both fall in millisecond 123, so equal Dates show that comparing through `toDate` would miss
    // the 1000 nanoseconds between them.
    expect(a.toDate()).toEqual(b.toDate());
    expect(sameValue(a, b)).toBe(false);
    expect(sameValue(a, new Timestamp(1_700_000_000, 123_456_000))).toBe(true);
    expect(sameValue(-0, 0)).toBe(false);
    expect(sameValue(NaN, NaN)).toBe(true);
  });
});
