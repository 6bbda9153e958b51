// npm run publish -- FILE [--collection NAME] [--replace] [--server URL] [--token T]
//                    [--firestore [--project ID] [--service-account FILE]]
// Loads documents from a JSON file into the server, or into a Firestore project. The whole file
// is checked first, so a file with one bad value writes nothing.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { badName, parseOperatorJson, toDocData, ValueError } from '../server/operator_json.ts';
import { fieldsToWire } from '../calvora/platform/wire.ts';
import type { DocData } from '../calvora/platform/values.ts';
import {
  callOperator,
  defaultDeps,
  resolveSettings,
  runTool,
  ToolError,
  UsageError,
} from './operator_client.ts';
import type { ToolDeps } from './operator_client.ts';
import {
  firebaseAdminTokens,
  publishToFirestore,
  resolveFirestoreTarget,
} from './firestore_target.ts';
import type { AccessTokenSource } from './firestore_target.ts';

export const PUBLISH_USAGE = `usage: npm run publish -- FILE [--collection NAME] [--replace] [--server URL] [--token T]
       npm run publish -- FILE [--collection NAME] [--replace] --firestore [--project ID] [--service-account FILE]

  FILE               JSON: {"<collection>": {"<id>": {fields}}}, or with --collection {"<id>": {fields}}
  --collection NAME  the file holds the documents of this one collection
  --replace          replace each collection in the file as a whole (documents not in the file go)
  --server URL       default: CALVORA_SERVER, else http://localhost:8080
  --token T          default: CALVORA_ADMIN_TOKEN, else <CALVORA_DATA_DIR or ./data>/admin-token
  --firestore        write into a Cloud Firestore project instead of the server
  --project ID       default: CALVORA_FIREBASE_PROJECT, else the service account's project
  --service-account FILE
                     default: GOOGLE_APPLICATION_CREDENTIALS

A number with a point or an exponent is stored as a double (70.0), any other number as an integer (70).`;

/** collection → document id → fields, in file order. */
export type Batch = Map<string, Map<string, DocData>>;

const RESERVED_FIELD = /^__.*__$/;

function isPlainObject(raw: unknown): raw is Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return false;
  const proto: unknown = Object.getPrototypeOf(raw);
  return proto === Object.prototype || proto === null;
}

// The store reserves such names, and "__proto__" would otherwise vanish when the fields are copied.
function reservedField(raw: unknown, path: string): string | null {
  if (Array.isArray(raw)) {
    for (let i = 0; i < raw.length; i++) {
      const found = reservedField(raw[i], `${path}[${i}]`);
      if (found) return found;
    }
  } else if (isPlainObject(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      const inner = path ? `${path}.${key}` : key;
      if (RESERVED_FIELD.test(key)) return inner;
      const found = reservedField(value, inner);
      if (found) return found;
    }
  }
  return null;
}

const quoted = (name: string) => JSON.stringify(name);

/**
 * Reads and checks a whole file. Returns the documents, or every error found, each naming the
 * file, the collection/document and the field.
 */
