/*
 * Checks which names and documents the store's limits admit, with cases on both sides of several
 * size limits. documentProblem and nameProblem return a problem or null, while admitDocument
 * throws for a bad document and otherwise returns the form to store. takesAsItIs answers for a
 * whole decoded run at once, so its cases also go through admitDocument one document at a time, to
 * show that the two agree.
 */
import { describe, expect, it } from 'vitest';
import {
  admitDocument,
  DocumentLimitError,
  documentProblem,
  MAX_DOCUMENT_BYTES,
  nameProblem,
  storedForm,
  takesAsItIs,
  utf8Length,
} from './document_limits.ts';
import { runsOf } from './live_codec.ts';
import type { DecodedRun } from './live_codec.ts';
import { INT64_MAX, INT64_MIN, Timestamp } from './values.ts';
import type { DocData, DocValue } from './values.ts';

/** `levels` maps, one inside the other, around `inner`. */
function nest(levels: number, inner: DocValue = 1n): DocValue {
  // For example, nest(2) gives { k: { k: 1n } }, and nest(0) returns inner itself.
  let value = inner;
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

describe('documentProblem', () => {
  it.each<[string, DocData, string, string]>([
    ['an array in an array', { a: [1n, [2n]] }, 'a[1]', 'an array cannot hold an array directly'],
    ['an array in a map in an array', { a: [{ b: [[]] }] }, 'a[0].b[0]', 'an array cannot'],
    [
      '21 levels of maps',
      { a: nest(21) },
      'a.k.k.k.k.k.k.k.k.k.k.k.k.k.k.k.k.k.k.k.k',
      'nest deeper',
    ],
    ['an empty field name', { a: { '': 1n } }, 'a.', 'a field name cannot be empty'],
    ['a reserved field name', { __name__: 1n }, '__name__', 'of the form __name__ are reserved'],
    ['a field name over 1,500 bytes', { ['😀'.repeat(376)]: 1n }, '😀'.repeat(376), 'at most 1500'],
    ['a lone surrogate in a text', { a: ['ok', 'x\udc00'] }, 'a[1]', 'not valid Unicode'],
    ['a Date', { a: new Date(0) as unknown as DocValue }, 'a', 'not a value a document can hold'],
    ['an integer beyond 64 bits', { a: 2n ** 63n }, 'a', 'outside the 64-bit signed range'],
  ])('refuses %s, naming the field', (_name, data, field, reason) => {
    // The names c and d are valid, so a problem can only come from data. Its field is a path: dots
    // step into maps and [i] into arrays, so { a: [1n, [2n]] } is refused at a[1].
    const problem = documentProblem('c', 'd', data);
    expect(problem?.field).toBe(field);
    expect(problem?.reason).toContain(reason);
  });

  // Two of these sit right at a limit: 19 maps around an array make 20 levels, and 375 emoji of 4
  // bytes make 1,500 bytes, where 376 would make 1,504.
  it.each([
    ['20 levels of maps and arrays', { a: nest(19, [1n]) }],
    ['arrays of maps of arrays', { a: [{ b: [1n] }, { b: [] }] }],
    ['a field name of exactly 1,500 bytes', { ['😀'.repeat(375)]: null }],
    ['surrogate pairs', { a: '😀', b: '\ud83d\ude00' }],
  ])('takes %s', (_name, data) => {
    expect(documentProblem('c', 'd', data as DocData)).toBeNull();
  });

  it('sizes a document as the store does: names and values, plus 16 and 32 bytes', () => {
    // "c" and "d" take 2 bytes each (a name is its bytes + 1), the field names "a" and "b" too,
    // and a text its bytes + 1: 2 + 2 + 16 + 32 + 2 + 2 + (a + 1) + (b + 1) = 58 + a + b.
    const doc = (b: number): DocData => ({ a: 'x'.repeat(500_000), b: 'é'.repeat(b / 2) });
    // Each é takes two bytes, so b / 2 of them fill b bytes, and fits + 2 adds one character and
    // runs 2 bytes over. An empty field in the problem means the document as a whole.
    const fits = MAX_DOCUMENT_BYTES - 58 - 500_000;
    expect(documentProblem('c', 'd', doc(fits))).toBeNull();
    expect(documentProblem('c', 'd', doc(fits + 2))).toEqual({
      field: '',
      reason: `the document takes ${MAX_DOCUMENT_BYTES + 2} bytes; the store takes at most ${MAX_DOCUMENT_BYTES}`,
    });
    // A text counts its bytes plus 1, so 1,048,487 letters make 1,048,488, one past what a field
    // holds.
    expect(documentProblem('c', 'd', { a: 'x'.repeat(1_048_487) })).toEqual({
      field: 'a',
      reason: 'the value takes 1048488 bytes; a field holds at most 1048487',
    });
  });

  it('counts UTF-8 bytes without encoding', () => {
    for (const text of ['', 'abc', 'é', '€', '😀', 'a😀é€\u07ff\u0800\uffff']) {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    }
  });
});

describe('nameProblem', () => {
  it.each([
    ['soccer_preds_odds', null],
    ['é'.repeat(750), null],
    ['é'.repeat(751), 'the document id is longer than 1500 bytes'],
    ['', 'the document id is empty'],
    ['a/b', 'the document id contains "/"'],
    ['..', 'the document id cannot be "." or ".."'],
    ['__x__', 'the document id cannot have the form __name__'],
    ['a\ud800', 'the document id is not valid Unicode text'],
    ['a\nb', 'the document id contains a control character'],
  ])('%j', (name, problem) => {
    // The limit counts bytes, not characters: 750 é fill 1,500 bytes and pass, 751 make 1,502.
    expect(nameProblem(name, 'document id')).toBe(problem);
  });
});

describe('admitDocument', () => {
  it('keeps timestamps to the microsecond, as the store does, and leaves the rest as given', () => {
    const data: DocData = {
      at: new Timestamp(1_700_000_000, 123_456_789),
      list: [new Timestamp(0, 999), 'x'],
      map: { at: new Timestamp(0, 1000) },
      same: new Timestamp(5, 6000),
    };
    // Nanoseconds are cut, not rounded: 123,456,789 becomes 123,456,000 and 999 becomes 0.
    const stored = admitDocument('c', 'd', data);
    expect(stored).toEqual({
      at: new Timestamp(1_700_000_000, 123_456_000),
      list: [new Timestamp(0, 0), 'x'],
      map: { at: new Timestamp(0, 1000) },
      same: new Timestamp(5, 6000),
    });
    // A map with nothing to cut is handed back as the same object, and a document already in
    // stored form comes back itself.
    expect(stored.map).toBe(data.map);
    expect(storedForm(stored)).toBe(stored);
  });

  it('throws an error naming the document and the field', () => {
    expect(() => admitDocument('soccer_preds_odds', 'm1', { a: [[]] })).toThrow(DocumentLimitError);
    expect(() => admitDocument('soccer_preds_odds', 'm1', { a: [[]] })).toThrow(
      'Document "m1" of "soccer_preds_odds": field "a[0]": an array cannot hold an array directly',
    );
  });
});

describe('takesAsItIs', () => {
  const plain: DocData = { text: 'G\u00f6teborg', odd: 1.85, n: 70n, flag: true, none: null };
  // Refused: some document throws. Not looked into: each is then admitted in turn.
  it.each<[string, string, Record<string, DocData>, 'as it is' | 'refused' | 'not looked into']>([
    ['plain values', 'c', { a: plain, b: { ...plain, n: INT64_MIN, text: '' } }, 'as it is'],
    ['a bad collection', 'a/b', { a: plain }, 'refused'],
    ['a bad id', 'c', { a: plain, 'b/c': plain }, 'refused'],
    ['a reserved field name', 'c', { a: { __x__: 1n } }, 'refused'],
    ['a lone surrogate', 'c', { a: plain, b: { ...plain, text: '\ud800' } }, 'refused'],
    ['an integer past 64 bits', 'c', { a: { ...plain, n: INT64_MAX + 1n } }, 'refused'],
    ['a value past its limit', 'c', { a: { s: 'x'.repeat(1_048_487) } }, 'refused'],
    [
      'a document past its limit',
      'c',
      { a: { s: 'x'.repeat(6e5), t: 'y'.repeat(6e5) } },
      'refused',
    ],
    ['a timestamp', 'c', { a: { at: new Timestamp(1, 0) } }, 'not looked into'],
    ['a map', 'c', { a: { m: { n: 1n } } }, 'not looked into'],
  ])('%s', (_, collection, docs, expected) => {
    const entries = Object.entries(docs);
    const [shape] = runsOf(entries.map(([id, data]) => ({ id, data })));
    // Both refused and not looked into expect false here; the admitDocument pass below tells them
    // apart.
    expect(takesAsItIs(collection, shape as DecodedRun)).toBe(expected === 'as it is');
    const admitted = entries.map(([id, data]) => {
      try {
        // True only for a document admitted without a change, as a new object would fail the
        // identity test. Timestamp(1, 0) has nothing to cut, so its row passes here although
        // takesAsItIs declines it.
        return admitDocument(collection, id, data) === data;
      } catch {
        return false;
      }
    });
    expect(admitted.every(Boolean)).toBe(expected !== 'refused');
  });
});
