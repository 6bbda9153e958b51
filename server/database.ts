// The server's SQLite file and every table in it. The layout has a version (`PRAGMA user_version`);
// opening a database runs the migrations it has not had yet, in order, each in one transaction.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeRuns, rowText } from '../common/live_codec.ts';
import { storedForm } from '../common/document_limits.ts';
import { addressKey } from './addresses.ts';

/** SQL to run, or a step SQL alone cannot say. */
type Migration = string | ((db: Database.Database) => void);

/**
 * Append only: a database at version N has had the first N. The first is the layout from before
 * versions were kept, written so that such a database passes through it unchanged. ("meta" is
 * unused now, but a server from before versions takes a database without it for a fresh one and
 * would load the demo day over the operator's documents.)
 */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS push_topics (
    device_id TEXT NOT NULL,
    topic TEXT NOT NULL,
    PRIMARY KEY (topic, device_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    message TEXT NOT NULL,
    stack TEXT,
    context TEXT,
    uid TEXT
  );
  CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    email TEXT COLLATE NOCASE UNIQUE,
    password_hash TEXT,
    is_anonymous INTEGER NOT NULL,
    google_sub TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
  CREATE TABLE IF NOT EXISTS auth_reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  `,
  // Sessions expire after a time unused; sign-in failures survive a restart; the Google stand-in's
  // one-time codes; mails keep their code apart so it can be struck once spent; rows carry the uid
  // they belong to, so deleting a user finds them.
  `
  ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE auth_sessions SET last_used_at = created_at;
  CREATE TABLE auth_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE auth_google_codes (
    google_sub TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );
  ALTER TABLE auth_outbox ADD COLUMN uid TEXT;
  ALTER TABLE auth_outbox ADD COLUMN secret TEXT;
  ALTER TABLE auth_outbox ADD COLUMN secret_hash TEXT;
  ALTER TABLE auth_outbox ADD COLUMN expires_at INTEGER;
  CREATE INDEX auth_outbox_by_secret ON auth_outbox (secret_hash);
  CREATE INDEX auth_outbox_by_uid ON auth_outbox (uid);
  ALTER TABLE push_topics ADD COLUMN uid TEXT;
  CREATE INDEX push_topics_by_uid ON push_topics (uid);
  CREATE INDEX crash_reports_by_uid ON crash_reports (uid);
  `,
  // A document is one to two KB: in a WITHOUT ROWID table such rows crowd the key's b-tree, and
  // a day's publish of 2,000 documents wrote 2.5 times slower than into a rowid table with the
  // same key as a unique index.
  `
  CREATE TABLE documents_by_rowid (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    UNIQUE (collection, id)
  );
  INSERT INTO documents_by_rowid (collection, id, fields)
    SELECT collection, id, fields FROM documents;
  DROP TABLE documents;
  ALTER TABLE documents_by_rowid RENAME TO documents;
  `,
  // Documents are written in a compact row form from here on (`rowText`, common/live_codec.ts),
  // which a server from before cannot read: this version makes it refuse the file instead. Rows
  // in the typed form stay as they are and read as before. Up to version 5 a swap of a collection
  // could be committed as its body first, its rows written afterwards.
  `
  CREATE TABLE pending_swaps (collection TEXT PRIMARY KEY, body TEXT NOT NULL);
  `,
  // A swap commits its rows in its own transaction now. A body a stop left in `pending_swaps` was
  // its collection's truth: its rows are written out, then the table goes. (The first servers at
  // version 4 had no such table.)
  writePendingSwaps,
  // One key per address for uniqueness (addresses.ts): `COLLATE NOCASE` folds ASCII only, so
  // `ÄLICE@x.io` and `älice@x.io` were two accounts. Of accounts that share a key the oldest
  // takes it; the others keep none and sign in with their address exactly as stored, and the
  // start reports them (`addressClashes`) rather than merging anyone.
  addEmailKeys,
];

function addEmailKeys(db: Database.Database): void {
  db.exec('ALTER TABLE auth_users ADD COLUMN email_key TEXT');
  const users = db
    .prepare<[], { uid: string; email: string }>(
      'SELECT uid, email FROM auth_users WHERE email IS NOT NULL ORDER BY created_at, uid',
    )
    .all();
  const setKey = db.prepare('UPDATE auth_users SET email_key = ? WHERE uid = ?');
  const taken = new Set<string>();
  for (const { uid, email } of users) {
    const key = addressKey(email);
    if (taken.has(key)) continue;
    taken.add(key);
    setKey.run(key, uid);
  }
  db.exec('CREATE UNIQUE INDEX auth_users_by_email_key ON auth_users (email_key)');
}

/** Accounts whose address another, older account shares once case and form are set aside. */
export function addressClashes(db: Database.Database): string[] {
  return db
    .prepare<[], string>(
      'SELECT uid FROM auth_users WHERE email IS NOT NULL AND email_key IS NULL ORDER BY uid',
    )
    .pluck()
    .all();
}

function writePendingSwaps(db: Database.Database): void {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'pending_swaps'")
    .get();
  if (exists) {
    const put = db.prepare(
      'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields',
    );
    const ids = db.prepare<[string], string>('SELECT id FROM documents WHERE collection = ?');
    const remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const swaps = db
      .prepare<[], { collection: string; body: string }>(
        'SELECT collection, body FROM pending_swaps',
      )
      .all();
    for (const { collection, body } of swaps) {
      const kept = new Set<string>();
      for (const run of decodeRuns(JSON.parse(body) as object)) {
        for (const { id, data } of run.docs) {
          put.run(collection, id, rowText(storedForm(data)));
          kept.add(id);
        }
      }
      for (const id of ids.pluck().all(collection)) {
        if (!kept.has(id)) remove.run(collection, id);
      }
    }
  }
  db.exec('DROP TABLE IF EXISTS pending_swaps');
}

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The layout version of `db`; a database from a newer server is refused. */
function checkVersion(db: Database.Database): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new StartupError(
      `The database has layout version ${version}, newer than this server's ${SCHEMA_VERSION}: ` +
        'run the newer server, or start with another data folder.',
    );
  }
  return version;
}

