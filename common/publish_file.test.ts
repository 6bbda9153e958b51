/*
 * Feeds whole publish files, as text, through checkPublishFile and compares the refusals, the kept
 * documents and the counts. The store's limits come first, and the app's reader sees only the
 * documents they let through. Here that reader is a stub that objects to a non-integer "n" in the
 * collection "read" and accepts everything else.
 */
import { describe, expect, it } from 'vitest';
import { checkPublishFile, holdsNothing } from './publish_file.ts';
import type { AppReader } from './publish_file.ts';

// Reads "n" as the app's record would: an integer or nothing.
const appRead: AppReader = (collection, data) =>
  collection === 'read' && data['n'] !== undefined && typeof data['n'] !== 'bigint'
    ? { record: 'NRecord', reason: '"n": expected an integer, found the text "x"', field: 'n' }
    : null;

describe('checkPublishFile: each refusal by place, field and reason, with its line', () => {
  it.each([
    [
      'a fault of the whole file',
      '[1]',
      { collection: null, id: null, field: null, record: null },
      'day.json: expected a JSON object of collections, {"<collection>": {"<id>": {fields}}}',
    ],
    [
      "a value the store cannot hold, at its field's path",
      '{"c": {"m1": {"a": {"b": [1, {"doubleValue": "x"}]}}}}',
      { collection: 'c', id: 'm1', field: 'a.b[1]', record: null },
      'day.json: c/m1: "a.b[1]": doubleValue must be a number, or "NaN", "Infinity", "-Infinity" or a number as text',
    ],
    [
      'a document id the store refuses',
      '{"c": {"__x__": {}}}',
      { collection: 'c', id: '__x__', field: null, record: null },
      'day.json: c/"__x__": the document id cannot have the form __name__',
    ],
    [
      'a document the app cannot read, with its record class',
      '{"read": {"m2": {"n": "x"}, "m3": {"n": 3}}}',
      { collection: 'read', id: 'm2', field: 'n', record: 'NRecord' },
      'day.json: read/m2: "n": expected an integer, found the text "x" (read as NRecord)',
    ],
  ])('%s', (_, text, place, line) => {
    const check = checkPublishFile('day.json', text, { appRead });
    // Joining both lists lets one assertion serve store refusals and unreadable documents alike.
    // In the last row m3 adds nothing, because its 3 is read as a bigint.
    const [only, ...rest] = [...check.refusals, ...check.unreadable];
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ ...place, text: line });
  });

  it('keeps what the store takes, in file order, and counts it', () => {
    // With a collection named, the top-level keys are document ids rather than collections.
    const check = checkPublishFile('d.json', '{"m2": {"n": 2}, "m1": {"n": 1.0}}', {
      collection: 'other',
      appRead,
    });
    // Spreading the map into an array makes the order count: m2 stays ahead of m1. The literal 2
    // becomes a bigint, while 1.0 stays a double.
    expect([...(check.batch.get('other')?.entries() ?? [])]).toEqual([
      ['m2', { n: 2n }],
      ['m1', { n: 1 }],
    ]);
    expect(check.total).toBe(2);
    expect(holdsNothing(check, false)).toBe(false);
    const empty = checkPublishFile('d.json', '{"c": {}}', { appRead });
    // The empty collection "c" still enters the batch, so the batch has size 1 and a total of 0.
    // That is nothing to publish, unless the file replaces what is there.
    expect([holdsNothing(empty, false), holdsNothing(empty, true)]).toEqual([true, false]);
  });
});
