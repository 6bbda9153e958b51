// Publishing into a Cloud Firestore project instead of the local backend. Documents go through
// Firestore's REST API in the same typed value form the rest of the project uses, so 70 stays an
// integer and 70.0 a double: the Admin SDK's own writer turns every whole JS number into an integer
// and has no public way to write a whole double. firebase-admin supplies the service-account
// access token. A publish is one commit, so readers see the old documents or the new ones, never
// a mix (docs/decisions.md, "Publishing into Firestore").
import { fieldsToWire } from '../common/wire.ts';
import type { WireFields } from '../common/wire.ts';
import { ToolError, UsageError } from './operator_client.ts';
import type { ToolDeps } from './operator_client.ts';
import type { Batch } from '../common/publish_file.ts';

/**
 * Firestore takes a request of at most 10 MiB; the commit's body is kept below it with room for
 * the request's own framing. (The 500 writes a commit once took are no longer a limit.)
 */
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024 - 64 * 1024;

const API = 'https://firestore.googleapis.com/v1';
/** Tries of one call that failed for a passing reason (overload, a restarted server). */
export const MAX_ATTEMPTS = 5;
const FIRST_BACKOFF_MS = 500;
/**
 * How long a publish waits for documents another transaction holds. A publish stopped between
 * its read and its commit without a rollback (killed, or its machine gone) leaves its locks until
 * Firestore ends the idle transaction, after about a minute.
 */
export const LOCK_WAIT_MS = 120_000;
const MAX_LOCK_BACKOFF_MS = 8_000;
/** A call unanswered this long is given up (and its transaction rolled back). */
export const CALL_TIMEOUT_MS = 120_000;
/** The rollback on the way out gets a short time of its own: it only frees locks. */
const ROLLBACK_TIMEOUT_MS = 10_000;
// Project ids are lower-case letters, digits and hyphens; older ones may carry a domain prefix.
const PROJECT_ID = /^(?:[a-z0-9.-]+:)?[a-z][a-z0-9-]{4,61}[a-z0-9]$/;

export interface ServiceAccount {
  readonly file: string;
  readonly projectId: string;
  readonly clientEmail: string;
  /** The parsed file, as firebase-admin reads it. */
  readonly json: Record<string, unknown>;
}

/** Gets an OAuth access token for a service account. */
export type AccessTokenSource = (account: ServiceAccount) => Promise<string>;

export const firebaseAdminTokens: AccessTokenSource = async (account) => {
  const { cert } = await import('firebase-admin/app');
  // cert() checks the key locally before anything goes over the network.
  const token = await cert(account.json).getAccessToken();
  return token.access_token;
};

export interface FirestoreFlags {
  readonly project?: string;
  readonly 'service-account'?: string;
}

export interface FirestoreTarget {
  readonly projectId: string;
  /** Null for the Firestore emulator, which takes the "owner" token instead. */
  readonly account: ServiceAccount | null;
  /** The REST API's base URL. */
  readonly api: string;
}

/**
 * The key file: --service-account, else GOOGLE_APPLICATION_CREDENTIALS. The project: --project,
 * else CALVORA_FIREBASE_PROJECT, else the key file's own. With FIRESTORE_EMULATOR_HOST set (as the
 * Firebase tools set it), the emulator there instead, which needs no key.
 */
export function resolveFirestoreTarget(
  flags: FirestoreFlags,
  deps: Pick<ToolDeps, 'env' | 'readFile'>,
): FirestoreTarget {
  const emulator = deps.env.FIRESTORE_EMULATOR_HOST;
  if (emulator) {
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(emulator)) {
      throw new ToolError(`FIRESTORE_EMULATOR_HOST "${emulator}" is not host:port`);
    }
    const projectId = flags.project ?? deps.env.CALVORA_FIREBASE_PROJECT;
    if (!projectId) {
      throw new UsageError(
        'the Firestore emulator needs --project ID (or CALVORA_FIREBASE_PROJECT)',
      );
    }
    if (!PROJECT_ID.test(projectId))
      throw new ToolError(`"${projectId}" is not a Firebase project id`);
    return { projectId, account: null, api: `http://${emulator}/v1` };
  }
  const file = flags['service-account'] ?? deps.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) {
    throw new UsageError(
      'Firestore needs a service-account file: pass --service-account FILE or set GOOGLE_APPLICATION_CREDENTIALS',
    );
  }
  const account = readServiceAccount(file, deps.readFile);
  const projectId = flags.project ?? deps.env.CALVORA_FIREBASE_PROJECT ?? account.projectId;
  if (!PROJECT_ID.test(projectId)) {
    throw new ToolError(`"${projectId}" is not a Firebase project id`);
  }
  return { projectId, account, api: API };
}

