// The operator API under /v1: documents in plain JSON (numbers typed by their literal) or the
// REST value form, whole-collection swaps, push messages and crash reports. A document is held to
// the hosted store's limits, and with `?validate=app` to the app's own reading of it too.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fieldsToWire } from '../common/wire.ts';
import type { DocData } from '../common/values.ts';
import type { StoreDocument } from '../common/query.ts';
import { TOPIC_PATTERN } from '../common/live_protocol.ts';
import {
  admitDocument,
  DocumentLimitError,
  documentMessage,
  takesAsItIs,
} from '../common/document_limits.ts';
import { appReadMessage, appReadProblem } from '../calvora/models/feeds.ts';
import {
  badName,
  DOCUMENTS_TYPE,
  JsonSyntaxError,
  parseOperatorJson,
  toDocData,
  ValueError,
} from '../common/operator_json.ts';
import { ApiError, badRequest, ERROR_TEXT } from './errors.ts';
import { objectBody, queryOf } from './http.ts';
import type { OperatorGuard } from './http.ts';
import { checkDocParams } from './client_routes.ts';
import type { Documents } from './documents.ts';
import type { PushTopics } from './push_topics.ts';
import type { CrashReports } from './crash_reports.ts';
import type { LiveHub } from './live.ts';
import type { RealtimeTree } from './realtime_db.ts';
import { RtdbValueError } from './realtime_db.ts';
import { isDocumentsForm, readDocumentsBody } from './documents_body.ts';
import { rowText, rowTexts, runsOf } from '../common/live_codec.ts';
import type { DecodedRun } from '../common/live_codec.ts';
import { Slicer } from './slicer.ts';

const OPERATOR_BODY_LIMIT = 5 * 1024 * 1024;

export interface OperatorDeps {
  readonly documents: Documents;
  readonly topics: PushTopics;
  readonly crashes: CrashReports;
  readonly hub: LiveHub;
  readonly rtdb: RealtimeTree;
  readonly requireOperator: OperatorGuard;
}

/** The body as operator JSON: number literals keep their kind. */
function readBody(body: unknown): unknown {
  if (typeof body !== 'string' || body.trim() === '') {
    throw badRequest('The request needs a JSON body.');
  }
  try {
    return parseOperatorJson(body);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw badRequest(error.message);
    throw error;
  }
}

/** One document of a request, read, held to the store's limits and, if asked, to the app's reading. */
function documentOf(raw: unknown, collection: string, id: string, validateApp: boolean): DocData {
  let data: DocData;
  try {
    data = toDocData(raw);
  } catch (error) {
    if (error instanceof ValueError) {
      throw badRequest(documentMessage(collection, id, error.path, error.reason));
    }
    throw error;
  }
  return admitted(collection, id, data, validateApp);
}

/** A document held to the store's limits and, if asked, to the app's reading; as stored. */
function admitted(collection: string, id: string, data: DocData, validateApp: boolean): DocData {
  let kept: DocData;
  try {
    kept = admitDocument(collection, id, data);
  } catch (error) {
    if (error instanceof DocumentLimitError) throw badRequest(error.message);
    throw error;
  }
  if (validateApp) checkAppRead(collection, id, kept);
  return kept;
}

function checkAppRead(collection: string, id: string, data: DocData): void {
  const problem = appReadProblem(collection, data);
  if (problem) throw badRequest(appReadMessage(collection, id, problem));
}

/** The one document of a PUT in the documents form, which must be the one its path names. */
function documentsFormPut(text: unknown, collection: string, id: string): DocData {
  const docs = readDocumentsBody(text, collection).flatMap((run) => run.docs);
  const [doc] = docs;
  if (docs.length !== 1 || doc?.id !== id) {
    throw badRequest(`A PUT of ${DOCUMENTS_TYPE} holds one document, ${JSON.stringify(id)}.`);
  }
  return doc.data;
}

/** A whole-collection swap, its documents as stored and their rows' texts, by id. */
interface Swap {
  readonly docs: Map<string, DocData>;
  readonly texts: Map<string, string>;
  /** Whether every document is stored as it came. */
  asSent: boolean;
}

