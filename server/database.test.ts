/*
 * Checks that a database of any earlier layout opens at the current version with its data intact,
 * that start-up failures become one clear line, and that WAL checkpoints happen at the right
 * moments. The layout tests build an old file by stopping `migrate` at a chosen version and
 * inserting rows by hand, close it, and then let `openDatabase` or a whole temporary server run
 * the remaining steps. Each file must be closed before the next opener takes it. Results are read
 * both through the server's API and directly from the file afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import {
  addressClashes,
  checkpointWhenIdle,
  MIGRATIONS,
  migrate,
  openDatabase,
  SCHEMA_VERSION,
  startupProblem,
} from './database.ts';
import { nodeClient, operatorApi, startTempServer } from './server.testing.ts';
import { documentsBody } from '../common/operator_json.ts';
import { rowText } from '../common/live_codec.ts';
import { Timestamp } from '../common/values.ts';
import { Documents } from './documents.ts';
import { fieldsToWire } from '../common/wire.ts';
import { hashPassword, sha256 } from './auth_crypto.ts';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'calvora-db-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

describe('the database layout', () => {
  it('creates every table in a new database, once', () => {
    const db = new Database(':memory:');
    // `fresh` is what permits loading demo data, so it must be true only for a database that held
    // no table; the second run below finds version 6 and has no step left to run.
    expect(migrate(db)).toEqual({ fresh: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const created = tables(db);
    expect(created).toEqual(expect.arrayContaining(['documents', 'auth_users', 'auth_outbox']));
    expect(migrate(db)).toEqual({ fresh: false });
    expect(tables(db)).toEqual(created);
    db.close();
  });

  it('opens a database of the layout from before versions and keeps all of its data', async () => {
    const dir = dataDir();
    const old = new Database(join(dir, 'calvora.db'));
    old.exec(
      readFileSync(new URL('./fixtures/layout_before_versions.sql', import.meta.url), 'utf8'),
    );
    old.close();

    // Demo data is asked for on purpose: if the migration took this old file for a fresh one, the
    // demo day would be loaded and the empty list below would fail.
    const server = await startTempServer({ dataDir: dir, demoData: true });
    const client = nodeClient(server.url);
    try {
      const api = operatorApi(server);
      // Not taken for a fresh database: no demo day over the operator's documents.
      expect((await api.list('soccer_preds_odds')).body).toEqual({ documents: [] });
      expect((await api.get('guidelines', 'g1')).body).toMatchObject({
        fields: { text: { stringValue: 'Kept across the upgrade' } },
      });
      expect((await api.outbox()).body).toMatchObject({ mails: [{ to: 'ann@example.com' }] });
      expect((await api.crashReports()).body).toMatchObject({ reports: [{ message: 'boom' }] });

      const ann = await client.auth.signInWithEmail('ann@example.com', 'secret12');
      expect(await client.store.get('users', ann.uid)).toMatchObject({ signupMethod: 'Email' });
      expect(await client.rtdb.get(`cv_user_emails/${ann.uid}`)).toBe('ann@example.com');
    } finally {
      client.close();
      await server.stop();
    }
    // Opened with the plain driver after the server has stopped, so the version read is what was
    // saved to disk and no migration can run here.
    const reopened = new Database(join(dir, 'calvora.db'));
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    reopened.close();
  });

  /** A database of layout version 4, as `prepare` leaves it. */
  function atVersion4(prepare: (db: Database.Database) => void): string {
    // The three starting rows use the row form, which is what version 4 writes. `prepare` runs
    // after them, so it can add a pending swap or take the table away before the file is closed.
    const dir = dataDir();
    const db = new Database(join(dir, 'calvora.db'));
    migrate(db, 4);
    const put = db.prepare('INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)');
    for (const id of ['a', 'b', 'c']) put.run('day', id, rowText({ v: `${id}-before` }));
    prepare(db);
    db.close();
    return dir;
  }

  it('writes out the rows of a swap a stop left behind, then drops its table', () => {
    const dir = atVersion4((db) => {
      // The body is the collection's whole new content, not a patch: b is overwritten, d is added,
      // and a and c must go because the body does not name them.
      const body = documentsBody([
        ['b', { v: 'b-after', n: 2n, at: new Timestamp(1_700_000_000, 123_456_789) }],
        ['d', { v: 'd-after' }],
      ]);
      db.prepare('INSERT INTO pending_swaps (collection, body) VALUES (?, ?)').run('day', body);
    });
    // Opening runs steps five and six; the fifth writes the body out and drops the table in one
    // transaction.
    const { db } = openDatabase(dir);
    expect(tables(db)).not.toContain('pending_swaps');
    const documents = new Documents(db);
    expect(documents.list('day')).toEqual([
      // As the store keeps it: to the microsecond.
      { id: 'b', data: { v: 'b-after', n: 2n, at: new Timestamp(1_700_000_000, 123_456_000) } },
      { id: 'd', data: { v: 'd-after' } },
    ]);
    db.close();
  });

  it('opens a database at version 4 whose fourth step made no table', () => {
    // Leaves version 4 without its table, so the fifth step must look for the table before reading
    // it and leave the documents as they are.
    const dir = atVersion4((db) => db.exec('DROP TABLE pending_swaps'));
    const { db } = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(new Documents(db).list('day').map((doc) => doc.data.v)).toEqual([
      'a-before',
      'b-before',
      'c-before',
    ]);
    db.close();
  });

  it('never edits a released step (version 4 once shipped as two different steps)', () => {
    // A SQL step is pinned by a hash of its text, so even a changed space shows. A function step
    // is pinned by its name and its place in the list.
    const fingerprint = (step: (typeof MIGRATIONS)[number]) =>
      typeof step === 'string'
        ? createHash('sha256').update(step).digest('hex').slice(0, 16)
        : `step ${step.name}`;
    // A new migration adds one entry at the end. A change to an existing entry means that
    // databases which already ran that step would differ from ones that run it now.
    expect(MIGRATIONS.map(fingerprint)).toEqual([
      '1d502b6d332ee95c',
      '85eaa7b4462ec605',
      '06869b60e25f13ef',
      '74c72c2c50810422',
      'step writePendingSwaps',
      'step addEmailKeys',
    ]);
  });

  it('refuses a database from a newer server and leaves it as it is', () => {
    const dir = dataDir();
    const newer = new Database(join(dir, 'calvora.db'));
    // With six migrations this writes 7 into a file that has no tables. The version check comes
    // before any migration, so the file must still have no tables afterwards.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => openDatabase(dir)).toThrow(/layout version \d+, newer than this server's/);
    const after = new Database(join(dir, 'calvora.db'));
    expect(tables(after)).toEqual([]);
    after.close();
  });
});

