// Crash reports the apps send, for the operator to read. Only the newest are kept: anyone can send
// them, so their total size must be bounded.
import type Database from 'better-sqlite3';

export interface CrashReport {
  readonly id: number;
  readonly receivedAt: string;
  readonly message: string;
  readonly stack: string | null;
  readonly context: string | null;
  readonly uid: string | null;
}

type NewReport = Omit<CrashReport, 'id' | 'receivedAt'>;

/** The reports of one message: how many, since when, and the newest of them. */
export interface CrashGroup {
  readonly message: string;
  readonly count: number;
  readonly firstAt: string;
  readonly latest: CrashReport;
}

interface Row {
  id: number;
  received_at: string;
  message: string;
  stack: string | null;
  context: string | null;
  uid: string | null;
}

export class CrashReports {
  private readonly insert: Database.Statement<
    [string, string, string | null, string | null, string | null]
  >;
  private readonly all: Database.Statement<[], Row>;
  private readonly trim: Database.Statement<[number, number]>;
  private readonly deleteOf: Database.Statement<[string]>;
  private readonly grouped: Database.Statement<[number], Row & { count: number; first_at: string }>;

  constructor(
    db: Database.Database,
    private readonly now: () => Date,
    /** How many reports are kept; older ones go as new ones come. */
    private readonly kept: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO crash_reports (received_at, message, stack, context, uid) VALUES (?, ?, ?, ?, ?)',
    );
    this.all = db.prepare('SELECT * FROM crash_reports ORDER BY id');
    this.trim = db.prepare('DELETE FROM crash_reports WHERE id <= ? - ?');
    this.deleteOf = db.prepare('DELETE FROM crash_reports WHERE uid = ?');
    // SQLite takes the bare columns of a MAX() aggregate from the row that holds the maximum.
    this.grouped = db.prepare(
      `SELECT MAX(id) AS id, received_at, message, stack, context, uid, COUNT(*) AS count,
         MIN(received_at) AS first_at
       FROM crash_reports GROUP BY message ORDER BY id DESC LIMIT ?`,
    );
  }

  add(report: NewReport): void {
    const { lastInsertRowid } = this.insert.run(
      this.now().toISOString(),
      report.message,
      report.stack,
      report.context,
      report.uid,
    );
    this.trim.run(Number(lastInsertRowid), this.kept);
  }

  /** Removes every report of a user. */
  forget(uid: string): void {
    this.deleteOf.run(uid);
  }

  list(): CrashReport[] {
    return this.all.all().map(report);
  }

  /** Reports grouped by message, the group with the newest report first. */
  groups(limit: number): CrashGroup[] {
    return this.grouped.all(limit).map((row) => ({
      message: row.message,
      count: row.count,
      firstAt: row.first_at,
      latest: report(row),
    }));
  }
}

function report(row: Row): CrashReport {
  return {
    id: row.id,
    receivedAt: row.received_at,
    message: row.message,
    stack: row.stack,
    context: row.context,
    uid: row.uid,
  };
}
