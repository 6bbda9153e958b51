/*
 * Pins down how a stored value becomes a record field, first as text through textFormOf, then
 * through each conversion kind. The tables rest on one distinction: a bigint stands for a stored
 * integer and a number for a stored double, so 2n and 2 are different inputs. Rows sit on both
 * sides of the limits where the result changes form or turns into an error.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values.ts';
import type { DocValue } from '../../common/values.ts';
import {
  ConversionError,
  optionalDecimal,
  optionalInteger,
  optionalText,
  textForm,
  textFormOf,
  wholeNumber,
  wholeNumberText,
} from './conversions.ts';

/**
 * A symbol cannot be a document value, so a row can tell a missing key from a stored null.
 */
const ABSENT = Symbol('absent');
type Input = DocValue | typeof ABSENT;

/** Reads `input` under the key "k" (or no key at all for ABSENT) with `kind`. */
function read<T>(kind: (data: Record<string, DocValue>, key: string) => T, input: Input): T {
  return kind(input === ABSENT ? {} : { k: input }, 'k');
}

describe('textFormOf', () => {
  // The rows around 1e-6 and 1e21 mark where plain notation ends: 999999999999999900000 still gets
  // ".0", while 1e21 reads "1e+21". Zero and -0 are both listed because the text cache is a Map,
  // which treats them as one key; if zero went through it, the second would get the first one's
  // text. The timestamps show the fraction growing by threes: 123456000 nanoseconds read
  // ".123456".
  it.each([
    ['x', 'x'],
    ['', ''],
    [2n, '2'],
    [-15n, '-15'],
    [9223372036854775807n, '9223372036854775807'],
    [2, '2.0'],
    [1.85, '1.85'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-6, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1e-7'],
    [-2.5e-10, '-2.5e-10'],
    [1e20, '100000000000000000000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [1.234e25, '1.234e+25'],
    [-1e21, '-1e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [Timestamp.fromDate(new Date(Date.UTC(2024, 2, 7, 18, 5))), '2024-03-07T18:05:00.000Z'],
    [new Timestamp(1709834700, 123456000), '2024-03-07T18:05:00.123456Z'],
    [new Timestamp(1709834700, 123456789), '2024-03-07T18:05:00.123456789Z'],
    [[1n, 2.5, 'a'], '[1, 2.5, a]'],
    [{ a: 1n, b: null }, '{a: 1, b: null}'],
  ] as const)('%s reads %j', (value, expected) => {
    expect(textFormOf(value)).toBe(expected);
  });
});

describe('conversion kinds', () => {
  // Each row: kind, stored value, expected field value or the error it raises.
  const ok = <T>(value: T) => ({ value });
  const fails = { fails: true } as const;
  // Some rows depend on exact steps. wholeNumber cuts toward zero, so -2.9 gives -2n where
  // rounding down would give -3n. 9.3e18 is finite but above the largest 64-bit integer,
  // 9223372036854775807, so it is refused after the cut. For wholeNumberText, -0 loses its sign
  // when it becomes a bigint and reads "0".
  const cases: [string, (d: Record<string, DocValue>, k: string) => unknown, Input, object][] = [
    ['optionalText', optionalText, 'Spain', ok('Spain')],
    ['optionalText', optionalText, ABSENT, ok(null)],
    ['optionalText', optionalText, null, ok(null)],
    ['optionalText', optionalText, 3n, fails],
    ['optionalText', optionalText, 3.5, fails],
    ['optionalInteger', optionalInteger, 1709834700n, ok(1709834700n)],
    ['optionalInteger', optionalInteger, ABSENT, ok(null)],
    ['optionalInteger', optionalInteger, 1709834700.5, fails],
    ['optionalInteger', optionalInteger, 1709834700, fails],
    ['optionalInteger', optionalInteger, '1709834700', fails],
    ['optionalDecimal', optionalDecimal, 70.5, ok(70.5)],
    ['optionalDecimal', optionalDecimal, 70, ok(70)],
    ['optionalDecimal', optionalDecimal, 70n, ok(70)],
    ['optionalDecimal', optionalDecimal, ABSENT, ok(null)],
    ['optionalDecimal', optionalDecimal, null, ok(null)],
    ['optionalDecimal', optionalDecimal, '70.5', fails],
    ['optionalDecimal', optionalDecimal, true, fails],
    ['textForm', textForm, ABSENT, ok('null')],
    ['textForm', textForm, 2.0, ok('2.0')],
    ['textForm', textForm, 2n, ok('2')],
    ['wholeNumber', wholeNumber, 5n, ok(5n)],
    ['wholeNumber', wholeNumber, 1709834700.9, ok(1709834700n)],
    ['wholeNumber', wholeNumber, -2.9, ok(-2n)],
    ['wholeNumber', wholeNumber, 9.3e18, fails],
    ['wholeNumber', wholeNumber, ABSENT, fails],
    ['wholeNumber', wholeNumber, null, fails],
    ['wholeNumber', wholeNumber, NaN, fails],
    ['wholeNumber', wholeNumber, Infinity, fails],
    ['wholeNumber', wholeNumber, '5', fails],
    ['wholeNumberText', wholeNumberText, 2.0, ok('2')],
    ['wholeNumberText', wholeNumberText, -0, ok('0')],
    ['wholeNumberText', wholeNumberText, 2n, ok('2')],
    ['wholeNumberText', wholeNumberText, '-', fails],
  ];
  it.each(cases)('%s of %s', (_name, kind, input, expected) => {
    // Looks for the key, not its value, since ok(null) is an expected success.
    if ('value' in expected) {
      // toBe keeps 70 and 70n apart, so a decimal field that came back as a bigint would fail.
      expect(read(kind, input)).toBe(expected.value);
    } else {
      // The class matters: BigInt(NaN) throws a RangeError by itself, so wholeNumber has to refuse
      // NaN and the infinities before converting.
      expect(() => read(kind, input)).toThrow(ConversionError);
    }
  });

  it('names the key and the value it refused', () => {
    // Returns the caught error so that key and message can both be checked; if nothing were
    // thrown, it would return undefined and the instance check would fail.
    const error = (() => {
      try {
        optionalInteger({ 'Event TimeStamp': 1.5 }, 'Event TimeStamp');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ConversionError);
    expect((error as ConversionError).key).toBe('Event TimeStamp');
    expect((error as ConversionError).message).toBe(
      '"Event TimeStamp": expected an integer, found the double 1.5',
    );
    // A text given to toThrow need only be part of the message, which here goes on with ", found
    // no value".
    expect(() => wholeNumber({}, 'Nr Preds')).toThrow('"Nr Preds": expected a whole number');
  });
});
