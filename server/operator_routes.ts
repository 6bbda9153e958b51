// The operator API under /v1: documents in plain JSON (numbers typed by their literal) or the
// REST value form, whole-collection swaps, push messages and crash reports. A document is held to
// the hosted store's limits, and with `?validate=app` to the app's own reading of it too.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fieldsToWire } from '../common/wire.ts';
import type { DocData } from '../common/values.ts';
import { TOPIC_PATTERN } from '../common/live_protocol.ts';
import {
  admitDocument,
  DocumentLimitError,
  documentMessage,
  storedForm,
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
import { ApiError, badRequest } from './errors.ts';
import { objectBody } from './http.ts';
import type { OperatorGuard } from './http.ts';
import { checkDocParams } from './client_routes.ts';
import type { Documents } from './documents.ts';
import type { PushTopics } from './push_topics.ts';
import type { CrashReports } from './crash_reports.ts';
import type { LiveHub } from './live.ts';
import type { RealtimeTree } from './realtime_db.ts';
import type { BodyReader, ReplaceRequest } from './body_reader.ts';
import { RtdbValueError } from './realtime_db.ts';
import { isDocumentsForm, readDocumentsBody } from './documents_body.ts';
import { runTexts, storedText } from './documents.ts';
import { Slicer } from './slicer.ts';

const OPERATOR_BODY_LIMIT = 5 * 1024 * 1024;

export interface OperatorDeps {
  readonly documents: Documents;
  readonly topics: PushTopics;
  readonly crashes: CrashReports;
  readonly hub: LiveHub;
  readonly rtdb: RealtimeTree;
  readonly requireOperator: OperatorGuard;
  readonly bodies: BodyReader;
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
  const problem = validateApp ? appReadProblem(collection, kept) : null;
  if (problem) throw badRequest(appReadMessage(collection, id, problem));
  return kept;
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

/** The worker's share of a swap's checks; it also parses the body while this thread does. */
const WORKER_SHARE = 0.5;

/** How many of `count` documents, from the first, make a share of them. */
const firstPart = (count: number, share: number) => Math.ceil(count * share);

/**
 * Holds the first `share` of the documents of a swap in the documents form (`firstPart`) to the
 * limits and, if asked, the app's reading.
 */
export function checkDocumentsReplace(text: unknown, request: ReplaceRequest, share: number): void {
  const docs = readDocumentsBody(text, request.collection).flatMap((run) => run.docs);
  for (const { id, data } of docs.slice(0, firstPart(docs.length, share))) {
    admitted(request.collection, id, data, request.validateApp);
  }
}

/**
 * A collection swap in the documents form; how many documents the collection holds now. Parsed
 * and decoded at once (a few ms for a day's publish), then held to the limits: the body reader's
 * worker checks the first half while this thread checks the rest in steps between which other
 * requests are served, and the first refusal in the body's order is the one given, as if one had
 * checked them all. A collection the live queries keep in memory is compared there and committed
 * as the body itself, its rows written after the answer (`Documents.swapKept`); any other gets its
 * rows now.
 */
async function swapInDocumentsForm(
  text: unknown,
  request: ReplaceRequest,
  deps: OperatorDeps,
): Promise<number> {
  const { collection, validateApp } = request;
  const slicer = new Slicer();
  const checking =
    typeof text === 'string' ? deps.bodies.checkDocuments(text, request, WORKER_SHARE) : null;
  // When this thread refuses, its answer is not waited for.
  checking?.catch(() => undefined);
  const runs = readDocumentsBody(text, collection);
  const all = runs.flatMap((run) => run.docs);
  const half = firstPart(all.length, WORKER_SHARE);
  const checkHere = async (from: number, to: number): Promise<void> => {
    for (const { id, data } of all.slice(from, to)) {
      await slicer.pause();
      admitted(collection, id, data, validateApp);
    }
  };
  let refusal: unknown = null;
  try {
    await checkHere(checking ? half : 0, all.length);
  } catch (error) {
    if (!checking) throw error;
    refusal = error;
  }
  // An earlier document's refusal, from the worker, comes first.
  if (checking && !(await checking)) await checkHere(0, half);
  if (refusal) throw refusal;

  const docs = new Map<string, DocData>();
  for (const run of runs) {
    // Timestamps, which the store keeps to the microsecond, come in typed values only.
    const typed = run.kinds.includes('w');
    // As admitDocument returns them.
    for (const { id, data } of run.docs) docs.set(id, typed ? storedForm(data) : data);
  }
  if (deps.documents.isKept(collection)) {
    deps.documents.swapKept(collection, docs, text as string);
    return docs.size;
  }
  const texts = new Map<string, string>();
  for (const run of runs) {
    const stored = runTexts(run);
    run.docs.forEach(({ id, data }, d) => {
      const kept = docs.get(id) as DocData;
      texts.set(id, kept === data ? (stored[d] as string) : storedText(kept));
    });
    await slicer.pause();
  }
  deps.documents.replace(collection, docs, texts);
  return docs.size;
}

interface ValidateQuery {
  validate?: unknown;
}

/** `?validate=app`: refuse what the app's record classes could not read. */
function validatesApp(query: ValidateQuery): boolean {
  const { validate } = query;
  if (validate === undefined) return false;
  if (validate === 'app') return true;
  throw badRequest('"validate" can only be "app".');
}

/** A plain JSON string (the parser keeps strings as they are). */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  return value;
}

/** The documents of a collection swap: `{"documents": {"<id>": {fields}}}` in operator JSON. */
export function readReplaceBody(text: unknown, request: ReplaceRequest): Map<string, DocData> {
  const body = objectBody(readBody(text));
  const raw = objectBody(body.documents ?? null);
  const docs = new Map<string, DocData>();
  for (const [id, value] of Object.entries(raw)) {
    docs.set(id, documentOf(value, request.collection, id, request.validateApp));
  }
  return docs;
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
        async (request) => {
          const { collection, id } = checkDocParams(request.params);
          const validateApp = validatesApp(request.query);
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

      scope.get<{ Params: { collection: string } }>('/documents/:collection', async (request) => {
        const { collection } = request.params;
        const problem = badName(collection, 'collection');
        if (problem) throw badRequest(problem);
        return {
          documents: deps.documents
            .list(collection)
            .map((doc) => ({ id: doc.id, fields: fieldsToWire(doc.data) })),
        };
      });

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
        async (request) => {
          const { collection } = request.params;
          const problem = badName(collection, 'collection');
          if (problem) throw badRequest(problem);
          const validateApp = validatesApp(request.query);
          if (isDocumentsForm(request.headers['content-type'])) {
            const count = await swapInDocumentsForm(
              request.body,
              { collection, validateApp },
              deps,
            );
            return { count };
          }
          // Plain JSON of a day's publish is megabytes: read away from the other requests.
          const { docs, texts } = await deps.bodies.replaceBody(request.body, {
            collection,
            validateApp,
          });
          deps.documents.replace(collection, docs, texts);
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
