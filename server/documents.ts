// Documents in SQLite, kept in the REST value form so every kind survives, with a change feed
// for the live queries. Each write reports its changes after it has committed.
//
// A collection that live queries read is also kept decoded in memory, in step with every write:
// a query then costs a filter and an order over values already at hand, not a read and decode of
// the whole collection (docs/decisions.md, "Live queries").
import type Database from 'better-sqlite3';
import { fieldsFromWire, fromWire, sameValue, toWire } from '../common/wire.ts';
import { storedForm } from '../common/document_limits.ts';
import type { StoreDocument } from '../common/query.ts';
import { decodeRuns, kindOfValue } from '../common/live_codec.ts';
import type { DecodedRun } from '../common/live_codec.ts';
import type { DocData, DocValue } from '../common/values.ts';
import { Slicer } from './slicer.ts';

/** The changes of one write, delivered to live queries as one change set. */
export interface ChangeSet {
  /** Increases by one with every change set, in commit order. */
  readonly seq: number;
  readonly collection: string;
  readonly upserts: readonly StoreDocument[];
  readonly removed: readonly string[];
}

type DocumentMap = ReadonlyMap<string, StoreDocument>;

interface Row {
  id: string;
  fields: string;
}

/** Rows read per step when a collection is first loaded into memory. */
const LOAD_BATCH = 500;
/** Rows of a pending swap written per step. */
const ROWS_PER_STEP = 250;
/** After a step of them failed. */
const RETRY_MS = 1000;
/** When the rows of a swap start to be written: after its delivery to the live queries. */
const ROWS_AFTER_MS = 250;

interface PendingSwap {
  /** The whole collection as the swap left it. */
  readonly docs: ReadonlyMap<string, DocData>;
  readonly entries: readonly (readonly [string, DocData])[];
  /** How many of `entries` have their rows written. */
  written: number;
  /** Set once its rows are written, or a later swap took its place. */
  done: boolean;
}

function pendingSwap(docs: ReadonlyMap<string, DocData>): PendingSwap {
  return { docs, entries: [...docs], written: 0, done: false };
}

