/*
 * Checks the wire conversion in both directions. A sample of each kind goes out through
 * fieldsToWire, through JSON text and back, and must come out equal; malformed values must be
 * refused with a message that starts with the path of the field at fault.
 */
import { describe, expect, it } from 'vitest';
import { fieldsFromWire, fieldsToWire, fromWire, ValueError } from './wire.ts';

describe('wire value form', () => {
  it('round-trips every kind', () => {
    const data = {
      i: 70n,
      d: 70,
      nan: NaN,
      big: -9223372036854775808n,
      t: new Date('2026-12-20T10:00:00.123Z'),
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
    // The trip through JSON text matters: a bare bigint would make JSON.stringify throw, and a
    // bare NaN would come back as null.
    expect(fieldsFromWire(JSON.parse(JSON.stringify(wire)))).toEqual(data);
  });

  it.each([
    [{ integerValue: '9223372036854775808' }, 'a: integer outside the 64-bit signed range'],
    [{ integerValue: '1.5' }, 'a: integerValue must be a decimal integer'],
    [{ timestampValue: 'yesterday' }, 'a: timestampValue must be an RFC 3339 date-time'],
    [{ bytesValue: 'AA==' }, 'a: unknown value type "bytesValue"'],
    [{ stringValue: 1, integerValue: '1' }, 'a: a typed value has exactly one key'],
    [{ mapValue: { fields: { b: { stringValue: 2 } } } }, 'a.b: stringValue must be a string'],
  ])('rejects %j with a message naming the field', (wire, message) => {
    expect(() => fromWire(wire, 'a')).toThrow(ValueError);
    expect(() => fromWire(wire, 'a')).toThrow(message);
  });
});