export function readPublishFile(
  file: string,
  text: string,
  collection?: string,
): { batch: Batch; errors: string[] } {
  const batch: Batch = new Map();
  const errors: string[] = [];
  let raw: unknown;
  try {
    raw = parseOperatorJson(text);
  } catch (error) {
    return { batch, errors: [`${file}: ${(error as Error).message}`] };
  }

  let byCollection: [string, unknown][];
  if (collection !== undefined) {
    if (!isPlainObject(raw)) {
      errors.push(`${file}: expected a JSON object of documents, {"<id>": {fields}}`);
      return { batch, errors };
    }
    byCollection = [[collection, raw]];
  } else {
    if (!isPlainObject(raw)) {
      errors.push(
        `${file}: expected a JSON object of collections, {"<collection>": {"<id>": {fields}}}`,
      );
      return { batch, errors };
    }
    byCollection = Object.entries(raw);
  }

  // A file of documents read as collections fails on its first field; say how to read it.
  const hint = collection === undefined ? ' (a file of documents needs --collection NAME)' : '';
  for (const [name, docs] of byCollection) {
    const nameProblem = badName(name, 'collection');
    if (nameProblem) {
      errors.push(`${file}: ${quoted(name)}: ${nameProblem}`);
      continue;
    }
    if (!isPlainObject(docs)) {
      errors.push(`${file}: ${name}: expected a JSON object of documents, {"<id>": {fields}}`);
      continue;
    }
    const out = new Map<string, DocData>();
    batch.set(name, out);
    for (const [id, fields] of Object.entries(docs)) {
      const where = `${file}: ${name}/${id}`;
      const idProblem = badName(id, 'document id');
      if (idProblem) {
        errors.push(`${file}: ${name}/${quoted(id)}: ${idProblem}`);
        continue;
      }
      if (!isPlainObject(fields)) {
        errors.push(`${where}: expected a JSON object of fields${hint}`);
        continue;
      }
      const reserved = reservedField(fields, '');
      if (reserved) {
        errors.push(`${where}: ${quoted(reserved)}: field names of the form __name__ are reserved`);
        continue;
      }
      try {
        out.set(id, toDocData(fields));
      } catch (error) {
        if (!(error instanceof ValueError)) throw error;
        errors.push(
          error.path
            ? `${where}: ${quoted(error.path)}: ${error.reason}`
            : `${where}: ${error.reason}`,
        );
      }
    }
  }
  return { batch, errors };
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export async function publish(
  argv: readonly string[],
  deps: ToolDeps,
  tokens: AccessTokenSource = firebaseAdminTokens,
  sleep?: (ms: number) => Promise<void>,
): Promise<number> {
  return runTool(deps, PUBLISH_USAGE, async () => {
    let parsed;
    try {
      parsed = parseArgs({
        args: [...argv],
        allowPositionals: true,
        options: {
          collection: { type: 'string' },
          replace: { type: 'boolean' },
          server: { type: 'string' },
          token: { type: 'string' },
          firestore: { type: 'boolean' },
          project: { type: 'string' },
          'service-account': { type: 'string' },
        },
      });
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    const { values, positionals } = parsed;
    if (positionals.length !== 1) {
      throw new UsageError(positionals.length === 0 ? 'FILE is missing' : 'give exactly one FILE');
    }
    const file = positionals[0] as string;
    if (values.collection !== undefined) {
      const problem = badName(values.collection, 'collection');
      if (problem) throw new ToolError(`--collection ${quoted(values.collection)}: ${problem}`);
    }

    let text: string;
    try {
      text = deps.readFile(file);
    } catch (error) {
      throw new ToolError(`${file}: cannot read the file: ${(error as Error).message}`);
    }
    const { batch, errors } = readPublishFile(file, text, values.collection);
    if (errors.length > 0) {
      throw new ToolError(`${errors.join('\n')}\nnothing was published`);
    }
    const total = [...batch.values()].reduce((n, docs) => n + docs.size, 0);
    if (batch.size === 0 || (total === 0 && !values.replace)) {
      throw new ToolError(`${file}: holds no documents; nothing was published`);
    }
    if (
      values.firestore ||
      values.project !== undefined ||
      values['service-account'] !== undefined
    ) {
      if (values.server !== undefined || values.token !== undefined) {
        throw new UsageError('--server and --token are for the local backend, not --firestore');
      }
      const target = resolveFirestoreTarget(values, deps);
      await publishToFirestore(
        batch,
        values.replace === true,
        target,
        { ...deps, ...(sleep ? { sleep } : {}) },
        tokens,
      );
      return;
    }
    const settings = resolveSettings(values, deps);
    const seg = encodeURIComponent;

    if (values.replace) {
      let done = 0;
      for (const [collection, docs] of batch) {
        const documents = Object.fromEntries([...docs].map(([id, d]) => [id, fieldsToWire(d)]));
        try {
          await callOperator(
            deps.fetch,
            settings,
            'POST',
            `/v1/collections/${seg(collection)}/replace`,
            {
              documents,
            },
          );
        } catch (error) {
          throw withProgress(error, done, batch.size, 'collection');
        }
        done++;
      }
      deps.out(
        `replaced ${plural(batch.size, 'collection')} with ${plural(total, 'document')} at ${settings.server}`,
      );
      return;
    }

    let done = 0;
    for (const [collection, docs] of batch) {
      for (const [id, data] of docs) {
        try {
          await callOperator(
            deps.fetch,
            settings,
            'PUT',
            `/v1/documents/${seg(collection)}/${seg(id)}`,
            fieldsToWire(data),
          );
        } catch (error) {
          throw withProgress(error, done, total, 'document');
        }
        done++;
      }
    }
    deps.out(
      `published ${plural(total, 'document')} to ${plural(batch.size, 'collection')} at ${settings.server}`,
    );
  });
}

function withProgress(error: unknown, done: number, total: number, what: string): unknown {
  if (!(error instanceof ToolError)) return error;
  return new ToolError(`${error.message}\nwritten before this: ${done} of ${plural(total, what)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await publish(process.argv.slice(2), defaultDeps());
}
