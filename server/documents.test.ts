import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocData } from '../common/values.ts';
import { openDatabase } from './database.ts';
import { Documents } from './documents.ts';
import type { ChangeSet } from './documents.ts';
import { documentsBody } from '../common/operator_json.ts';

const pause = () => Promise.resolve();
const day = (k: number, n = 600): Map<string, DocData> =>
  new Map(Array.from({ length: n }, (_, i) => [`m${i}`, { n: BigInt(i), k: `day-${k}` }]));
const listed = (documents: Documents, collection: string) =>
  documents.list(collection).map((doc) => [doc.id, doc.data.k, doc.data.n]);

/** A data folder whose collection "c" holds `day(0)` and is kept in memory. */
async function kept() {
  const dataDir = mkdtempSync(join(tmpdir(), 'calvora-documents-'));
  const { db } = openDatabase(dataDir);
  const documents = new Documents(db);
  documents.replace('c', day(0));
  await documents.collection('c', pause);
  const changes: ChangeSet[] = [];
  documents.onChange((change) => changes.push(change));
  return { dataDir, db, documents, changes };
}

describe('a swap of a collection kept in memory', () => {
  it('is committed as its body: a stop before its rows are written loses nothing', async () => {
    const { dataDir, db, documents, changes } = await kept();
    const next = day(1, 500);
    documents.swapKept('c', next, documentsBody(next));
    expect(changes.map((c) => [c.upserts.length, c.removed.length])).toEqual([[500, 100]]);
    db.close();
    const reopened = new Documents(openDatabase(dataDir).db);
    expect(listed(reopened, 'c')).toEqual(
      [...next].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, d]) => [id, d.k, d.n]),
    );
    expect(reopened.get('c', 'm499')).toEqual({ n: 499n, k: 'day-1' });
    expect(reopened.get('c', 'm500')).toBeNull();
  });

  it('has its rows written before any other write or listing, and after a while anyway', async () => {
    const { db, documents, changes } = await kept();
    const next = day(1);
    documents.swapKept('c', next, documentsBody(next));
    documents.put('c', 'm3', { n: 3n, k: 'put' });
    documents.delete('c', 'm4');
    const rows = listed(documents, 'c');
    expect(rows).toHaveLength(599);
    expect(rows.find(([id]) => id === 'm3')).toEqual(['m3', 'put', 3n]);
    expect(rows.filter(([, k]) => k === 'day-1')).toHaveLength(598);

    const later = day(2);
    documents.swapKept('c', later, documentsBody(later));
    await new Promise((resolve) => setTimeout(resolve, 600));
    const pending = db.prepare('SELECT count(*) AS n FROM pending_swaps').get() as { n: number };
    expect(pending.n).toBe(0);
    expect(listed(documents, 'c').every(([, k]) => k === 'day-2')).toBe(true);
    // The same day again changes nothing.
    const seen = changes.length;
    documents.swapKept('c', day(2), documentsBody(day(2)));
    expect(changes.length).toBe(seen);
  });
});