export class Documents {
  private readonly listeners = new Set<(change: ChangeSet) => void>();
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly batchStmt: Database.Statement<[string, string, number], Row>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly swapStmt: Database.Statement<[string, string, string]>;
  private readonly idsStmt: Database.Statement<[string], string>;
  private readonly pendingPutStmt: Database.Statement<[string, string]>;
  private readonly pendingDeleteStmt: Database.Statement<[string]>;
  /** Swaps committed as their body whose rows are still being written, by collection. */
  private readonly pending = new Map<string, PendingSwap>();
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
    this.pendingPutStmt = db.prepare(
      'INSERT INTO pending_swaps (collection, body) VALUES (?, ?) ' +
        'ON CONFLICT (collection) DO UPDATE SET body = excluded.body',
    );
    this.pendingDeleteStmt = db.prepare('DELETE FROM pending_swaps WHERE collection = ?');
    // A swap whose rows a stop interrupted is written out before anything reads the table.
    const left = db
      .prepare<[], { collection: string; body: string }>(
        'SELECT collection, body FROM pending_swaps',
      )
      .all();
    for (const { collection, body } of left) {
      const docs = new Map<string, DocData>();
      for (const run of decodeRuns(JSON.parse(body) as object)) {
        for (const doc of run.docs) docs.set(doc.id, storedForm(doc.data));
      }
      this.pending.set(collection, pendingSwap(docs));
      this.writeRows(collection);
    }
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
    this.writeRows(collection);
    return this.listStmt.all(collection).map((row) => ({ id: row.id, data: decode(row) }));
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
    this.writeRows(collection);
    this.putStmt.run(collection, id, storedText(data));
    const doc = memoryDocument(id, data);
    this.keep(collection, [doc], []);
    this.emit({ seq: ++this.seq, collection, upserts: [doc], removed: [] });
  }

  delete(collection: string, id: string): void {
    this.writeRows(collection);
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
    /** Documents already in their stored text, by id (`storedText`). */
    texts: ReadonlyMap<string, string> | null = null,
  ): void {
    this.writeRows(collection);
    const { upserts, removed } = this.db.transaction(() => {
      const upserts: StoreDocument[] = [];
      for (const [id, data] of docs) {
        const text = texts?.get(id) ?? storedText(data);
        if (this.swapStmt.run(collection, id, text).changes > 0) {
          upserts.push(memoryDocument(id, data));
        }
      }
      const removed: string[] = [];
      for (const id of this.idsStmt.iterate(collection)) {
        if (!docs.has(id)) removed.push(id);
      }
      for (const id of removed) this.deleteStmt.run(collection, id);
      return { upserts, removed };
    })();
    if (upserts.length === 0 && removed.length === 0) return;
    this.keep(collection, upserts, removed);
    this.emit({ seq: ++this.seq, collection, upserts, removed });
  }

  /** Whether the collection is decoded in memory, so that `swapKept` can take a swap of it. */
  isKept(collection: string): boolean {
    return this.loaded.has(collection);
  }

  /**
   * Swaps a collection that is decoded in memory (`isKept`), as `replace` does, but commits only
   * `body`, the swap in the documents form (documents_body.ts), as it came: the documents are
   * compared with the decoded copy, and their rows are written after the answer, in steps
   * (`writeRowsLater`). Until the last of them is written the body is the collection's truth: a
   * restart writes its rows before anything reads them, and any other write or listing of the
   * collection writes them first. `docs` are as stored (`admitDocument`).
   */
  swapKept(collection: string, docs: ReadonlyMap<string, DocData>, body: string): void {
    const kept = this.loaded.get(collection);
    if (!kept) throw new Error(`${collection} is not kept in memory`);
    const upserts: StoreDocument[] = [];
    for (const [id, data] of docs) {
      const old = kept.get(id);
      if (!old || !sameDocument(old.data, data)) upserts.push(memoryDocument(id, data));
    }
    const removed: string[] = [];
    for (const id of kept.keys()) if (!docs.has(id)) removed.push(id);
    if (upserts.length === 0 && removed.length === 0) return;
    this.pendingPutStmt.run(collection, body);
    const before = this.pending.get(collection);
    if (before) before.done = true;
    const swap = pendingSwap(docs);
    this.pending.set(collection, swap);
    this.keep(collection, upserts, removed);
    this.emit({ seq: ++this.seq, collection, upserts, removed });
    this.writeRowsSoon(collection, swap, ROWS_AFTER_MS);
  }

  /**
   * Schedules the rows of a pending swap. A step that fails (another program holding the write
   * lock, say) is tried again later; until then the body stands for the rows.
   */
  private writeRowsSoon(collection: string, swap: PendingSwap, delayMs: number): void {
    const timer = setTimeout(() => {
      this.writeRowsLater(collection, swap).catch(() => {
        if (!swap.done && this.db.open) this.writeRowsSoon(collection, swap, RETRY_MS);
      });
    }, delayMs);
    timer.unref();
  }

  /** The rows of a pending swap, a few at a time, with other requests served in between. */
  private async writeRowsLater(collection: string, swap: PendingSwap): Promise<void> {
    const slicer = new Slicer();
    while (swap.written < swap.entries.length) {
      await slicer.pause();
      if (swap.done || !this.db.open) return;
      const step = swap.entries.slice(swap.written, swap.written + ROWS_PER_STEP);
      const texts = step.map(([id, data]) => [id, storedText(data)] as const);
      await slicer.pause();
      if (swap.done || !this.db.open) return;
      this.db.transaction(() => {
        for (const [id, text] of texts) this.swapStmt.run(collection, id, text);
      })();
      swap.written += step.length;
    }
    if (!swap.done && this.db.open) this.writeRows(collection);
  }

  /** Writes what is left of a pending swap of the collection at once, if there is one. */
  private writeRows(collection: string): void {
    const swap = this.pending.get(collection);
    if (!swap) return;
    this.db.transaction(() => {
      for (const [id, data] of swap.entries.slice(swap.written)) {
        this.swapStmt.run(collection, id, storedText(data));
      }
      for (const id of [...this.idsStmt.iterate(collection)]) {
        if (!swap.docs.has(id)) this.deleteStmt.run(collection, id);
      }
      this.pendingDeleteStmt.run(collection);
    })();
    // Only once they are in: a failed write leaves the swap pending.
    swap.done = true;
    this.pending.delete(collection);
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

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const V = 118; // 'v'
const P = 112; // 'p'
const I = 105; // 'i'
const D = 100; // 'd'

/** A value as its row writes it, by its kind letter. */
function rowValue(kind: number, value: DocValue): unknown {
  switch (kind) {
    case V:
    case P:
      return value;
    case I: {
      const n = value as bigint;
      return n >= -MAX_SAFE && n <= MAX_SAFE ? Number(n) : n.toString();
    }
    case D:
      return Object.is(value, -0) ? '-0' : String(value);
    default:
      return toWire(value);
  }
}

/**
 * A document as its row keeps it: `[kinds, name..., value...]`, with the kind letters of the live
 * messages (live_codec.ts), each value written in place: `v` a string or a double JSON can hold,
 * `i` an integer (a JSON number while it is safe, else its digits), `p` a boolean or null, `d` the
 * other doubles as text, `w` the typed form. Written in a third of the time of the typed form and
 * at half its size, which SQLite writes faster too. Rows of earlier servers hold the typed form of
 * the fields (a JSON object) and read as they always did.
 */
export function storedText(data: DocData): string {
  const keys = Object.keys(data);
  const values = Object.values(data);
  const row: unknown[] = new Array(1 + 2 * keys.length);
  let kinds = '';
  for (let f = 0; f < keys.length; f++) {
    const value = values[f] as DocValue;
    const kind = kindOfValue(value);
    kinds += String.fromCharCode(kind);
    row[1 + f] = keys[f];
    row[1 + keys.length + f] = rowValue(kind, value);
  }
  row[0] = kinds;
  return JSON.stringify(row);
}

/**
 * `storedText` of every document of a run of the documents form, in a fraction of its time: the
 * run's kinds and names are written once for all of them.
 */
export function runTexts(run: DecodedRun): string[] {
  const n = run.keys.length;
  // A typed value may hold a plain one, whose row kind is not the run's.
  if (n === 0 || run.kinds.includes('w')) return run.docs.map((doc) => storedText(doc.data));
  const prefix = `${JSON.stringify([run.kinds, ...run.keys]).slice(0, -1)},`;
  const columns = run.columns.map((column, f) => {
    const kind = run.kinds.charCodeAt(f);
    return kind === V || kind === P ? column : column.map((value) => rowValue(kind, value));
  });
  const values: unknown[] = new Array(n);
  return run.docs.map((_, d) => {
    for (let f = 0; f < n; f++) values[f] = (columns[f] as readonly unknown[])[d];
    return prefix + JSON.stringify(values).slice(1);
  });
}

function decode(row: Row): DocData {
  const raw: unknown = JSON.parse(row.fields);
  if (!Array.isArray(raw)) return fieldsFromWire(raw);
  const kinds = raw[0] as string;
  const n = kinds.length;
  const data: Record<string, DocValue> = {};
  for (let f = 0; f < n; f++) {
    const key = raw[1 + f] as string;
    const value: unknown = raw[1 + n + f];
    const kind = kinds.charCodeAt(f);
    data[key] =
      kind === V || kind === P
        ? (value as DocValue)
        : kind === I
          ? BigInt(value as number | string)
          : kind === D
            ? Number(value)
            : fromWire(value, key);
  }
  return data;
}

/**
 * Whether a document's row would be the same text: the same fields in the same order, each of
 * the same kind and value (`sameValue`: -0 is not 0, NaN is NaN).
 */
function sameDocument(a: DocData, b: DocData): boolean {
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let f = 0; f < keys.length; f++) {
    const key = keys[f] as string;
    if (key !== other[f] || !sameValue(a[key] as DocValue, b[key] as DocValue)) return false;
  }
  return true;
}

/**
 * The document as memory keeps it. A copy by spread has fast properties and takes half the memory
 * of the decoder's object, which gets its keys one by one.
 */
function memoryDocument(id: string, data: DocData): StoreDocument {
  return { id, data: { ...data } };
}
