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
    return this.all.all().map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      message: row.message,
      stack: row.stack,
      context: row.context,
      uid: row.uid,
    }));
  }
}