/**
 * Brings `db` to the current layout (or to version `upTo`, for tests of older ones). True when it
 * held no table before, so demo data may be loaded. A database from a newer server is refused
 * rather than half understood.
 */
export function migrate(db: Database.Database, upTo = SCHEMA_VERSION): { fresh: boolean } {
  const version = checkVersion(db);
  const fresh =
    version === 0 &&
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table'").get() === undefined;
  for (let next = version; next < upTo; next++) {
    const migration = MIGRATIONS[next] as Migration;
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
  return { fresh };
}

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when the file was just created, so demo data may be loaded. */
  readonly fresh: boolean;
}

export const DATABASE_FILE = 'calvora.db';

/**
 * How long a statement waits for another process's lock. better-sqlite3 waits on the event loop's
 * thread, so this is kept short: past it the request gets a 503 and every other request goes on.
 */
export const BUSY_TIMEOUT_MS = 50;
/** At start a lock held for a moment (a backup, say) is waited for a little longer. */
const STARTUP_BUSY_TIMEOUT_MS = 2000;

/** A start that cannot go on, in one line that says what to do. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The one line for a failure to open the database, or null when it is not one we know. */
export function startupProblem(error: unknown, path: string): string | null {
  const code = sqliteCode(error);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return `The database ${path} is damaged or is not a Calvora database: restore it from a backup, or start with another CALVORA_DATA_DIR.`;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return `The database ${path} is locked by another program: close that program, then start again.`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return `The disk that holds ${path} is full: free some space, then start again.`;
  }
  if (
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code === 'EACCES' ||
    code === 'EROFS'
  ) {
    return `The database ${path} cannot be opened for writing: check the rights on the file and its folder.`;
  }
  if (code === 'SQLITE_ERROR' && /^no such (table|column)/.test(errorMessage(error))) {
    return `The database ${path} lacks part of the layout its version names (${errorMessage(error)}): restore it from a backup, or start with another CALVORA_DATA_DIR.`;
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return `The database ${path} cannot be read or written (${code}): check the disk, then start again.`;
  }
  return null;
}

/** The database file and its WAL companions, owner-only whether or not they existed. */
function ownerOnly(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      if (sqliteCode(error) !== 'ENOENT') throw error;
    }
  }
}

/**
 * Opens (or creates) the database of a data folder and brings it to the current layout. Failures
 * we can explain become a StartupError, and a file we cannot use is left exactly as it was.
 */
export function openDatabase(dataDir: string): OpenedDatabase {
  const path = join(dataDir, DATABASE_FILE);
  let db: Database.Database | undefined;
  try {
    // Created owner-only: SQLite gives the -wal and -shm files the mode of the database file.
    if (!existsSync(path)) closeSync(openSync(path, 'wx', 0o600));
    db = new Database(path);
    db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
    // Read first: a damaged file, or one from a newer server, is refused before anything is written.
    checkVersion(db);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const opened = { db, ...migrate(db) };
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    ownerOnly(path);
    return opened;
  } catch (error) {
    db?.close();
    const problem = startupProblem(error, path);
    throw problem ? new StartupError(problem, { cause: error }) : error;
  }
}

/** How often the server looks whether writes have paused. */
const CHECKPOINT_TICK_MS = 250;
/** Writes that never pause are checkpointed this often all the same, which bounds the WAL. */
const CHECKPOINT_AT_LEAST_MS = 2000;

/**
 * Copies the WAL back into the database file once writes pause, off any request. SQLite's own
 * checkpoint runs inside the commit that takes the WAL past 1,000 pages: a day's publish paid
 * 15 ms more for it every second or third time. Returns the stop.
 */
export function checkpointWhenIdle(db: Database.Database): () => void {
  db.pragma('wal_autocheckpoint = 0');
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  let seen = changes.get() ?? 0;
  let unsavedSince: number | null = null;
  const timer = setInterval(() => {
    const now = Date.now();
    const count = changes.get() ?? 0;
    if (count !== seen) {
      seen = count;
      unsavedSince ??= now;
      if (now - unsavedSince < CHECKPOINT_AT_LEAST_MS) return;
    }
    if (unsavedSince === null) return;
    try {
      // Passive: it never waits for a lock; what another process holds is copied next time.
      db.pragma('wal_checkpoint(PASSIVE)');
      unsavedSince = null;
    } catch {
      // A disk that cannot be written fails the next write, which says so; try again later.
    }
  }, CHECKPOINT_TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
