/** Where errors the UI framework catches end up; replaced by the crash reporter after start-up. */
export type FrameworkErrorHandler = (error: unknown, context?: string) => void | Promise<void>;

const consoleHandler: FrameworkErrorHandler = (error, context) => {
  console.error(context ? `Framework error (${context}):` : 'Framework error:', error);
};

let handler: FrameworkErrorHandler = consoleHandler;

export function setFrameworkErrorHandler(next: FrameworkErrorHandler | null): void {
  handler = next ?? consoleHandler;
}

/** Hands an error to the current handler; a failing handler never throws back at the caller. */
export function reportFrameworkError(error: unknown, context?: string): void {
  const current = handler;
  try {
    const result = context === undefined ? current(error) : current(error, context);
    if (result instanceof Promise) result.catch((e: unknown) => consoleHandler(e, 'error handler'));
  } catch (e) {
    consoleHandler(e, 'error handler');
  }
}

/** Routes uncaught errors and unhandled rejections of the page to the handler; returns the undo. */
export function installGlobalErrorListeners(target: Window = window): () => void {
  const onError = (event: ErrorEvent): void =>
    reportFrameworkError(event.error ?? event.message, 'window.onerror');
  const onRejection = (event: PromiseRejectionEvent): void =>
    reportFrameworkError(event.reason, 'unhandledrejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
