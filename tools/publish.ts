// npm run publish -- FILE [--collection NAME] [--replace] [--force] [--server URL] [--token T]
//                    [--firestore [--project ID] [--service-account FILE]]
// Loads documents from a JSON file into the server, or into a Firestore project. The whole file
// is checked first (values, the store's limits, and whether the app can read each document), so a
// file with one bad document writes nothing.
import { constants } from 'node:os';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { badName, DOCUMENTS_TYPE, documentsBody } from '../common/operator_json.ts';
import type { DocData } from '../common/values.ts';
import { checkPublishFile, holdsNothing, noDocumentsText } from '../common/publish_file.ts';
import { appReadProblem } from '../calvora/models/feeds.ts';
import {
  callOperator,
  defaultDeps,
  resolveSettings,
  runTool,
  TextBody,
  ToolError,
  UsageError,
} from './operator_client.ts';
import type { ToolDeps } from './operator_client.ts';
import {
  abortableSleep,
  firebaseAdminTokens,
  publishToFirestore,
  resolveFirestoreTarget,
} from './firestore_target.ts';
import type { AccessTokenSource, PublishRun } from './firestore_target.ts';

const PUBLISH_USAGE = `usage: npm run publish -- FILE [--collection NAME] [--replace] [--force] [--server URL] [--token T]
       npm run publish -- FILE [--collection NAME] [--replace] [--force] --firestore [--project ID] [--service-account FILE]

  FILE               JSON: {"<collection>": {"<id>": {fields}}}, or with --collection {"<id>": {fields}}
  --collection NAME  the file holds the documents of this one collection
  --replace          replace each collection in the file as a whole (documents not in the file go)
  --force            publish documents the app cannot read (by default they stop the whole file)
  --server URL       default: CALVORA_SERVER, else http://localhost:8080
  --token T          default: CALVORA_ADMIN_TOKEN, else <CALVORA_DATA_DIR or ./data>/admin-token
  --firestore        write into a Cloud Firestore project instead of the server
  --project ID       default: CALVORA_FIREBASE_PROJECT, else the service account's project
  --service-account FILE
                     default: GOOGLE_APPLICATION_CREDENTIALS

A number with a point or an exponent is stored as a double (70.0), any other number as an integer (70).`;

const quoted = (name: string) => JSON.stringify(name);
/**
 * Appends "s" unless another plural is passed in `many`, so 1 gives "1 document", while 0 and 2
 * give "0 documents" and "2 documents".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export async function publish(
  argv: readonly string[],
  deps: ToolDeps,
  tokens: AccessTokenSource = firebaseAdminTokens,
  run: PublishRun = {},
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
          force: { type: 'boolean' },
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
    const check = checkPublishFile(file, text, {
      ...(values.collection === undefined ? {} : { collection: values.collection }),
      appRead: appReadProblem,
    });
    const { batch, refusals, total } = check;
    const lines = (list: readonly { text: string }[]) => list.map((r) => r.text).join('\n');
    if (refusals.length > 0) {
      throw new ToolError(`${lines(refusals)}\nnothing was published`);
    }
    // Before any target is touched: one document the app cannot convert fails its whole feed.
    const unreadable = values.force ? [] : check.unreadable;
    if (unreadable.length > 0) {
      throw new ToolError(
        `${lines(unreadable)}\nnothing was published (--force publishes documents the app cannot read)`,
      );
    }
    if (holdsNothing(check, values.replace === true)) {
      throw new ToolError(`${noDocumentsText(file)}; nothing was published`);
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
      await publishToFirestore(batch, values.replace === true, target, { ...deps, ...run }, tokens);
      return;
    }
    const settings = resolveSettings(values, deps);
    const { signal } = run;
    const send: typeof deps.fetch = signal
      ? (input, init) => deps.fetch(input, { ...init, signal })
      : deps.fetch;
    const seg = encodeURIComponent;

    if (values.replace) {
      let done = 0;
      for (const [collection, docs] of batch) {
        try {
          await callOperator(
            send,
            settings,
            'POST',
            `/v1/collections/${seg(collection)}/replace`,
            documentsForm(docs),
          );
        } catch (error) {
          throw withProgress(stoppedOr(error, signal), done, batch.size, 'collection');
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
            send,
            settings,
            'PUT',
            `/v1/documents/${seg(collection)}/${seg(id)}`,
            documentsForm([[id, data]]),
          );
        } catch (error) {
          throw withProgress(stoppedOr(error, signal), done, total, 'document');
        }
        done++;
      }
    }
    deps.out(
      `published ${plural(total, 'document')} to ${plural(batch.size, 'collection')} at ${settings.server}`,
    );
  });
}

/**
 * Documents in the server's documents form: every value's kind written beside it, so the server
 * reads a day at JSON.parse speed where plain JSON takes it ten times longer.
 */
function documentsForm(docs: Iterable<readonly [string, DocData]>): TextBody {
  return new TextBody(documentsBody(docs), DOCUMENTS_TYPE);
}

/** A request cut short by the operator's stop says so, rather than that the server is gone. */
function stoppedOr(error: unknown, signal: AbortSignal | undefined): unknown {
  return signal?.aborted ? new ToolError('stopped') : error;
}

/**
 * Returns the error for the caller to throw. An error that is not a `ToolError` comes back as the
 * same object, keeping its type and stack. With `done` 2 and `total` 5 the added line reads
 * "written before this: 2 of 5 collections".
 */
function withProgress(error: unknown, done: number, total: number, what: string): unknown {
  if (!(error instanceof ToolError)) return error;
  return new ToolError(`${error.message}\nwritten before this: ${done} of ${plural(total, what)}`);
}

/**
 * Tests only: holds a replace's transaction open this many ms before its commit, so a test can
 * stop the tool there, as an operator's Ctrl-C or a crash would.
 */
export const TEST_HOLD_SETTING = 'CALVORA_TEST_PUBLISH_HOLD_BEFORE_COMMIT_MS';

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const deps = defaultDeps();
  // Ctrl-C (or a kill) stops the publish through its signal, so an open transaction is rolled
  // back before the tool exits; a second one exits at once.
  const stop = new AbortController();
  let stoppedBy: NodeJS.Signals | null = null;
  const onSignal = (name: NodeJS.Signals) => {
    if (stoppedBy) process.exit(128 + constants.signals[name]);
    stoppedBy = name;
    deps.err(`stopping (${name}) ...`);
    stop.abort();
  };
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(name, onSignal);
  const hold = Number(process.env[TEST_HOLD_SETTING] ?? 0);
  const run: PublishRun = {
    signal: stop.signal,
    ...(hold > 0
      ? {
          beforeCommit: (signal) => {
            deps.err(`holding the transaction open for ${hold} ms (${TEST_HOLD_SETTING})`);
            return abortableSleep(hold, signal);
          },
        }
      : {}),
  };
  process.exitCode = await publish(process.argv.slice(2), deps, firebaseAdminTokens, run);
  if (stoppedBy) process.exitCode = 128 + constants.signals[stoppedBy];
}
