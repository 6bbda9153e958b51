// The Realtime Database's key-value tree in SQLite: one row per leaf, keyed by its normalised
// path, so a write touches only the node it addresses.
import type Database from 'better-sqlite3';
import { pathSegments } from '../common/realtime_database.ts';
import type { RtdbValue } from '../common/realtime_database.ts';

/**
 * Raised while a path or value is being checked, before any SQL runs, so a rejected call leaves
 * the stored tree as it was.
 */
export class RtdbValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtdbValueError';
  }
}

type Tree = { [key: string]: RtdbValue };

// eslint-disable-next-line no-control-regex -- control characters are not allowed in keys
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/**
 * Returns the problem as text instead of throwing, so `checkValue` can put the place in front of
 * it. A slash is refused because paths are joined and split on it.
 */
function badKey(key: string): string | null {
  if (BAD_KEY.test(key))
    return `the key "${key}" contains one of . $ # [ ] / or a control character`;
  // Counts UTF-8 bytes, not characters: 385 letters `é` make 770 bytes and are refused.
  if (Buffer.byteLength(key) > 768) return 'a key is longer than 768 bytes';
  return null;
}

/** Normalised segments of a path; throws RtdbValueError for a key the database does not allow. */
function checkedSegments(path: string): string[] {
  const segments = pathSegments(path);
  for (const segment of segments) {
    const problem = badKey(segment);
    if (problem) throw new RtdbValueError(problem);
  }
  return segments;
}

/** Throws RtdbValueError for anything that is not a storable value. */
export function checkValue(value: unknown, where: string): asserts value is RtdbValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // JSON has no NaN or Infinity; `JSON.stringify` would turn them into `null`.
    if (!Number.isFinite(value)) throw new RtdbValueError(`${where}: numbers must be finite`);
    return;
  }
  if (typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) {
      const problem = badKey(key);
      if (problem) throw new RtdbValueError(`${where}: ${problem}`);
      // Extends the place with each level, so an error deep in the value names the full path of
      // the bad child.
      checkValue(inner, `${where}/${key}`);
    }
    return;
  }
  throw new RtdbValueError(`${where}: not a value the database can store`);
}

/**
 * Only strings, numbers and booleans have rows; an inner node exists through the leaves below it.
 * `write` keeps the rule that no leaf has another leaf below it, which lets `get` stop at an exact
 * match. An empty object therefore stores nothing and reads back as null.
 */
export class RealtimeTree {
  private readonly exact: Database.Statement<[string], { value: string }>;
  private readonly below: Database.Statement<[string, string], { path: string; value: string }>;
  private readonly all: Database.Statement<[], { path: string; value: string }>;
  private readonly insert: Database.Statement<[string, string]>;
  private readonly deleteExact: Database.Statement<[string]>;
  private readonly deleteBelow: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;

  constructor(private readonly db: Database.Database) {
    this.exact = db.prepare('SELECT value FROM rtdb_leaves WHERE path = ?');
    // Fetches a subtree as a range. `0` is the character right after `/`, so for `a` the bounds
    // `a/` and `a0` take in `a/b` and `a/b/c` but leave out `a` and `ab`.
    this.below = db.prepare('SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ?');
    this.all = db.prepare('SELECT path, value FROM rtdb_leaves');
    this.insert = db.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
    this.deleteExact = db.prepare('DELETE FROM rtdb_leaves WHERE path = ?');
    this.deleteBelow = db.prepare('DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM rtdb_leaves');
  }

  get(path: string): RtdbValue {
    const key = checkedSegments(path).join('/');
    if (key === '') return assemble(this.all.all(), 0);
    const leaf = this.exact.get(key);
    if (leaf) return JSON.parse(leaf.value) as RtdbValue;
    // Cuts the node's own path and its slash off each row: for `users` that is 6 characters, so
    // `users/u1/name` becomes `u1/name`.
    return assemble(this.below.all(`${key}/`, `${key}0`), key.length + 1);
  }

  set(path: string, value: RtdbValue): void {
    const segments = checkedSegments(path);
    checkValue(value, segments.join('/') || '/');
    // `transaction` returns a function, called at once. A failed insert rolls back the deletes
    // before it, so the old subtree is not lost.
    this.db.transaction(() => this.write(segments, value))();
  }

  /** Writes every child in one transaction; a child key may itself be a path. */
  update(path: string, children: Readonly<Record<string, RtdbValue>>): void {
    const base = checkedSegments(path);
    // Every child is checked before the first write. With base `a`, the key `b/c` addresses
    // `a/b/c` and leaves the other children of `a/b` alone.
    const writes = Object.entries(children).map(([key, value]) => {
      const segments = [...base, ...checkedSegments(key)];
      checkValue(value, segments.join('/'));
      return [segments, value] as const;
    });
    this.db.transaction(() => {
      // Overlapping keys apply in entry order: `a` then `a/c` keeps both, while `a/c` then `a`
      // drops the earlier `a/c`.
      for (const [segments, value] of writes) this.write(segments, value);
    })();
  }

  /**
   * Replaces the whole node, so it must run inside the caller's transaction: old rows go first,
   * then the new leaves are inserted.
   */
  private write(segments: readonly string[], value: RtdbValue): void {
    const key = segments.join('/');
    if (key === '') this.deleteAll.run();
    else {
      this.deleteExact.run(key);
      this.deleteBelow.run(`${key}/`, `${key}0`);
      // A leaf above the node would otherwise hide it.
      for (let i = 1; i < segments.length; i++)
        this.deleteExact.run(segments.slice(0, i).join('/'));
    }
    this.insertLeaves(key, value);
  }

  private insertLeaves(key: string, value: RtdbValue): void {
    // Null has no row. As `write` has already cleared the node, writing null is how a node is
    // deleted.
    if (value === null) return;
    if (typeof value === 'object') {
      for (const [child, inner] of Object.entries(value)) {
        // At the root the key is empty, and the child stands alone so that no path begins with a
        // slash. Under `a`, `{b: 1, c: {d: true}}` gives the rows `a/b` and `a/c/d`.
        this.insertLeaves(key ? `${key}/${child}` : child, inner);
      }
      return;
    }
    this.insert.run(key, JSON.stringify(value));
  }
}

/**
 * Rebuilds the nested object from leaf rows, creating parents on first sight and reusing them
 * afterwards, so the result does not depend on rows arriving parent by parent.
 */
function assemble(
  rows: readonly { path: string; value: string }[],
  prefixLength: number,
): RtdbValue {
  // No rows means nothing is stored at or below the path, which reads as null and not as an empty
  // object.
  if (rows.length === 0) return null;
  const root: Tree = {};
  for (const row of rows) {
    const segments = row.path.slice(prefixLength).split('/');
    let node = root;
    for (const segment of segments.slice(0, -1)) {
      const next = node[segment];
      if (typeof next !== 'object' || next === null) node[segment] = {};
      node = node[segment] as Tree;
    }
    node[segments[segments.length - 1] as string] = JSON.parse(row.value) as RtdbValue;
  }
  return root;
}
