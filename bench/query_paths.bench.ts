// Two ways to answer the app's live queries over 50,000 "soccer_preds_odds" documents, timed in
// one process up to the encoded result the live connection sends: (a) SQLite with expression
// indexes on the ordering field and the filter field, reading the rows in order and decoding
// them; (b) the decoded copy of the collection the server keeps in memory, filtered and ordered
// with the shared query rules. Beside them, the heap the copy takes. The server uses (b).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString, getHeapStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { runQuery } from '../common/query.ts';
import type { Query, StoreDocument } from '../common/query.ts';
import { fieldsFromWire, fieldsToWire } from '../common/wire.ts';
import { messageParts } from '../server/live.ts';
import { migrate } from '../server/database.ts';
import type { BenchFigure } from './run.ts';
import { msFigure } from './figures.ts';

const SIZE = 50_000;
const RUNS = 5;
const FULL: Query = {
  collection: 'soccer_preds_odds',
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};
const FREE: Query = { ...FULL, where: { field: 'Free', equals: 1n } };

// Integer fields only, as in these documents: enough to time the index path, not a full order.
const TIME_KEY = `CAST(json_extract(fields, '$."Event TimeStamp".integerValue') AS INTEGER)`;
const FREE_KEY = `json_extract(fields, '$.Free.integerValue')`;

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const encodeAll = (docs: readonly StoreDocument[]) => [...messageParts(1, docs)].length;

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'calvora-query-'));
  const db = new Database(join(dir, 'calvora.db'));
  try {
    migrate(db);
    db.exec(`CREATE INDEX by_time ON documents (collection, ${TIME_KEY}, id)`);
    db.exec(`CREATE INDEX by_free_time ON documents (collection, ${FREE_KEY}, ${TIME_KEY}, id)`);
    const insert = db.prepare('INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < SIZE; i++) {
        const data = predictionDocument(i, { Free: i % 10 === 0 ? 1n : 0n });
        const id = `m${String((i * 7919) % SIZE).padStart(6, '0')}`;
        insert.run(FULL.collection, id, JSON.stringify(fieldsToWire(data)));
      }
    })();
    const fullRows = db.prepare<[string], { id: string; fields: string }>(
      `SELECT id, fields FROM documents WHERE collection = ? AND ${TIME_KEY} IS NOT NULL ORDER BY ${TIME_KEY}, id`,
    );
    const freeRows = db.prepare<[string], { id: string; fields: string }>(
      `SELECT id, fields FROM documents WHERE collection = ? AND ${FREE_KEY} = '1' ORDER BY ${TIME_KEY}, id`,
    );
    const viaIndex = (statement: typeof fullRows) =>
      encodeAll(
        statement
          .all(FULL.collection)
          .map((row) => ({ id: row.id, data: fieldsFromWire(JSON.parse(row.fields)) })),
      );

    collectGarbage();
    const heapBefore = getHeapStatistics().used_heap_size;
    const copy = new Map<string, StoreDocument>();
    for (const row of db
      .prepare<[string], { id: string; fields: string }>(
        'SELECT id, fields FROM documents WHERE collection = ?',
      )
      .iterate(FULL.collection)) {
      copy.set(row.id, { id: row.id, data: { ...fieldsFromWire(JSON.parse(row.fields)) } });
    }
    collectGarbage();
    const copyMb = (getHeapStatistics().used_heap_size - heapBefore) / 1e6;
    const inMemory = (query: Query) => encodeAll(runQuery(query, copy.values()));

    const times = {
      indexFull: [] as number[],
      indexFree: [] as number[],
      memFull: [] as number[],
      memFree: [] as number[],
    };
    for (let r = 0; r < RUNS; r++) {
      for (const [key, work] of [
        ['indexFull', () => viaIndex(fullRows)],
        ['indexFree', () => viaIndex(freeRows)],
        ['memFull', () => inMemory(FULL)],
        ['memFree', () => inMemory(FREE)],
      ] as const) {
        const start = performance.now();
        work();
        times[key].push(performance.now() - start);
      }
    }
    return [
      msFigure(
        `(a) SQLite expression indexes, all ${SIZE} documents, read, decoded and encoded`,
        times.indexFull,
      ),
      msFigure(`(a) the same, "Free" == 1 (a tenth)`, times.indexFree),
      msFigure(
        `(b) decoded copy in memory, all ${SIZE}, filtered, ordered and encoded`,
        times.memFull,
      ),
      msFigure(`(b) the same, "Free" == 1`, times.memFree),
      {
        name: `(b) heap the decoded copy of ${SIZE} documents takes`,
        median: copyMb,
        unit: 'MB',
        samples: 1,
      },
    ];
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