/** Documents per step of a swap's checks and rows. */
const SWAP_STEP = 1000;

/** A long run as runs of at most SWAP_STEP documents, each checked and written in one step. */
function inSteps(run: DecodedRun): DecodedRun[] {
  if (run.docs.length <= SWAP_STEP) return [run];
  const steps: DecodedRun[] = [];
  for (let from = 0; from < run.docs.length; from += SWAP_STEP) {
    const to = from + SWAP_STEP;
    steps.push({
      kinds: run.kinds,
      keys: run.keys,
      columns: run.columns.map((column) => column.slice(from, to)),
      docs: run.docs.slice(from, to),
    });
  }
  return steps;
}

/**
 * The documents of a swap, by runs of one shape, held to the limits (by column where a run holds
 * plain values only) and, if asked, to the app's reading, in steps between which other requests
 * are served; the first refusal in the body's order is the one given.
 */
async function swapOf(
  collection: string,
  runs: readonly DecodedRun[],
  validateApp: boolean,
  slicer: Slicer,
): Promise<Swap> {
  const swap: Swap = { docs: new Map(), texts: new Map(), asSent: true };
  for (const run of runs.flatMap(inSteps)) {
    const asItIs = takesAsItIs(collection, run);
    await slicer.pause();
    // The run's rows are written with its kinds and names once; only a document whose stored form
    // differs from what came (a timestamp finer than the store keeps) is written again.
    const rows = rowTexts(run);
    for (let d = 0; d < run.docs.length; d++) {
      const { id, data } = run.docs[d] as StoreDocument;
      await slicer.pause();
      let kept = data;
      if (!asItIs) kept = admitted(collection, id, data, validateApp);
      else if (validateApp) checkAppRead(collection, id, data);
      swap.docs.set(id, kept);
      swap.texts.set(id, kept === data ? (rows[d] as string) : rowText(kept));
      if (kept !== data) swap.asSent = false;
    }
  }
  return swap;
}

/**
 * The documents of a swap in plain operator JSON, `{"documents": {"<id>": {fields}}}`, by runs of
 * one shape. A document that is not one is refused after the ones before it were checked, so that
 * the first refusal in the body's order is the one given here too.
 */
async function plainSwapRuns(
  text: unknown,
  collection: string,
  validateApp: boolean,
  slicer: Slicer,
): Promise<DecodedRun[]> {
  const body = objectBody(readBody(text));
  await slicer.pause();
  const raw = objectBody(body.documents ?? null);
  const docs: StoreDocument[] = [];
  for (const [id, value] of Object.entries(raw)) {
    try {
      docs.push({ id, data: toDocData(value) });
    } catch (error) {
      if (!(error instanceof ValueError)) throw error;
      for (const doc of docs) admitted(collection, doc.id, doc.data, validateApp);
      throw badRequest(documentMessage(collection, id, error.path, error.reason));
    }
  }
  return runsOf(docs);
}

interface PageQuery {
  offset?: string;
  limit?: string;
}

/** The most documents one page holds. */
const MAX_PAGE = 1000;

/** `?offset=&limit=`: a page of a collection; a query string is text, so digits are checked. */
const PAGE_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    offset: {
      type: 'string',
      pattern: '^(0|[1-9][0-9]{0,8})$',
      [ERROR_TEXT]: 'must be a whole number',
    },
    limit: {
      type: 'string',
      pattern: '^([1-9][0-9]{0,2}|1000)$',
      [ERROR_TEXT]: `must be a whole number from 1 to ${MAX_PAGE}`,
    },
  },
} as const;

interface ValidateQuery {
  validate?: 'app';
}

/** `?validate=app`: refuse what the app's record classes could not read. */
const validateQuery = {
  querystring: queryOf({
    validate: { type: 'string', enum: ['app'], [ERROR_TEXT]: 'can only be "app"' },
  }),
};

/** A plain JSON string (the parser keeps strings as they are). */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  return value;
}

