/*
 * Holds the compact message form and the stored row form to what their documents said. Documents
 * are encoded, carried through JSON text, decoded and compared with the originals by field, kind
 * and key order. Rows are checked both one document at a time and as written from whole runs, and
 * the two must give the same text. The last table feeds hand-built malformed messages straight to
 * the decoder, which must answer each with its own error class.
 */
import { describe, expect, it } from 'vitest';
import type { StoreDocument } from './query.ts';
import { INT64_MAX, INT64_MIN, Timestamp } from './values.ts';
import type { DocValue } from './values.ts';
import { sameFields } from './wire.ts';
import {
  CodecError,
  decodeDocuments,
  decodeRuns,
  encodeDocuments,
  rowData,
  rowText,
  rowTexts,
  runsOf,
} from './live_codec.ts';

/** Through the text the socket carries, as the client gets it. */
function roundTrip(docs: readonly StoreDocument[]): StoreDocument[] {
  // The text step shows what JSON loses: a -0 left as a number would come back as 0, a NaN as
  // null. It also gives the decoder arrays of its own, since decodeRuns overwrites the columns it
  // is handed.
  return decodeDocuments(JSON.parse(JSON.stringify(encodeDocuments(docs))));
}

/**
 * Several entries sit on either side of a branch: 1023n is the last integer taken from the
 * decoder's prepared bigints and 1024n the first made anew; 2^53 is one past the largest safe
 * integer, so from there on integers travel as decimal text.
 */
const KINDS: [string, DocValue][] = [
  ['text', 'Over 2.5'],
  ['empty text', ''],
  ['text of digits', '1'],
  ['text beyond the basic plane', 'G\u00f6teborg \u{1F600}'],
  ['double', 1.85],
  ['whole double', 56],
  ['negative zero', -0],
  ['zero', 0],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['smallest double', 5e-324],
  ['largest double', Number.MAX_VALUE],
  ['integer zero', 0n],
  ['small integer', 1023n],
  ['integer past the small ones', 1024n],
  ['negative integer', -1n],
  ['2^53', 2n ** 53n],
  ['2^53 + 1', 2n ** 53n + 1n],
  ['lowest 64-bit integer', INT64_MIN],
  ['highest 64-bit integer', INT64_MAX],
  ['true', true],
  ['false', false],
  ['null', null],
  ['timestamp', Timestamp.fromMillis(Date.parse('2026-12-21T10:00:00.123Z'))],
  ['timestamp finer than a millisecond', new Timestamp(1_700_000_000, 123_456_000)],
  ['array', [1n, 2.5, 'x', null, { inner: 'y' }]],
  ['-0.0 inside an array and a map', [-0, { z: -0 }]],
  ['empty array', []],
  ['map', { a: 1n, b: { c: 'd' } }],
  ['empty map', {}],
];

