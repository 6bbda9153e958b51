// What the operator command lines share: where the server is, the token, and one HTTP call that
// turns the server's error answers into readable failures. The token never appears in output.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorOf } from '../common/errors.ts';

export type Fetch = typeof fetch;

/** A failure the command reports on one line and exits 1 for. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

/** Bad command-line arguments: usage text and exit 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface Settings {
  readonly server: string;
  readonly token: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

export interface ToolDeps {
  readonly fetch: Fetch;
  readonly env: Env;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly readFile: (path: string) => string;
}

export function defaultDeps(): ToolDeps {
  return {
    fetch: globalThis.fetch,
    env: process.env,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readFile: (path) => readFileSync(path, 'utf8'),
  };
}

/** Flags first, then CALVORA_SERVER / CALVORA_ADMIN_TOKEN, then the token file the server writes. */
export function resolveSettings(
  flags: { server?: string; token?: string },
  deps: Pick<ToolDeps, 'env' | 'readFile'>,
): Settings {
  const raw = flags.server ?? deps.env.CALVORA_SERVER ?? 'http://localhost:8080';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ToolError(`the server address "${raw}" is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ToolError(`the server address "${raw}" is not an http or https URL`);
  }
  const server = url.href.replace(/\/+$/, '');

  let token = flags.token ?? deps.env.CALVORA_ADMIN_TOKEN;
  if (token === undefined) {
    const file = join(deps.env.CALVORA_DATA_DIR ?? 'data', 'admin-token');
    try {
      token = deps.readFile(file).trim();
    } catch {
      throw new ToolError(
        `no operator token: pass --token, set CALVORA_ADMIN_TOKEN, or run the server once so it writes ${file}`,
      );
    }
  }
  if (token.trim() === '') throw new ToolError('the operator token is empty');
  return { server, token: token.trim() };
}

/** A body already written, sent as it is under its own content type. */
export class TextBody {
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}
}

/** One operator API call; resolves to the parsed JSON answer or throws a ToolError. */
export async function callOperator(
  fetchFn: Fetch,
  settings: Settings,
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  /** JSON.stringify'd as application/json, unless it is a TextBody. */
  body?: unknown,
): Promise<unknown> {
  const type = body instanceof TextBody ? body.type : 'application/json';
  const init: RequestInit = {
    method,
    headers: {
      authorization: `Bearer ${settings.token}`,
      ...(body === undefined ? {} : { 'content-type': type }),
    },
  };
  if (body !== undefined) init.body = body instanceof TextBody ? body.text : JSON.stringify(body);
  let response: Response;
  try {
    response = await fetchFn(`${settings.server}${path}`, init);
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    const text = cause instanceof Error ? cause.message : String(cause);
    throw new ToolError(`cannot reach ${settings.server}: ${text}`);
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const message = errorOf(parsed)?.message ?? (response.statusText || 'no error text');
    const hint = response.status === 401 ? ' (check the operator token)' : '';
    throw new ToolError(
      `${method} ${path}: the server answered ${response.status}: ${message}${hint}`,
    );
  }
  return parsed;
}

/** Runs a command's body, printing failures and mapping them to the exit code. */
export async function runTool(
  deps: ToolDeps,
  usage: string,
  body: () => Promise<void>,
): Promise<number> {
  try {
    await body();
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      deps.err(`${error.message}\n\n${usage}`);
      return 2;
    }
    if (error instanceof ToolError) {
      deps.err(error.message);
      return 1;
    }
    throw error;
  }
}
