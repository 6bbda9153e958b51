// Publishing into a Cloud Firestore project instead of the local backend. Documents go through
// Firestore's REST API in the same typed value form the rest of the project uses, so 70 stays an
// integer and 70.0 a double: the Admin SDK's own writer turns every whole JS number into an integer
// and has no public way to write a whole double. firebase-admin supplies the service-account
// access token.
import { fieldsToWire } from '../calvora/platform/wire.ts';
import type { WireFields } from '../calvora/platform/wire.ts';
import { ToolError, UsageError } from './operator_client.ts';
import type { ToolDeps } from './operator_client.ts';
import type { Batch } from './publish_file.ts';

/** Firestore takes at most this many writes in one commit. */
export const MAX_COMMIT_WRITES = 500;

const API = 'https://firestore.googleapis.com/v1';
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
  readonly account: ServiceAccount;
}

/**
 * The key file: --service-account, else GOOGLE_APPLICATION_CREDENTIALS. The project: --project,
 * else CALVORA_FIREBASE_PROJECT, else the key file's own.
 */
export function resolveFirestoreTarget(
  flags: FirestoreFlags,
  deps: Pick<ToolDeps, 'env' | 'readFile'>,
): FirestoreTarget {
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
  return { projectId, account };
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

/**
 * Writes `batch` into the project. With `replace`, documents of those collections that are not in
 * the batch are deleted in the same commit. Up to MAX_COMMIT_WRITES writes go in one transaction,
 * all or nothing; a larger batch goes in several commits, new documents before deletions, so a
 * reader never sees a collection emptier than both the old and the new one.
 */
export async function publishToFirestore(
  batch: Batch,
  replace: boolean,
  target: FirestoreTarget,
  deps: Pick<ToolDeps, 'fetch' | 'out'>,
  tokens: AccessTokenSource,
): Promise<void> {
  let token: string;
  try {
    token = await tokens(target.account);
  } catch (error) {
    throw new ToolError(
      `cannot sign in as ${target.account.clientEmail}: ${(error as Error).message}`,
    );
  }
  const database = `projects/${target.projectId}/databases/(default)`;
  const call = async (method: string, body: unknown): Promise<unknown> => {
    const url = `${API}/${database}/documents:${method}`;
    let response: Response;
    try {
      response = await deps.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      const message = cause instanceof Error ? cause.message : String(cause);
      throw new ToolError(`cannot reach Firestore: ${message}`);
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const error = (parsed as { error?: { status?: string; message?: string } } | null)?.error;
      const hint =
        response.status === 403
          ? ` (give ${target.account.clientEmail} the "Cloud Datastore User" role in ${target.projectId})`
          : '';
      throw new ToolError(
        `Firestore ${method} answered ${response.status} ${error?.status ?? ''}: ${error?.message ?? (response.statusText || 'no error text')}${hint}`,
      );
    }
    return parsed;
  };
  const docName = (collection: string, id: string) => `${database}/documents/${collection}/${id}`;

  const sets: Write[] = [];
  for (const [collection, docs] of batch) {
    for (const [id, data] of docs) {
      sets.push({ update: { name: docName(collection, id), fields: fieldsToWire(data) } });
    }
  }

  /** The documents of the batch's collections that the batch does not hold, read in `transaction`. */
  const stale = async (transaction: string): Promise<Write[]> => {
    const deletes: Write[] = [];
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
        if (name && !docs.has(name.slice(name.lastIndexOf('/') + 1)))
          deletes.push({ delete: name });
      }
    }
    return deletes;
  };

  let transaction: string | undefined;
  let deletes: Write[] = [];
  if (replace) {
    // Reading the old ids inside a transaction makes the swap fail rather than keep a document
    // that another writer adds meanwhile.
    ({ transaction } = (await call('beginTransaction', { options: { readWrite: {} } })) as {
      transaction: string;
    });
    deletes = await stale(transaction);
  }
  const writes = [...sets, ...deletes];
  if (writes.length <= MAX_COMMIT_WRITES) {
    await call('commit', { writes, ...(transaction ? { transaction } : {}) });
  } else {
    if (transaction) await call('rollback', { transaction });
    let done = 0;
    for (let start = 0; start < writes.length; start += MAX_COMMIT_WRITES) {
      const chunk = writes.slice(start, start + MAX_COMMIT_WRITES);
      try {
        await call('commit', { writes: chunk });
      } catch (error) {
        if (!(error instanceof ToolError)) throw error;
        throw new ToolError(
          `${error.message}\nwritten before this: ${done} of ${plural(writes.length, 'write')}`,
        );
      }
      done += chunk.length;
    }
    deps.out(
      `${plural(writes.length, 'write')} are more than one commit takes (${MAX_COMMIT_WRITES}): written in ${Math.ceil(writes.length / MAX_COMMIT_WRITES)} commits, new documents first`,
    );
  }
  const where = `Firestore project ${target.projectId}`;
  deps.out(
    replace
      ? `replaced ${plural(batch.size, 'collection')} with ${plural(sets.length, 'document')} in ${where} (${plural(deletes.length, 'old document')} deleted)`
      : `published ${plural(sets.length, 'document')} to ${plural(batch.size, 'collection')} in ${where}`,
  );
}
