// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebPreferenceStore, parseStoredInt } from './web_preference_store.ts';

describe('parseStoredInt', () => {
  // Number() alone would read '' as 0, '1e3' as 1000, '0x10' as 16 and ' 7' as 7, so the digit
  // pattern has to refuse them first. The twenty nines pass the pattern but become 1e20, which is
  // no safe integer.
  it.each([
    ['14', 14],
    ['-3', -3],
    ['0', 0],
    [null, null],
    ['', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    [' 7', null],
    ['true', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredInt(text)).toBe(expected);
  });
});

describe('WebPreferenceStore', () => {
  it('keeps integers as decimal text and reads foreign texts as no value', async () => {
    const prefs = new WebPreferenceStore();
    expect(await prefs.getInt('cvViewCounter')).toBeNull();
    await prefs.setInt('cvViewCounter', 42);
    expect(await prefs.getInt('cvViewCounter')).toBe(42);
    expect(Object.values(localStorage)).toContain('42');

    // The plugin stores under a prefixed key, so the entry is found by its ending.
    const key = Object.keys(localStorage).find((k) => k.endsWith('cvViewCounter')) as string;
    localStorage.setItem(key, 'forty');
    expect(await prefs.getInt('cvViewCounter')).toBeNull();
    // Writing a bad number throws, whereas reading a bad text only yields null.
    await expect(prefs.setInt('cvViewCounter', 1.5)).rejects.toThrow(RangeError);
  });
});
