// The console's calls of the operator API: the session cookie goes with each (the page never
// holds the token), and each carries the console's header, without which the server refuses a
// change made with the cookie.
import { errorOf } from '../common/errors.ts';

export const OPERATOR_HEADER = 'x-calvora-operator';

/** A refusal of the server, in its own words; `status` 0 when it could not be reached. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

type Listener = () => void;
const signedOut = new Set<Listener>();

/** Called when the server no longer takes the session (it ended, or the server restarted). */
export function onSignedOut(listener: Listener): () => void {
  signedOut.add(listener);
  return () => signedOut.delete(listener);
}

function failure(status: number, text: string): ConsoleError {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not one of the server's answers.
  }
  if (status === 401) for (const listener of [...signedOut]) listener();
  return new ConsoleError(status, errorOf(parsed)?.message ?? `The server answered ${status}.`);
}

export interface Body {
  readonly text: string;
  readonly type: string;
}

export const json = (value: unknown): Body => ({
  text: JSON.stringify(value),
  type: 'application/json',
});

/** One call; resolves to the parsed answer or throws a ConsoleError. */
export async function call<T>(method: string, path: string, body?: Body): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: {
        [OPERATOR_HEADER]: '1',
        ...(body ? { 'content-type': body.type } : {}),
      },
      ...(body ? { body: body.text } : {}),
    });
  } catch {
    throw new ConsoleError(0, 'The server cannot be reached. Is it running?');
  }
  const text = await response.text();
  if (!response.ok) throw failure(response.status, text);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/**
 * A call whose body's progress is told as it goes (`fetch` tells nothing of an upload), for a
 * publish of megabytes.
 */
export function upload<T>(
  path: string,
  body: Body,
  onProgress: (sent: number, total: number) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', path);
    request.withCredentials = true;
    request.setRequestHeader(OPERATOR_HEADER, '1');
    request.setRequestHeader('content-type', body.type);
    request.upload.onprogress = (event) => onProgress(event.loaded, event.total);
    request.onload = () => {
      if (request.status < 200 || request.status >= 300) {
        reject(failure(request.status, request.responseText));
        return;
      }
      try {
        resolve(JSON.parse(request.responseText) as T);
      } catch {
        reject(new ConsoleError(request.status, 'The server answered something else than JSON.'));
      }
    };
    request.onerror = () =>
      reject(new ConsoleError(0, 'The server cannot be reached. Is it running?'));
    request.send(body.text);
  });
}

export const segment = encodeURIComponent;