describe('a database of every earlier layout', () => {
  const annToken = 'session-token-of-ann';
  // 70n and 70 are different kinds of number and must come back as such. The nanoseconds are whole
  // microseconds, so storing them loses nothing and the comparison can be exact.
  const stored = { n: 70n, d: 70, s: 'kept', at: new Timestamp(1_700_000_000, 123_456_000) };

  /**
   * Rows as the server of `version` wrote them: documents in the typed form before version 4 and
   * in the row form after; sessions, mails and push subscriptions with the columns they had.
   */
  async function writtenAt(version: number, layout: (db: Database.Database) => void) {
    const dir = dataDir();
    const db = new Database(join(dir, 'calvora.db'));
    layout(db);
    const now = Date.now();
    // The fork matches the fourth layout, from which documents are written in row form. No step
    // rewrites the older typed rows, so the current server has to read both forms.
    db.prepare('INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)').run(
      'guidelines',
      'g1',
      version < 4 ? JSON.stringify(fieldsToWire(stored)) : rowText(stored),
    );
    db.prepare(
      `INSERT INTO auth_users (uid, email, password_hash, is_anonymous, google_sub, created_at)
       VALUES ('ann', 'Ann@Example.com', ?, 0, NULL, ?)`,
    ).run(await hashPassword('secret12'), now);
    // `last_used_at` arrives with the second step, which fills it from `created_at`. Using the
    // present time for both keeps the session from looking long unused when the server reads it.
    if (version < 2) {
      db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
        sha256(annToken),
        'ann',
        now,
      );
    } else {
      db.prepare(
        'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(sha256(annToken), 'ann', now, now);
    }
    db.prepare(
      `INSERT INTO auth_outbox (recipient, subject, body, link, sent_at)
       VALUES ('Ann@Example.com', 'Hello', 'A mail', '', ?)`,
    ).run(now);
    db.prepare(
      `INSERT INTO crash_reports (received_at, message, stack, context, uid)
       VALUES ('2026-01-10T09:00:00.000Z', 'boom', NULL, NULL, 'ann')`,
    ).run();
    db.prepare(
      "INSERT INTO push_topics (device_id, topic) VALUES ('device-0001', 'CvNotification')",
    ).run();
    // The value column holds JSON text, hence the quotes inside the SQL string; the client later
    // reads back the bare address.
    db.prepare(
      "INSERT INTO rtdb_leaves (path, value) VALUES ('cv_user_emails/ann', '\"Ann@Example.com\"')",
    ).run();
    db.close();
    return dir;
  }

  it.each<[string, number, (db: Database.Database) => void]>([
    ['1', 1, (db) => migrate(db, 1)],
    ['2', 2, (db) => migrate(db, 2)],
    ['3', 3, (db) => migrate(db, 3)],
    ['4', 4, (db) => migrate(db, 4)],
    // Its first form was `SELECT 1;`: such a file has version 4 and no `pending_swaps`.
    [
      '4 as first shipped',
      4,
      (db) => {
        migrate(db, 3);
        // Only the number moves, with no step run, which reproduces a file marked version 4 that
        // lacks the table.
        db.pragma('user_version = 4');
      },
    ],
    ['5', 5, (db) => migrate(db, 5)],
  ])('opens version %s and reads back all of its data', async (_name, version, layout) => {
    const dir = await writtenAt(version, layout);
    const server = await startTempServer({ dataDir: dir, demoData: true });
    const client = nodeClient(server.url);
    try {
      const api = operatorApi(server);
      expect((await api.get('guidelines', 'g1')).body).toEqual({
        id: 'g1',
        fields: fieldsToWire(stored),
      });
      // Not taken for a fresh database: no demo day was loaded.
      expect((await api.list('soccer_preds_odds')).body).toEqual({ documents: [] });
      expect((await api.outbox()).body).toMatchObject({
        mails: [{ to: 'Ann@Example.com', text: 'A mail' }],
      });
      expect((await api.crashReports()).body).toMatchObject({
        reports: [{ message: 'boom', uid: 'ann' }],
      });
      // The database holds only the hash of this token, so an answer for ann shows that her
      // session row survived the steps and is still matched by hash.
      const session = await fetch(`${server.url}/api/auth/session`, {
        headers: { authorization: `Bearer ${annToken}` },
      });
      expect(await session.json()).toEqual({
        user: { uid: 'ann', isAnonymous: false, email: 'Ann@Example.com' },
      });
      // Any spelling of the address signs in; the stored one is kept as it was.
      const ann = await client.auth.signInWithEmail('ann@EXAMPLE.com', 'secret12');
      expect(ann).toMatchObject({ uid: 'ann', email: 'Ann@Example.com' });
      expect(await client.rtdb.get('cv_user_emails/ann')).toBe('Ann@Example.com');
      // With a single account no address can clash, so the start has nothing to report.
      expect(server.warnings).toEqual([]);
    } finally {
      client.close();
      await server.stop();
    }
    const reopened = new Database(join(dir, 'calvora.db'));
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(tables(reopened)).not.toContain('pending_swaps');
    reopened.close();
  });

  it('keeps two accounts whose addresses now share a key apart, and reports them', async () => {
    const dir = dataDir();
    const db = new Database(join(dir, 'calvora.db'));
    // Stops just before the step that adds `email_key`. The column's `NOCASE` rule folds ASCII
    // letters only, so Ä and ä still differ and both spellings can be inserted here.
    migrate(db, 5);
    const hash = await hashPassword('secret12');
    const add = db.prepare(
      `INSERT INTO auth_users (uid, email, password_hash, is_anonymous, google_sub, created_at)
       VALUES (?, ?, ?, 0, NULL, ?)`,
    );
    // The last argument is `created_at`, and the smallest wins a shared key: older (1) takes it
    // and newer (2) is left without one. The third address is spelled with a separate combining
    // accent and shares its key with nobody.
    add.run('older', 'ÄLICE@x.io', hash, 1);
    add.run('newer', 'älice@x.io', hash, 2);
    add.run('nfd', 'jose\u0301@x.io', hash, 3);
    db.close();

    const { db: opened } = openDatabase(dir);
    expect(addressClashes(opened)).toEqual(['newer']);
    // This opening already ran the last step, so the server below finds the clash in the stored
    // rows, not during a migration.
    opened.close();

    const server = await startTempServer({ dataDir: dir });
    const clients: ReturnType<typeof nodeClient>[] = [];
    const signIn = (email: string) => {
      const client = nodeClient(server.url);
      // Recorded before the sign-in is awaited, so a client whose sign-in fails is still closed.
      clients.push(client);
      return client.auth.signInWithEmail(email, 'secret12');
    };
    try {
      expect(server.warnings).toEqual([expect.stringMatching(/^Accounts newer share their/)]);
      // Each exact stored spelling reaches its own account. A spelling that neither row stores
      // goes to older, which holds the key, and the composed é finds the row stored with the
      // combining accent.
      expect(await signIn('ÄLICE@x.io')).toMatchObject({ uid: 'older' });
      expect(await signIn('älice@x.io')).toMatchObject({ uid: 'newer' });
      expect(await signIn('Älice@X.io')).toMatchObject({ uid: 'older' });
      expect(await signIn('jos\u00e9@x.io')).toMatchObject({ uid: 'nfd' });
    } finally {
      for (const client of clients) client.close();
      await server.close();
    }
  });
});

