/*
 * Runs Documents against a real SQLite-style store in a fresh temporary directory per test. One
 * test swaps a collection repeatedly while watching the change reports and an in-memory copy, then
 * reopens the directory; the other reads a row written by plain SQL.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocData } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import { openDatabase } from './database.ts';
import { Documents } from './documents.ts';
import type { ChangeSet } from './documents.ts';

const pause = () => Promise.resolve();
/**
 * Only `k` depends on the day, so the same `k` gives equal rows: day(0, 500) matches the first 500
 * of day(0).
 */
const day = (k: number, n = 600): Map<string, DocData> =>
  new Map(Array.from({ length: n }, (_, i) => [`m${i}`, { n: BigInt(i), k: `day-${k}` }]));
const listed = (documents: Documents, collection: string) =>
  documents.list(collection).map((doc) => [doc.id, doc.data.k, doc.data.n]);

describe('a swap of a whole collection', () => {
  it('commits its rows with it, reports only what changed, and loses nothing at a stop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'calvora-documents-'));
    const { db } = openDatabase(dataDir);
    const documents = new Documents(db);
    documents.replace('c', day(0));
    // A collection the live queries keep in memory is swapped the same way.
    const kept = await documents.collection('c', pause);
    const changes: ChangeSet[] = [];
    // Subscribed after the first fill, so its 600 rows are not among the counted changes.
    documents.onChange((change) => changes.push(change));

    const next = new Map([...day(0, 500)].slice(100));
    documents.replace('c', next);
    // m100…m499 stay as they were; m0…m99 and m500…m599 go.
    expect(changes.map((c) => [c.upserts.length, c.removed.length])).toEqual([[0, 200]]);
    documents.replace('c', day(1, 500));
    expect(changes.at(-1)?.upserts.map((doc) => doc.id)).toHaveLength(500);
    // `kept` was obtained before both swaps, so it must follow them without being fetched again.
    expect(kept.get('m499')?.data).toEqual({ n: 499n, k: 'day-1' });
    // Equal content in new objects must report nothing, so the count stays at 2.
    documents.replace('c', day(1, 500));
    expect(changes).toHaveLength(2);

    // Reading through a new connection shows the rows came from disk. Ids sort as text, m10 before
    // m2.
    db.close();
    const reopened = new Documents(openDatabase(dataDir).db);
    expect(listed(reopened, 'c')).toEqual(
      [...day(1, 500)].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, d]) => [id, d.k, d.n]),
    );
  });

  it('reads rows of earlier servers, in the typed form', () => {
    const { db } = openDatabase(mkdtempSync(join(tmpdir(), 'calvora-documents-')));
    const data: DocData = { n: 7n, d: 7, z: -0, s: 'x', list: [1n, { a: 2.5 }] };
    // JSON.stringify throws on a bigint and turns -0 into 0, hence the wire form.
    db.prepare('INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)').run(
      'c',
      'old',
      JSON.stringify(fieldsToWire(data)),
    );
    const documents = new Documents(db);
    expect(documents.get('c', 'old')).toEqual(data);
    // `===` treats -0 and 0 as equal; Object.is tells them apart.
    expect(Object.is(documents.get('c', 'old')?.z, -0)).toBe(true);
  });
});
