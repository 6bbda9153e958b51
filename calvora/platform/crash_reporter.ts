export interface CrashReporter {
  /** Records an error the UI framework reported; never throws. */
  recordError(error: unknown, context?: string): Promise<void>;
}
