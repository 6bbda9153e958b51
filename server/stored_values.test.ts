// Rows that the server wrote before timestamps kept nanoseconds (millisecond text, doubles as JSON
// numbers) must read back exactly as they were stored.
import { describe, expect, it } from 'vitest';
import { snapshotWhere } from '../calvora/platform/document_store_contract.testing.ts';
import { Timestamp } from '../common/values.ts';
import { openDatabase } from './database.ts';
import { operatorApi, signedInClient, startTempServer } from './server.testing.ts';

/**
 * Each value sits under a tag naming its type. The whole double is a plain JSON number, while NaN
 * is text because JSON has no number for it.
 */
const OLD_ROW = {
  t: { integerValue: '1' },
  at: { timestampValue: '2026-12-20T10:00:00.123Z' },
  whole: { doubleValue: 70 },
  nan: { doubleValue: 'NaN' },
  nested: { mapValue: { fields: { at: { timestampValue: '2026-12-20T10:00:00.000Z' } } } },
};

describe('documents stored by an earlier server', () => {
  it('read back unchanged, to the operator and to the app', async () => {
    const first = await startTempServer();
    // Stopped, not closed: the data directory must outlast this server, since the row is written
    // into it and the second server opens it.
    await first.stop();
    const { db } = openDatabase(first.dataDir);
    db.prepare('INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)').run(
      'latest_soccer_results',
      'old',
      JSON.stringify(OLD_ROW),
    );
    // Releases the file before the second server opens the same database.
    db.close();
    const server = await startTempServer({ dataDir: first.dataDir });
    const { client } = await signedInClient(server.url);
    try {
      // The operator gets the tagged fields as stored, while the app's client below gets decoded
      // values.
      const answer = await operatorApi(server).get('latest_soccer_results', 'old');
      expect(answer.body).toEqual({ id: 'old', fields: OLD_ROW });
      const [doc] = await snapshotWhere(
        client.store,
        { collection: 'latest_soccer_results', orderBy: { field: 't', direction: 'asc' } },
        (docs) => docs.length === 1,
      );
      // 10:00:00 UTC on that day is second 1,797,760,800, and .123 s is 123,000,000 ns.
      expect(doc?.data.at).toEqual(new Timestamp(1_797_760_800, 123_000_000));
      expect((doc?.data.at as Timestamp).toDate().toISOString()).toBe('2026-12-20T10:00:00.123Z');
    } finally {
      client.close();
      await server.close();
      await first.close();
    }
  });
});