export async function registerOperatorRoutes(
  app: FastifyInstance,
  deps: OperatorDeps,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', deps.requireOperator);
      scope.addHook('onRoute', (route) => {
        route.bodyLimit ??= OPERATOR_BODY_LIMIT;
      });
      // Raw text, so that number literals can be typed by how they are written.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
        done(null, body);
      });

      scope.put<{ Params: { collection: string; id: string }; Querystring: ValidateQuery }>(
        '/documents/:collection/:id',
        { schema: validateQuery },
        async (request) => {
          const { collection, id } = checkDocParams(request.params);
          const validateApp = request.query.validate === 'app';
          const data = isDocumentsForm(request.headers['content-type'])
            ? admitted(collection, id, documentsFormPut(request.body, collection, id), validateApp)
            : documentOf(readBody(request.body), collection, id, validateApp);
          deps.documents.put(collection, id, data);
          return { id, fields: fieldsToWire(data) };
        },
      );

      scope.get<{ Params: { collection: string; id: string } }>(
        '/documents/:collection/:id',
        async (request) => {
          const { collection, id } = checkDocParams(request.params);
          const data = deps.documents.get(collection, id);
          if (!data) throw new ApiError(404, 'not-found', `No document ${collection}/${id}.`);
          return { id, fields: fieldsToWire(data) };
        },
      );

      scope.get<{ Params: { collection: string }; Querystring: PageQuery }>(
        '/documents/:collection',
        { schema: { querystring: PAGE_QUERY } },
        async (request) => {
          const { collection } = request.params;
          const problem = badName(collection, 'collection');
          if (problem) throw badRequest(problem);
          const wire = (doc: StoreDocument) => ({ id: doc.id, fields: fieldsToWire(doc.data) });
          const { offset, limit } = request.query;
          if (offset === undefined && limit === undefined) {
            return { documents: deps.documents.list(collection).map(wire) };
          }
          // A page, by id: what a table of the console shows at once.
          const page = deps.documents.page(
            collection,
            Number(offset ?? 0),
            Number(limit ?? MAX_PAGE),
          );
          return { documents: page.documents.map(wire), total: page.total };
        },
      );

      scope.delete<{ Params: { collection: string; id: string } }>(
        '/documents/:collection/:id',
        async (request) => {
          const { collection, id } = checkDocParams(request.params);
          deps.documents.delete(collection, id);
          return { ok: true };
        },
      );

      scope.post<{ Params: { collection: string }; Querystring: ValidateQuery }>(
        '/collections/:collection/replace',
        { schema: validateQuery },
        async (request) => {
          const { collection } = request.params;
          const problem = badName(collection, 'collection');
          if (problem) throw badRequest(problem);
          const validateApp = request.query.validate === 'app';
          const documentsForm = isDocumentsForm(request.headers['content-type']);
          // A day is hundreds of KB to megabytes: read and checked in steps.
          const slicer = new Slicer();
          const runs = documentsForm
            ? readDocumentsBody(request.body, collection)
            : await plainSwapRuns(request.body, collection, validateApp, slicer);
          const { docs, texts, asSent } = await swapOf(collection, runs, validateApp, slicer);
          // The body in the documents form is the live messages' form: sent on as it came.
          const compact = documentsForm && asSent ? (request.body as string).trim() : null;
          // One transaction: the whole day or nothing.
          deps.documents.replace(collection, docs, texts, compact);
          return { count: docs.size };
        },
      );

      scope.post('/messages', async (request) => {
        const body = objectBody(readBody(request.body));
        const topic = body.topic;
        if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
          throw badRequest('"topic" must be 1 to 900 letters, digits or -_.~%.');
        }
        const title = optionalString(body, 'title');
        const text = optionalString(body, 'body');
        const notification = {
          ...(title === undefined ? {} : { title }),
          ...(text === undefined ? {} : { body: text }),
        };
        const messageId = randomUUID();
        const reached = deps.hub.push(deps.topics.devices(topic), { messageId, notification });
        return { messageId, reached };
      });

      scope.get('/crash-reports', async () => ({ reports: deps.crashes.list() }));

      scope.get<{ Params: { '*': string } }>('/rtdb/*', async (request) => {
        try {
          return { value: deps.rtdb.get(request.params['*']) };
        } catch (error) {
          if (error instanceof RtdbValueError) throw badRequest(error.message);
          throw error;
        }
      });
    },
    { prefix: '/v1' },
  );
}
