/*
 * Pins down how operator JSON text becomes document fields and which words a refusal carries. Text
 * goes through two stages: the parser settles syntax, repeated keys, raw nesting and the kind of
 * each number, then the reader checks field names, ranges, typed values and document depth. Cases
 * about the first stage's refusals call the parser alone; the others go through both. The round
 * trip writes fields with the helper for plain operator JSON and reads them back.
 */
import { describe, expect, it } from 'vitest';
import { INT64_MAX, INT64_MIN, Timestamp } from './values.ts';
import type { DocData } from './values.ts';
import { sameFields } from './wire.ts';
import { badName, JsonSyntaxError, parseOperatorJson, toDocData } from './operator_json.ts';
import { plainJsonFields } from './operator_json.testing.ts';

const read = (text: string) => toDocData(parseOperatorJson(text));

describe('operator JSON', () => {
  // Kind follows the spelling, not the value: 1e3 is whole, yet its exponent makes it the double
  // 1000, while 70 becomes 70n.
  it('types numbers by their literal and keeps 64-bit digits', () => {
    expect(
      read('{"a": 70, "b": 70.0, "c": 1e3, "d": -9223372036854775808, "e": [1, 2.5]}'),
    ).toEqual({ a: 70n, b: 70, c: 1000, d: -9223372036854775808n, e: [1n, 2.5] });
  });

  // An object counts as typed only when its single key is a wire value key, so {"x": 1} stays a
  // map.
  it('accepts the typed form beside plain values', () => {
    expect(
      read(
        '{"a": {"integerValue": "9007199254740993"}, "b": {"doubleValue": 2}, "c": {"timestampValue": "2026-12-20T10:00:00Z"}, "d": {"x": 1}}',
      ),
    ).toEqual({
      a: 9007199254740993n,
      b: 2,
      c: new Timestamp(1_797_760_800, 0),
      d: { x: 1n },
    });
  });

  // The first integer is one above the signed 64-bit maximum. Errors at the root have no path
  // before the message.
  it.each([
    [
      '{"a": 9223372036854775808}',
      'a: integer 9223372036854775808 is outside the 64-bit signed range',
    ],
    ['{"a": {"b": 1e999}}', 'a.b: number 1e999 is out of range'],
    ['{"a": {"integerValue": "x"}}', 'a: integerValue must be a decimal integer'],
    ['[1]', 'expected a JSON object of fields'],
    ['{"a": {"__proto__": 1}}', 'a.__proto__: field names of the form __name__ are reserved'],
  ])('rejects %s naming the field', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it('keeps the sign of a negative zero and the REST text forms of doubles', () => {
    const data = read('{"a": -0.0, "b": {"doubleValue": -0}, "c": {"doubleValue": "-0"}, "d": -0}');
    expect([data.a, data.b, data.c].every((v) => Object.is(v, -0))).toBe(true);
    // Without a point it is an integer, and integers have no negative zero.
    expect(data.d).toBe(0n);
    expect(() => read('{"a": {"doubleValue": 1e999}}')).toThrow('a: doubleValue must be a number');
  });

  it('reports malformed JSON as such', () => {
    expect(() => parseOperatorJson('{"a": ')).toThrow(JsonSyntaxError);
  });

  it('keeps every value and its kind, whatever the keys and strings look like', () => {
    const data: DocData = {
      b: 1n,
      // JSON.parse puts integer-like keys first: nothing may pair values by their order.
      '123': 2.5,
      '7': 7n,
      a: 56,
      small: -0,
      top: INT64_MAX,
      bottom: INT64_MIN,
      tiny: 5e-324,
      huge: 1.7976931348623157e308,
      digits: '12',
      exponent: '-0.5e3',
      nul: '\u00001',
      nuls: '\u0000\u00007',
      'quote"': 'back\\slash\\',
      '\u0000key': 3n,
      list: [1n, 2.5, '\u00003', [], {}],
      nested: { deep: { n: 9007199254740993n, d: 0.1 } },
      at: new Timestamp(1_700_000_000, 123_456_000),
      nan: NaN,
      none: null,
      yes: true,
    };
    const back = read(plainJsonFields(data));
    expect(sameFields(back, data)).toBe(true);
    expect(Object.keys(back).sort()).toEqual(Object.keys(data).sort());
  });

  // The numeric key needs its own check: marking turns 1 into a string, which JSON.parse would
  // accept as a key.
  it.each([
    ['a number where a key belongs', '{1: 2}'],
    ['a leading zero', '{"a": 01}'],
    ['a point without digits', '{"a": 1.}'],
    ['a bare minus', '{"a": -}'],
    ['a plus sign', '{"a": +1}'],
    ['an exponent without digits', '{"a": 1e}'],
    ['two numbers in a row', '{"a": [1 2]}'],
  ])('refuses %s as malformed JSON', (_name, text) => {
    // Only the prefix is matched, since the rest is JSON.parse's own wording.
    expect(() => parseOperatorJson(text)).toThrow(/^malformed JSON: /);
  });

  // Colons outside strings are counted against the members left after parsing: the first text has
  // two colons but one surviving key.
  it('refuses a key named twice, at any depth, as JSON.parse would quietly keep the last', () => {
    for (const text of [
      '{"a": 1, "a": 1}',
      '{"d": {"m1": {"x": 1}, "m1": {"x": 2}}}',
      // The same key, written another way.
      '{"a": 1, "\\u0061": 2}',
    ]) {
      expect(() => parseOperatorJson(text)).toThrow(
        'malformed JSON: an object names the same key twice',
      );
    }
  });

  it('reads the typed form by its own rules: digits stay digits, a double is no integer', () => {
    expect(read('{"a": {"integerValue": 9007199254740993}, "b": {"doubleValue": 2}}')).toEqual({
      a: 9007199254740993n,
      b: 2,
    });
    // 2.0 reaches the reader as the number 2, so it is turned into NaN for integerValue to be
    // refused.
    expect(() => read('{"a": {"integerValue": 2.0}}')).toThrow(
      'a: integerValue must be a decimal integer',
    );
  });

  it('refuses nesting no document has before parsing it, however deep', () => {
    const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
    // The outer object is the document; its fields hold 20 maps, then 21.
    expect(() => read(deep(21))).not.toThrow();
    expect(() => read(deep(22))).toThrow('nest deeper than 20 levels');
    // 101 is the first depth over the parser's limit; 200,000 shows the refusal comes before any
    // recursion.
    for (const n of [101, 5000, 200_000]) {
      expect(() => parseOperatorJson(deep(n))).toThrow(
        'malformed JSON: the JSON nests deeper than 100 levels',
      );
    }
    // Brackets inside strings are text.
    expect(read(`{"a": "${'['.repeat(500)}\\"${'{'.repeat(500)}"}`).a).toHaveLength(1001);
  });

  // Null means the name is usable; the second argument supplies the noun in the reason.
  it.each([
    ['soccer_preds_odds', null],
    ['', 'the collection is empty'],
    ['a/b', 'the collection contains "/"'],
    ['..', 'the collection cannot be "." or ".."'],
    ['__x__', 'the collection cannot have the form __name__'],
  ])('collection name %j', (name, reason) => {
    expect(badName(name, 'collection')).toBe(reason);
  });
});
