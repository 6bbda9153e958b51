// JSON calls to the local backend with the session token; failures become StoreErrors.
import { StoreError } from '../document_store.ts';
import type { StoreErrorCode } from '../document_store.ts';
import { errorOf } from '../../../common/errors.ts';
import type { SessionSource } from './session.ts';

export interface HttpDeps {
  readonly origin: string;
  readonly session: SessionSource;
  readonly fetch?: typeof fetch;
}

/**
 * The 401 and 403 tests must come before the 4xx range, which would otherwise claim them. So 403
 * gives permission-denied, 404 falls to invalid-argument, 503 is unavailable and 500 ends as
 * internal.
 */
function codeFor(status: number): StoreErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status >= 400 && status < 500) return 'invalid-argument';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  return 'internal';
}

export async function callJson(
  deps: HttpDeps,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  // Read on each call, so a request after sign-in or sign-out carries the token of that moment;
  // null sends no authorization header.
  const token = deps.session.token();
  if (token !== null) headers.authorization = `Bearer ${token}`;
  // Only undefined means no body; a null body is still sent, as JSON null.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const fetchFn = deps.fetch ?? globalThis.fetch;
  let response: Response;
  try {
    response = await fetchFn(new URL(path, deps.origin), {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new StoreError('unavailable', 'The server cannot be reached.');
  }
  let answer: unknown = null;
  // Parsed before the status check because a failed answer may carry its message in the body. A
  // successful answer without JSON returns null.
  try {
    answer = await response.json();
  } catch {
    // An answer without a JSON body; the status decides.
  }
  if (!response.ok) {
    throw new StoreError(
      codeFor(response.status),
      errorOf(answer)?.message ?? `The server answered ${response.status}.`,
    );
  }
  return answer;
}
