// The server's SQLite file and the tables of the modules outside auth.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when the file was just created, so demo data may be loaded. */
  readonly fresh: boolean;
}

export function openDatabase(dataDir: string): OpenedDatabase {
  const db = new Database(join(dataDir, 'calvora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const fresh =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() ===
    undefined;
  db.exec(`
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
  `);
  return { db, fresh };
}