describe('live message codec', () => {
  it.each(KINDS)('round-trips a %s with its kind, in a message and in a row', (_name, value) => {
    const [doc] = roundTrip([{ id: 'x', data: { field: value } }]);
    expect(doc?.id).toBe('x');
    // A message holds a "v" value as an index into its table, a row holds the value itself, and
    // rowData picks its readers separately from decodeColumn, so the row needs its own check.
    const row = rowData(JSON.parse(rowText({ field: value })) as unknown[]);
    for (const data of [doc?.data ?? {}, row]) {
      // sameFields keeps kinds apart (integer 1 is not double 1); Object.is tells -0 from 0.
      expect(sameFields(data, { field: value })).toBe(true);
      // NaN passes as well, being the same value to Object.is though not to ===.
      if (typeof value === 'number') expect(Object.is(data.field, value)).toBe(true);
    }
  });

  it("writes a run's rows as each document's own row", () => {
    // Both documents have the kinds "ivviddp", so they form one run. No field is typed: a "w"
    // would send rowTexts back to rowText for each document, and the comparison would prove
    // nothing.
    const docs = [
      { id: 'a', data: { n: 1n, d: 1.5, s: 'x', big: 2n ** 60n, z: -0, nan: NaN, p: null } },
      { id: 'b', data: { n: 2n, d: 2, s: 'y', big: -(2n ** 60n), z: -0, nan: NaN, p: true } },
    ];
    const [run] = decodeRuns(JSON.parse(JSON.stringify(encodeDocuments(docs))));
    expect(run && rowTexts(run)).toEqual(docs.map((doc) => rowText(doc.data)));
  });

  it('groups documents into runs of one shape, in their order, as a message does', () => {
    const docs: StoreDocument[] = [
      { id: 'a', data: { n: 1n, s: 'x' } },
      { id: 'b', data: { n: 2n, s: 'y' } },
      { id: 'c', data: { n: 2.5, s: 'y' } },
      { id: 'd', data: { s: 'y', n: 3n } },
      { id: 'e', data: { n: 4n, s: 'z' } },
    ];
    const runs = runsOf(docs);
    // Document e has the shape of a and b but starts a new run, because runsOf compares a document
    // with the current run only; joining it to the first would change the order.
    expect(runs.map((r) => [r.kinds, r.keys, r.docs.map((d) => d.id)])).toEqual([
      ['iv', ['n', 's'], ['a', 'b']],
      ['vv', ['n', 's'], ['c']],
      ['vi', ['s', 'n'], ['d']],
      ['iv', ['n', 's'], ['e']],
    ]);
    expect(runs[0]?.columns).toEqual([
      [1n, 2n],
      ['x', 'y'],
    ]);
    expect(runs.flatMap(rowTexts)).toEqual(docs.map((doc) => rowText(doc.data)));
  });

  it('keeps documents, their order, their keys and the kinds of equal-looking values apart', () => {
    // The odd keys would read alike if names were joined with a NUL between them. Their kinds are
    // "ivvv", as are those of the first two documents ("7" comes first, being an integer-like
    // key), so only comparing the names one by one keeps these shapes apart.
    const docs: StoreDocument[] = [
      { id: 'b', data: { n: 1n, d: 1, s: '1', x: 'same' } },
      { id: 'a', data: { n: 2n, d: 1, s: '1', x: 'same' } },
      { id: 'c', data: { d: 'text now', n: 2n } },
      { id: 'empty', data: {} },
      { id: 'odd keys', data: { 'a\u0000': 'p', '\u0000b': 'q', '': 'blank', '7': 7n } },
      { id: 'odd keys 2', data: { a: 'p', '\u0000\u0000b': 'q', '': 'blank', '7': 7n } },
    ];
    const back = roundTrip(docs);
    expect(back.map((d) => d.id)).toEqual(['b', 'a', 'c', 'empty', 'odd keys', 'odd keys 2']);
    back.forEach((doc, i) => {
      expect(sameFields(doc.data, (docs[i] as StoreDocument).data)).toBe(true);
      expect(Object.keys(doc.data)).toEqual(Object.keys((docs[i] as StoreDocument).data));
    });
    // The first two share a shape, so a run, and their repeated values share table entries.
    const encoded = encodeDocuments(docs);
    expect(encoded.runs[0]?.[1]).toEqual(['b', 'a']);
    expect(encoded.values.filter((v) => v === 'same')).toHaveLength(1);
  });

  // A message sound except for what the case puts in its column or table: one field "a", and ids
  // d0, d1 and so on to match the column's length.
  const run = (kinds: string, column: unknown[], values: unknown[] = ['x']) => ({
    shapes: [[kinds, 'a']],
    values,
    runs: [[0, column.map((_, i) => `d${i}`), column]],
  });
  // The index "length" would find the array's own length, 1, if the table were read without
  // checking for a number first.
  it.each([
    ['no documents', {}],
    ['an unknown shape', { shapes: [], values: [], runs: [[0, ['a'], ['x']]] }],
    ['a run without ids', { shapes: [['v', 'a']], values: ['x'], runs: [[0, 'a', [0]]] }],
    ['an id that is no text', { shapes: [['v', 'a']], values: ['x'], runs: [[0, [1], [0]]] }],
    ['a column of the wrong length', { ...run('v', [0]), runs: [[0, ['a', 'b'], [0]]] }],
    ['a column too few', { shapes: [['vv', 'a', 'b']], values: ['x'], runs: [[0, ['a'], [0]]] }],
    [
      'a key named twice',
      { shapes: [['vv', 'a', 'a']], values: ['x'], runs: [[0, ['a'], [0], [0]]] },
    ],
    ['an unknown kind', run('z', [0])],
    ['a table index out of range', run('v', [3])],
    ['a table index that is no number', run('v', ['length'])],
    ['a table entry of another kind', run('v', [0], [true])],
    // JSON.parse reads 1e999 so; the encoder writes -0 as a "d" value, as JSON.stringify says 0.
    ['an infinity in the table', run('v', [0], [Infinity])],
    ['a -0 in the table', run('v', [0], [-0])],
    ['a fractional integer', run('i', [1.5])],
    ['an integer as a number beyond 2^53', run('i', [2 ** 60])],
    ['a text as a plain value', run('p', ['x'])],
    ['an ordinary number as a special double', run('d', ['2'])],
  ])('refuses %s', (_name, message) => {
    // The class matters: a BadValue escaping decodedColumn, or a TypeError from a bad structure,
    // would fail here.
    expect(() => decodeDocuments(message)).toThrow(CodecError);
  });
});