function readServiceAccount(file: string, readFile: (path: string) => string): ServiceAccount {
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    throw new ToolError(
      `${file}: cannot read the service-account file: ${(error as Error).message}`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's message can quote the file, which holds a private key.
    throw new ToolError(`${file}: the service-account file is not JSON`);
  }
  const fields = (json ?? {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (key) => typeof fields[key] !== 'string' || fields[key] === '',
  );
  if (
    typeof json !== 'object' ||
    json === null ||
    fields.type !== 'service_account' ||
    missing.length
  ) {
    throw new ToolError(
      `${file}: not a service-account key file (download one under Project settings → Service accounts)`,
    );
  }
  return {
    file,
    projectId: fields.project_id as string,
    clientEmail: fields.client_email as string,
    json: fields,
  };
}

type Write = { update: { name: string; fields: WireFields } } | { delete: string };

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Statuses that say "try again": overload, a server restarting, a transaction that lost a race. */
const PASSING_HTTP = new Set([429, 500, 502, 503, 504]);
const PASSING_STATUS = new Set([
  'ABORTED',
  'UNAVAILABLE',
  'RESOURCE_EXHAUSTED',
  'DEADLINE_EXCEEDED',
]);

class FirestoreCallError extends ToolError {
  constructor(
    message: string,
    /** Worth another try. */
    readonly passing: boolean,
    /** The request may have been carried out before the failure (its answer was lost). */
    readonly unknownOutcome: boolean,
    /** Another transaction holds the documents (ABORTED): worth waiting for, not just a retry. */
    readonly locked = false,
  ) {
    super(message);
  }
}

/** The operator stopped the publish (Ctrl-C); `unknownOutcome` when a commit was on its way. */
class StoppedError extends Error {
  constructor(
    readonly unknownOutcome: boolean,
    /** Whether the open transaction was rolled back on the way out; null when none was open. */
    readonly rolledBack: boolean | null = null,
  ) {
    super('stopped');
  }
}

/** How a publish runs: its clock, its waits and the operator's stop. */
export interface PublishRun {
  /** Waits between tries; tests pass one that does not. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  /** Aborted when the operator stops the tool: the open transaction is rolled back first. */
  readonly signal?: AbortSignal;
  /** Runs between a transaction's read and its commit (a test holds the transaction open here). */
  readonly beforeCommit?: (signal: AbortSignal | undefined) => Promise<void>;
  /** CALL_TIMEOUT_MS unless given (tests shorten it). */
  readonly callTimeoutMs?: number;
}

export interface PublishDeps extends Pick<ToolDeps, 'fetch' | 'out'>, PublishRun {}

/** Waits `ms`, or rejects at once when `signal` is aborted. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new StoppedError(false));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new StoppedError(false));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The commit's writes: the batch's documents, and with `replace` the deletions of `stale`. */
function commitWrites(batch: Batch, docName: (c: string, id: string) => string, stale: string[]) {
  const writes: Write[] = [];
  for (const [collection, docs] of batch) {
    for (const [id, data] of docs) {
      writes.push({ update: { name: docName(collection, id), fields: fieldsToWire(data) } });
    }
  }
  for (const name of stale) writes.push({ delete: name });
  return writes;
}

/**
 * Writes `batch` into the project in one commit, all or nothing; with `replace`, the documents of
 * those collections that are not in the batch are deleted in the same commit, inside a transaction
 * that read their ids, so a document added meanwhile makes the swap start again instead of
 * staying. Failures that pass (429, 5xx, UNAVAILABLE) are tried again with back-off; documents
 * locked by another transaction (ABORTED) are waited for, up to LOCK_WAIT_MS. Every way out of an
 * open transaction (an error, a timeout, the operator's stop) rolls it back, so it leaves no lock.
 */
export async function publishToFirestore(
  batch: Batch,
  replace: boolean,
  target: FirestoreTarget,
  deps: PublishDeps,
  tokens: AccessTokenSource,
): Promise<void> {
  const { signal } = deps;
  const sleep = deps.sleep
    ? async (ms: number) => {
        await deps.sleep?.(ms);
        if (signal?.aborted) throw new StoppedError(false);
      }
    : (ms: number) => abortableSleep(ms, signal);
  const now = deps.now ?? Date.now;
  const database = `projects/${target.projectId}/databases/(default)`;
  const docName = (collection: string, id: string) => `${database}/documents/${collection}/${id}`;

  // Everything that can be known before writing is checked first: the size of the one commit.
  const documents = [...batch.values()].reduce((n, docs) => n + docs.size, 0);
  const size = new TextEncoder().encode(
    JSON.stringify({ writes: commitWrites(batch, docName, []) }),
  ).length;
  if (size > MAX_COMMIT_BYTES) {
    throw new ToolError(
      `the documents take ${(size / 1024 / 1024).toFixed(1)} MiB, more than one commit takes (${(MAX_COMMIT_BYTES / 1024 / 1024).toFixed(1)} MiB); ` +
        'a publish is one commit so that readers never see half of it: split the file by collection\nnothing was published',
    );
  }

  let token = 'owner';
  if (target.account) {
    const account = target.account;
    try {
      token = await tokens(account);
    } catch (error) {
      throw new ToolError(`cannot sign in as ${account.clientEmail}: ${(error as Error).message}`);
    }
  }
  /** One REST call; `stoppable` false for the rollback on the way out, which must still go. */
  const call = async (method: string, body: unknown, stoppable = true): Promise<unknown> => {
    const url = `${target.api}/${database}/documents:${method}`;
    const timeoutMs = stoppable ? (deps.callTimeoutMs ?? CALL_TIMEOUT_MS) : ROLLBACK_TIMEOUT_MS;
    const timeout = AbortSignal.timeout(timeoutMs);
    const stop = stoppable && signal ? AbortSignal.any([signal, timeout]) : timeout;
    // A commit that was sent may have been applied, whatever happens to its answer.
    const mayHaveApplied = method === 'commit';
    let response: Response;
    let text: string;
    try {
      response = await deps.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: stop,
      });
      text = await response.text();
    } catch (error) {
      if (stoppable && signal?.aborted) throw new StoppedError(mayHaveApplied);
      if (timeout.aborted) {
        throw new FirestoreCallError(
          `Firestore ${method} did not answer within ${timeoutMs / 1000} s`,
          true,
          mayHaveApplied,
        );
      }
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      const message = cause instanceof Error ? cause.message : String(cause);
      // The request may have reached Firestore before the connection broke.
      throw new FirestoreCallError(`cannot reach Firestore: ${message}`, true, true);
    }
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const error = (parsed as { error?: { status?: string; message?: string } } | null)?.error;
      const status = error?.status ?? '';
      const hint =
        response.status === 403 && target.account
          ? ` (give ${target.account.clientEmail} the "Cloud Datastore User" role in ${target.projectId})`
          : '';
      const passing = PASSING_HTTP.has(response.status) || PASSING_STATUS.has(status);
      throw new FirestoreCallError(
        `Firestore ${method} answered ${response.status} ${status}: ${error?.message ?? (response.statusText || 'no error text')}${hint}`,
        passing,
        // A server error on a commit does not say whether the commit was applied.
        method === 'commit' && response.status >= 500,
        status === 'ABORTED',
      );
    }
    return parsed;
  };

  /** The documents of the batch's collections that the batch does not hold, read in `transaction`. */
  const stale = async (transaction: string): Promise<string[]> => {
    const names: string[] = [];
    for (const [collection, docs] of batch) {
      const rows = (await call('runQuery', {
        structuredQuery: {
          from: [{ collectionId: collection }],
          select: { fields: [{ fieldPath: '__name__' }] },
        },
        transaction,
      })) as { document?: { name: string } }[] | null;
      for (const row of rows ?? []) {
        const name = row.document?.name;
        if (name && !docs.has(name.slice(name.lastIndexOf('/') + 1))) names.push(name);
      }
    }
    return names;
  };

  /** One try: read the old ids (for a replace) and commit. Returns how many were deleted. */
  const attempt = async (): Promise<number> => {
    if (!replace) {
      await call('commit', { writes: commitWrites(batch, docName, []) });
      return 0;
    }
    const { transaction } = (await call('beginTransaction', { options: { readWrite: {} } })) as {
      transaction: string;
    };
    try {
      const deletes = await stale(transaction);
      await deps.beforeCommit?.(signal);
      if (signal?.aborted) throw new StoppedError(false);
      await call('commit', { writes: commitWrites(batch, docName, deletes), transaction });
      return deletes.length;
    } catch (error) {
      // Frees the documents the transaction read; its own failure changes nothing (a commit
      // that failed has ended the transaction already).
      const rolledBack = await call('rollback', { transaction }, false).then(
        () => true,
        () => false,
      );
      if (error instanceof StoppedError) throw new StoppedError(error.unknownOutcome, rolledBack);
      throw error;
    }
  };

  const mayBeWritten =
    'the publish may have been written whole; a commit is all or nothing, so run the same publish again to be sure';
  const lostAnswer = `the last answer was lost, so ${mayBeWritten}`;
  const nothing = 'nothing was published: a publish is one commit, all or nothing';
  let deleted: number;
  let unknown = false;
  let passingTries = 0;
  let lockedSince: number | null = null;
  let lockedTries = 0;
  for (let tries = 1; ; tries++) {
    try {
      deleted = await attempt();
      break;
    } catch (error) {
      if (error instanceof StoppedError) {
        throw new ToolError(
          error.unknownOutcome
            ? `stopped while the commit was on its way: ${mayBeWritten}`
            : unknown
              ? `stopped; an earlier answer was lost, so ${mayBeWritten}`
              : error.rolledBack === false
                ? `stopped before the commit, so ${nothing} (the open transaction could not be rolled back: Firestore ends it within about a minute)`
                : `stopped before the commit${error.rolledBack ? ' and the open transaction rolled back' : ''}, so ${nothing}`,
        );
      }
      if (!(error instanceof FirestoreCallError)) throw error;
      unknown ||= error.unknownOutcome;
      const after = tries > 1 ? ` (after ${plural(tries, 'try', 'tries')})` : '';
      let wait: number;
      if (error.locked) {
        lockedSince ??= now();
        const waited = now() - lockedSince;
        if (waited >= LOCK_WAIT_MS) {
          throw new ToolError(
            `${error.message}${after}\nthe documents stayed locked by another transaction for ${LOCK_WAIT_MS / 1000} s: ` +
              `another publish or program may be writing them; run the publish again once it is done\n${unknown ? lostAnswer : nothing}`,
          );
        }
        wait = Math.min(
          FIRST_BACKOFF_MS * 2 ** lockedTries++,
          MAX_LOCK_BACKOFF_MS,
          LOCK_WAIT_MS - waited,
        );
        deps.out(
          lockedTries === 1
            ? `${error.message}; another transaction holds these documents (a publish stopped before its commit keeps them until Firestore ends it, within about a minute): ` +
                `waiting for it up to ${LOCK_WAIT_MS / 1000} s, trying again in ${wait} ms`
            : `still locked after ${Math.round(waited / 1000)} s; trying again in ${wait} ms (giving up at ${LOCK_WAIT_MS / 1000} s)`,
        );
      } else {
        passingTries++;
        if (!error.passing || passingTries === MAX_ATTEMPTS) {
          throw new ToolError(`${error.message}${after}\n${unknown ? lostAnswer : nothing}`);
        }
        wait = FIRST_BACKOFF_MS * 2 ** (passingTries - 1);
        deps.out(
          `${error.message}; trying again in ${wait} ms (try ${passingTries + 1} of ${MAX_ATTEMPTS})`,
        );
      }
      try {
        await sleep(wait * (0.75 + Math.random() / 2));
      } catch (stopped) {
        if (!(stopped instanceof StoppedError)) throw stopped;
        throw new ToolError(
          `stopped between tries; ${unknown ? `an earlier answer was lost, so ${mayBeWritten}` : nothing}`,
        );
      }
    }
  }

  const where = target.account
    ? `Firestore project ${target.projectId}`
    : `the Firestore emulator (project ${target.projectId})`;
  deps.out(
    replace
      ? `replaced ${plural(batch.size, 'collection')} with ${plural(documents, 'document')} in ${where} (${plural(deleted, 'old document')} deleted)`
      : `published ${plural(documents, 'document')} to ${plural(batch.size, 'collection')} in ${where}`,
  );
}