describe('start-up failures', () => {
  // A full disk, as SQLite reports it: the database may not grow past two pages.
  function fullDiskError(): unknown {
    const db = new Database(':memory:');
    // The first step creates many tables, each needing at least a page of its own, so the two-page
    // limit makes it fail with SQLite's genuine error.
    db.pragma('max_page_count = 2');
    try {
      migrate(db);
    } catch (error) {
      // The `finally` block still closes the database before the caller gets the error.
      return error;
    } finally {
      db.close();
    }
    throw new Error('the migration fitted in two pages');
  }

  // Errors are given as functions so that the real one is produced inside its test, not while the
  // table is built. Plain objects do for the rest, because `startupProblem` goes by the `code`
  // property.
  it.each<[string, () => unknown, RegExp]>([
    ['a full disk in SQLite', fullDiskError, /disk that holds \/d\/calvora\.db is full/],
    ['a full disk for a file', () => ({ code: 'ENOSPC' }), /is full: free some space/],
    ['a damaged file', () => ({ code: 'SQLITE_NOTADB' }), /is damaged or is not a Calvora/],
    ['a lock', () => ({ code: 'SQLITE_BUSY' }), /is locked by another program/],
    ['no rights', () => ({ code: 'SQLITE_READONLY' }), /cannot be opened for writing/],
  ])('names %s in one line', (_name, error, line) => {
    // An unrecognised error gives null, which becomes an empty string here and matches none of the
    // patterns.
    const problem = startupProblem(error(), '/d/calvora.db') ?? '';
    expect(problem).toMatch(line);
    expect(problem).not.toContain('\n');
  });

  it('leaves an error it does not know to the caller', () => {
    expect(startupProblem(new Error('boom'), '/d/calvora.db')).toBeNull();
  });
});

