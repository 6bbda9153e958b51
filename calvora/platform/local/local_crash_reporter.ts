// Crash reports to the local backend; a report that cannot be sent is dropped, never thrown.
import type { CrashReporter } from '../crash_reporter.ts';
import { callJson } from './local_http.ts';
import type { HttpDeps } from './local_http.ts';

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    return {
      message: `${error.name}: ${error.message}`,
      ...(error.stack ? { stack: error.stack } : {}),
    };
  }
  try {
    return {
      message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)),
    };
  } catch {
    return { message: String(error) };
  }
}

export class LocalCrashReporter implements CrashReporter {
  constructor(private readonly http: HttpDeps) {}

  async recordError(error: unknown, context?: string): Promise<void> {
    try {
      const report = describe(error);
      await callJson(this.http, 'POST', '/api/crash-reports', {
        ...report,
        ...(context === undefined ? {} : { context }),
      });
    } catch {
      // Reporting a crash must not cause another one.
    }
  }
}
