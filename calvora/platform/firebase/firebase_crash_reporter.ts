// Framework errors: Crashlytics in the Android app, with the JS stack; the console on the web,
// where Crashlytics does not exist.
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { CrashReporter } from '../crash_reporter.ts';

export interface StackFrame {
  readonly functionName?: string;
  readonly fileName?: string;
  readonly lineNumber?: number;
}

// V8 (Android's WebView): "    at fn (file:1:2)" or "    at file:1:2".
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// WebKit and Gecko: "fn@file:1:2".
const AT_SIGN_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JS stack, in the form Crashlytics takes; lines it cannot read are left out. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? AT_SIGN_FRAME.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      ...(fileName ? { fileName } : {}),
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

export function crashMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

type CrashlyticsPlugin = FirebaseCrashlyticsPlugin;

export class NativeCrashReporter implements CrashReporter {
  constructor(
    private readonly plugin: () => Promise<CrashlyticsPlugin> = async () =>
      (await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics,
  ) {}

  async recordError(error: unknown, context?: string): Promise<void> {
    try {
      const crashlytics = await this.plugin();
      if (context) await crashlytics.log({ message: `context: ${context}` });
      const stacktrace = stackFrames(error instanceof Error ? error.stack : undefined);
      await crashlytics.recordException({
        message: crashMessage(error),
        ...(stacktrace.length > 0 ? { stacktrace } : {}),
      });
    } catch {
      // Reporting a crash must not cause another one.
    }
  }
}

export class ConsoleCrashReporter implements CrashReporter {
  async recordError(error: unknown, context?: string): Promise<void> {
    try {
      console.error(`Framework error${context ? ` (${context})` : ''}:`, error);
    } catch {
      // Nothing else to do.
    }
  }
}