describe('checkpoints', () => {
  // A hook rather than a last line in the test, so real timers return even when an assertion
  // fails.
  afterEach(() => vi.useRealTimers());

  it('copy the WAL back once writes pause, and every 2 s while they do not', () => {
    // Must come before `checkpointWhenIdle`, which otherwise would start its interval on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const { db } = openDatabase(dataDir());
    const checkpoints: number[] = [];
    const pragma = db.pragma.bind(db);
    vi.spyOn(db, 'pragma').mockImplementation((source, options) => {
      if (source.startsWith('wal_checkpoint')) checkpoints.push(Date.now());
      return pragma(source, options);
    });
    const stop = checkpointWhenIdle(db);
    // SQLite's own checkpoints must be off, or they could copy the WAL without passing through the
    // spy.
    expect(pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const documents = new Documents(db);
    const start = Date.now();
    documents.put('c', 'a', { n: 1n });
    vi.advanceTimersByTime(1000);
    // The write is seen at the first look and copied at the next, when nothing more came.
    expect(checkpoints.map((at) => at - start)).toEqual([500]);
    checkpoints.length = 0;
    // Writes come every 100 ms, so each 250 ms look finds new ones. The first look, at 1250,
    // starts the wait; at 3250 it has lasted 2000 ms and a checkpoint runs although writes go on.
    // The next wait starts at 3500 and is too short by the end at 4000, so there is exactly one.
    for (let i = 0; i < 30; i++) {
      documents.put('c', 'a', { n: BigInt(i) });
      vi.advanceTimersByTime(100);
    }
    expect(checkpoints.map((at) => at - start)).toEqual([3250]);
    // Stops the timer before closing, since a later tick would query a closed database.
    stop();
    db.close();
  });
});
