// The error codes and the one shape of an error answer that the app, server/ and tools/ share.

/** Why the store refused a read or a write, as the hosted store names it. */
export type StoreErrorCode =
  'permission-denied' | 'unauthenticated' | 'invalid-argument' | 'unavailable' | 'internal';

/** Refusals of the live connection beyond the store's own. */
export type LiveErrorCode = 'resource-exhausted' | 'failed-precondition';

/** The body of every error answer of the server, whatever the route. */
export interface ErrorAnswer {
  readonly error: { readonly code: string; readonly message: string };
}

/** The error of an answer in the server's shape, or null for any other body. */
export function errorOf(body: unknown): ErrorAnswer['error'] | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : null;
}
