// Documents in SQLite, each row in the compact form of the live messages (common/live_codec.ts) so
// every kind survives, with a change feed for the live queries. Each write reports its changes
// after it has committed.
//
// A collection that live queries read is also kept decoded in memory, in step with every write:
// a query then costs a filter and an order over values already at hand, not a read and decode of
// the whole collection (docs/decisions.md, "Live queries").
import type Database from 'better-sqlite3';
import { fieldsFromWire } from '../common/wire.ts';
import type { StoreDocument } from '../common/query.ts';
import { rowData, rowText } from '../common/live_codec.ts';
import type { DocData } from '../common/values.ts';

/** The changes of one write, delivered to live queries as one change set. */
export interface ChangeSet {
  /** Increases by one with every change set, in commit order. */
  readonly seq: number;
  readonly collection: string;
  readonly upserts: readonly StoreDocument[];
  readonly removed: readonly string[];
  /** The upserts in the compact form of the live messages, when the writer sent them so. */
  readonly compact?: string;
}

type DocumentMap = ReadonlyMap<string, StoreDocument>;

interface Row {
  id: string;
  fields: string;
}

/** Rows read per step when a collection is first loaded into memory. */
const LOAD_BATCH = 500;

export class Documents {
  private readonly listeners = new Set<(change: ChangeSet) => void>();
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly batchStmt: Database.Statement<[string, string, number], Row>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly swapStmt: Database.Statement<[string, string, string]>;
  private readonly idsStmt: Database.Statement<[string], string>;
  private readonly pageStmt: Database.Statement<[string, number, number], Row>;
  private readonly countStmt: Database.Statement<[string], number>;
  private readonly countsStmt: Database.Statement<[], { collection: string; count: number }>;
  private seq = 0;
  /** Collections decoded in memory. */
  private readonly loaded = new Map<string, Map<string, StoreDocument>>();
  /** Collections being loaded: writes meanwhile go to the partial copy too. */
  private readonly loading = new Map<
    string,
    { readonly docs: Map<string, StoreDocument>; readonly done: Promise<DocumentMap> }
  >();

