// Crash reports the apps send, for the operator to read.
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

  constructor(
    db: Database.Database,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare(
      'INSERT INTO crash_reports (received_at, message, stack, context, uid) VALUES (?, ?, ?, ?, ?)',
    );
    this.all = db.prepare('SELECT * FROM crash_reports ORDER BY id');
  }

  add(report: NewReport): void {
    this.insert.run(
      this.now().toISOString(),
      report.message,
      report.stack,
      report.context,
      report.uid,
    );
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
