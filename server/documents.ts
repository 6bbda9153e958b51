// Documents in SQLite, kept in the REST value form so every kind survives, with a change feed
// for the live queries. Each write reports its changes after it has committed.
import type Database from 'better-sqlite3';
import { fieldsFromWire, fieldsToWire, sameFields } from '../calvora/platform/wire.ts';
import type { StoreDocument } from '../calvora/platform/query.ts';
import type { DocData } from '../calvora/platform/values.ts';

/** The changes of one write, delivered to live queries as one change set. */
export interface ChangeSet {
  readonly collection: string;
  readonly upserts: readonly StoreDocument[];
  readonly removed: readonly string[];
}

interface Row {
  id: string;
  fields: string;
}

export class Documents {
  private readonly listeners = new Set<(change: ChangeSet) => void>();
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly clearStmt: Database.Statement<[string]>;

  constructor(private readonly db: Database.Database) {
    this.getStmt = db.prepare('SELECT id, fields FROM documents WHERE collection = ? AND id = ?');
    this.listStmt = db.prepare('SELECT id, fields FROM documents WHERE collection = ? ORDER BY id');
    this.putStmt = db.prepare(
      'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields',
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.clearStmt = db.prepare('DELETE FROM documents WHERE collection = ?');
  }

  onChange(listener: (change: ChangeSet) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: string, id: string): DocData | null {
    const row = this.getStmt.get(collection, id);
    return row ? decode(row) : null;
  }

  list(collection: string): StoreDocument[] {
    return this.listStmt.all(collection).map((row) => ({ id: row.id, data: decode(row) }));
  }

  put(collection: string, id: string, data: DocData): void {
    this.putStmt.run(collection, id, JSON.stringify(fieldsToWire(data)));
    this.emit({ collection, upserts: [{ id, data }], removed: [] });
  }

  delete(collection: string, id: string): void {
    if (this.deleteStmt.run(collection, id).changes > 0) {
      this.emit({ collection, upserts: [], removed: [id] });
    }
  }

  /** Swaps the whole collection in one transaction; live queries see one change set. */
  replace(collection: string, docs: ReadonlyMap<string, DocData>): void {
    const change = this.db.transaction(() => {
      const before = new Map(this.list(collection).map((d) => [d.id, d.data]));
      this.clearStmt.run(collection);
      const upserts: StoreDocument[] = [];
      for (const [id, data] of docs) {
        this.putStmt.run(collection, id, JSON.stringify(fieldsToWire(data)));
        const old = before.get(id);
        if (!old || !sameFields(old, data)) upserts.push({ id, data });
      }
      const removed = [...before.keys()].filter((id) => !docs.has(id));
      return { collection, upserts, removed };
    })();
    if (change.upserts.length > 0 || change.removed.length > 0) this.emit(change);
  }

  private emit(change: ChangeSet): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

function decode(row: Row): DocData {
  return fieldsFromWire(JSON.parse(row.fields));
}
