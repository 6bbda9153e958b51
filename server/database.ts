// The server's SQLite file and every table in it. The layout has a version (`PRAGMA user_version`);
// opening a database runs the migrations it has not had yet, in order, each in one transaction.
import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Append only: a database at version N has had the first N. The first is the layout from before
 * versions were kept, written so that such a database passes through it unchanged. ("meta" is
 * unused now, but a server from before versions takes a database without it for a fresh one and
 * would load the demo day over the operator's documents.)
 */
const MIGRATIONS: readonly string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings `db` to the current layout. True when it held no table before, so demo data may be
 * loaded. A database from a newer server is refused rather than half understood.
 */
export function migrate(db: Database.Database): { fresh: boolean } {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `The database has layout version ${version}, newer than this server's ${SCHEMA_VERSION}: ` +
        'run the newer server, or start with another data folder.',
    );
  }
  const fresh =
    version === 0 &&
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table'").get() === undefined;
  for (let next = version; next < SCHEMA_VERSION; next++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[next] as string);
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

export function openDatabase(dataDir: string): OpenedDatabase {
  const db = new Database(join(dataDir, 'calvora.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return { db, ...migrate(db) };
  } catch (error) {
    db.close();
    throw error;
  }
}
