// One server per data folder. Two servers on one database would each keep their own live clients,
// and the writes of one would never reach the clients of the other.
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startupProblem, StartupError } from './database.ts';

export const LOCK_FILE = 'server.lock';
/** Who holds the lock, for the message a second server prints. */
const HOLDER_FILE = 'server.lock.json';

interface Holder {
  readonly pid: number;
  readonly startedAt: string;
  readonly url?: string;
}

export interface DataFolderLock {
  /** Records where the holder listens, once it does. */
  listening(url: string): void;
  release(): void;
}

function readHolder(dataDir: string): Holder | null {
  try {
    const value = JSON.parse(readFileSync(join(dataDir, HOLDER_FILE), 'utf8')) as Partial<Holder>;
    return typeof value.pid === 'number' && typeof value.startedAt === 'string'
      ? (value as Holder)
      : null;
  } catch {
    return null;
  }
}

function inUse(dataDir: string): StartupError {
  const holder = readHolder(dataDir);
  const who = holder
    ? `process ${holder.pid}, started ${holder.startedAt}${holder.url ? `, at ${holder.url}` : ''}`
    : 'another process';
  return new StartupError(
    `Another Calvora server (${who}) uses the data folder ${dataDir}: stop it first, or start with another CALVORA_DATA_DIR.`,
  );
}

/**
 * Takes the folder's lock. It is SQLite's own lock on a small file of its own, held for the life
 * of the process: the system drops it when the process ends, however it ends, so the lock of a
 * server that died is taken over at once and a live one is never mistaken for a stale one.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const path = join(dataDir, LOCK_FILE);
  let db: Database.Database;
  try {
    writeFileSync(path, '', { flag: 'a', mode: 0o600 });
    chmodSync(path, 0o600);
    db = new Database(path);
  } catch (error) {
    const problem = startupProblem(error, path);
    throw problem ? new StartupError(problem, { cause: error }) : error;
  }
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the file is closed.
    db.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) throw inUse(dataDir);
    const problem = startupProblem(error, path);
    throw problem ? new StartupError(problem, { cause: error }) : error;
  }
  const holder: Holder = { pid: process.pid, startedAt: new Date().toISOString() };
  const record = (value: Holder) => {
    writeFileSync(join(dataDir, HOLDER_FILE), `${JSON.stringify(value)}\n`, { mode: 0o600 });
    chmodSync(join(dataDir, HOLDER_FILE), 0o600);
  };
  try {
    record(holder);
  } catch (error) {
    db.close();
    const problem = startupProblem(error, join(dataDir, HOLDER_FILE));
    throw problem ? new StartupError(problem, { cause: error }) : error;
  }
  let held = true;
  return {
    listening(url) {
      if (!held) return;
      try {
        record({ ...holder, url });
      } catch {
        // Only the wording of another server's message depends on it.
      }
    },
    release() {
      if (!held) return;
      held = false;
      rmSync(join(dataDir, HOLDER_FILE), { force: true });
      db.close();
    },
  };
}
