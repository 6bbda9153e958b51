// A fake world for the command-line tests: files, environment, a recording fetch and output lines.
import { STATUS_CODES } from 'node:http';
import type { Fetch, ToolDeps } from './operator_client.ts';

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  /**
   * Headers lower-cases the names, so a test looks up "authorization" however the tool spelled it.
   */
  readonly headers: Record<string, string>;
  /**
   * The parsed JSON of a string body; undefined when the request had none or it was not a string.
   */
  readonly body: unknown;
}

/**
 * These are the very arrays that deps writes to, so they fill up as the tool runs and are read
 * once it has finished.
 */
export interface FakeWorld {
  readonly deps: ToolDeps;
  readonly requests: SentRequest[];
  readonly out: string[];
  readonly err: string[];
}

/** An answer, a failure to reach the server, or 'hang': no answer until the request is aborted. */
export type Answer = (request: SentRequest) => { status: number; body?: unknown } | Error | 'hang';

export function fakeWorld(options: {
  files?: Record<string, string>;
  env?: Record<string, string>;
  answer?: Answer;
}): FakeWorld {
  const requests: SentRequest[] = [];
  const out: string[] = [];
  const err: string[] = [];
  const answer: Answer = options.answer ?? (() => ({ status: 200, body: { ok: true } }));
  const fetchFn: Fetch = async (input, init) => {
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is chosen, so requests that fail or hang are listed too.
    requests.push(request);
    const result = answer(request);
    // Inside an async function this becomes a rejected promise, as when the real fetch cannot
    // reach a server.
    if (result instanceof Error) throw result;
    if (result === 'hang') {
      const signal = init?.signal;
      // Only the abort event settles this promise, with the signal's own reason; a request sent
      // without a signal stays pending for good.
      return new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true }),
      );
    }
    const text = result.body === undefined ? '' : JSON.stringify(result.body);
    // Response does not derive the status text from the code, so it is looked up: 401 gives
    // "Unauthorized", an unlisted code an empty text.
    return new Response(text, {
      status: result.status,
      statusText: STATUS_CODES[result.status] ?? '',
    });
  };
  const files = options.files ?? {};
  return {
    requests,
    out,
    err,
    deps: {
      fetch: fetchFn,
      env: { CALVORA_ADMIN_TOKEN: 'secret-token', ...options.env },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readFile: (path) => {
        // Paths match by exact string, with no normalising. Comparing with undefined lets an empty
        // string stand for an existing empty file.
        const text = files[path];
        if (text === undefined)
          throw new Error(`ENOENT: no such file or directory, open '${path}'`);
        return text;
      },
    },
  };
}