  constructor(private readonly db: Database.Database) {
    this.getStmt = db.prepare('SELECT id, fields FROM documents WHERE collection = ? AND id = ?');
    this.listStmt = db.prepare('SELECT id, fields FROM documents WHERE collection = ? ORDER BY id');
    this.batchStmt = db.prepare(
      'SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.putStmt = db.prepare(
      'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields',
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    // Counts as a change only when the row's text differs.
    this.swapStmt = db.prepare(
      'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields ' +
        'WHERE fields IS NOT excluded.fields',
    );
    this.idsStmt = db
      .prepare<[string], string>('SELECT id FROM documents WHERE collection = ?')
      .pluck();
    this.pageStmt = db.prepare(
      'SELECT id, fields FROM documents WHERE collection = ? ORDER BY id LIMIT ? OFFSET ?',
    );
    this.countStmt = db
      .prepare<[string], number>('SELECT COUNT(*) FROM documents WHERE collection = ?')
      .pluck();
    this.countsStmt = db.prepare(
      'SELECT collection, COUNT(*) AS count FROM documents GROUP BY collection ORDER BY collection',
    );
  }

  onChange(listener: (change: ChangeSet) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The seq of the last change set; every committed write up to it is in what `get` reads. */
  get lastSeq(): number {
    return this.seq;
  }

  get(collection: string, id: string): DocData | null {
    const kept = this.loaded.get(collection);
    if (kept) return kept.get(id)?.data ?? null;
    const row = this.getStmt.get(collection, id);
    return row ? decode(row) : null;
  }

  /** Every document of the collection, by id. */
  list(collection: string): StoreDocument[] {
    return this.listStmt.all(collection).map((row) => ({ id: row.id, data: decode(row) }));
  }

  /** `limit` documents of the collection by id, from the `offset`th on, and how many it holds. */
  page(
    collection: string,
    offset: number,
    limit: number,
  ): { documents: StoreDocument[]; total: number } {
    return this.db.transaction(() => ({
      documents: this.pageStmt
        .all(collection, limit, offset)
        .map((row) => ({ id: row.id, data: decode(row) })),
      total: this.countStmt.get(collection) ?? 0,
    }))();
  }

  /** Every collection that holds a document, with how many. */
  counts(): { name: string; count: number }[] {
    return this.countsStmt.all().map((row) => ({ name: row.collection, count: row.count }));
  }

  /**
   * The whole collection, decoded, as of `lastSeq` when the promise settles, and kept in step with
   * every later write. The first call reads it in batches, awaiting `pause` between them, so a
   * large collection does not hold up other requests.
   */
  collection(name: string, pause: () => Promise<void>): Promise<DocumentMap> {
    const kept = this.loaded.get(name);
    if (kept) return Promise.resolve(kept);
    const pending = this.loading.get(name);
    if (pending) return pending.done;
    const docs = new Map<string, StoreDocument>();
    const done = (async () => {
      try {
        let after = '';
        for (;;) {
          // Rows read now are as committed now: a write after this batch lands in `docs` itself.
          const rows = this.batchStmt.all(name, after, LOAD_BATCH);
          for (const row of rows) docs.set(row.id, memoryDocument(row.id, decode(row)));
          if (rows.length < LOAD_BATCH) break;
          after = (rows[rows.length - 1] as Row).id;
          await pause();
        }
        this.loaded.set(name, docs);
        return docs;
      } finally {
        this.loading.delete(name);
      }
    })();
    this.loading.set(name, { docs, done });
    return done;
  }

  put(collection: string, id: string, data: DocData): void {
    this.putStmt.run(collection, id, rowText(data));
    const doc = memoryDocument(id, data);
    this.keep(collection, [doc], []);
    this.emit({ seq: ++this.seq, collection, upserts: [doc], removed: [] });
  }

  delete(collection: string, id: string): void {
    if (this.deleteStmt.run(collection, id).changes > 0) {
      this.keep(collection, [], [id]);
      this.emit({ seq: ++this.seq, collection, upserts: [], removed: [id] });
    }
  }

  /**
   * Swaps the whole collection in one transaction; live queries see one change set. SQLite
   * compares each document with its row, so the old ones are never read out or decoded, and only
   * the ones that changed are written.
   */
  replace(
    collection: string,
    docs: ReadonlyMap<string, DocData>,
    /** Documents already in their row text, by id (`rowText`). */
    texts: ReadonlyMap<string, string> | null = null,
    /** The documents in the compact form of the live messages, as the writer sent them. */
    compact: string | null = null,
  ): void {
    const { upserts, removed } = this.db.transaction(() => {
      const upserts: StoreDocument[] = [];
      for (const [id, data] of docs) {
        const text = texts?.get(id) ?? rowText(data);
        // Kept as given: the operator's readers give objects of fast properties already.
        if (this.swapStmt.run(collection, id, text).changes > 0) upserts.push({ id, data });
      }
      const removed: string[] = [];
      // The copy in memory, when there is one, knows the ids without a read.
      for (const id of this.loaded.get(collection)?.keys() ?? this.idsStmt.iterate(collection)) {
        if (!docs.has(id)) removed.push(id);
      }
      for (const id of removed) this.deleteStmt.run(collection, id);
      return { upserts, removed };
    })();
    if (upserts.length === 0 && removed.length === 0) return;
    this.keep(collection, upserts, removed);
    // Every document changed: the writer's compact form is the change's.
    const sent = compact !== null && upserts.length === docs.size ? { compact } : {};
    this.emit({ seq: ++this.seq, collection, upserts, removed, ...sent });
  }

  private keep(
    collection: string,
    upserts: readonly StoreDocument[],
    removed: readonly string[],
  ): void {
    const docs = this.loaded.get(collection) ?? this.loading.get(collection)?.docs;
    if (!docs) return;
    for (const doc of upserts) docs.set(doc.id, doc);
    for (const id of removed) docs.delete(id);
  }

  private emit(change: ChangeSet): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** A row as stored: the compact form, or the typed form that rows of earlier servers hold. */
function decode(row: Row): DocData {
  const raw: unknown = JSON.parse(row.fields);
  return Array.isArray(raw) ? rowData(raw) : fieldsFromWire(raw);
}

/**
 * The document as memory keeps it. A copy by spread has fast properties and takes half the memory
 * of the decoder's object, which gets its keys one by one.
 */
function memoryDocument(id: string, data: DocData): StoreDocument {
  return { id, data: { ...data } };
}
