// The routes the app calls with its session: one-shot document reads and writes, the Realtime
// Database, push topics, crash reports and the health check.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { fieldsFromWire, fieldsToWire, ValueError } from '../common/wire.ts';
import type { WireFields } from '../common/wire.ts';
import type { RtdbValue } from '../common/realtime_database.ts';
import { Timestamp } from '../common/values.ts';
import type { DocData, DocValue } from '../common/values.ts';
import { DEVICE_ID_PATTERN, TOPIC_PATTERN } from '../common/live_protocol.ts';
import { admitDocument, DocumentLimitError, documentMessage } from '../common/document_limits.ts';
import { readDenial, rtdbReadDenial, rtdbWriteDenial, writeDenial } from './access.ts';
import type { Actor, Denial } from './access.ts';
import { badName } from '../common/operator_json.ts';
import { ApiError, badRequest, ERROR_TEXT } from './errors.ts';
import { bearerToken } from './http.ts';
import type { Documents } from './documents.ts';
import { checkValue, RtdbValueError } from './realtime_db.ts';
import type { RealtimeTree } from './realtime_db.ts';
import type { PushTopics } from './push_topics.ts';
import type { CrashReports } from './crash_reports.ts';
import { CRASH_LIMITS, MAX_CLIENT_TEXT } from './limits.ts';
import type { Limiters } from './limits.ts';

/**
 * What the routes need, handed in by the caller, so they open no store and read no clock of their
 * own. The access rules are not among these: they are imported functions that get the actor
 * `resolveActor` returns.
 */
export interface ClientRouteDeps {
  readonly documents: Documents;
  readonly rtdb: RealtimeTree;
  readonly topics: PushTopics;
  readonly crashes: CrashReports;
  readonly resolveActor: (token: string | null) => Actor;
  readonly limits: Limiters;
  /** The server's clock, for the fields a write asks to date (Firestore's request.time). */
  readonly now: () => Date;
}

interface DocParams {
  collection: string;
  id: string;
}

/**
 * Returns its argument unchanged, so a handler can check and destructure in one step. With both
 * names bad, only the collection's problem is reported, as a 400.
 */
export function checkDocParams(params: DocParams): DocParams {
  const problem = badName(params.collection, 'collection') ?? badName(params.id, 'document id');
  if (problem) throw badRequest(problem);
  return params;
}

/** The first text field over the cap, for fields the access rules leave unbounded. */
function longText(data: DocData): string | null {
  // Looks at the document's own fields, not inside maps or lists. A string exactly at the cap
  // passes, and the key is returned rather than a boolean so the answer can name the field.
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string' && value.length > MAX_CLIENT_TEXT) return key;
  }
  return null;
}

/**
 * Turns an access rule's verdict into control flow: null means allowed and returns, anything else
 * throws. It must therefore stand before the store call it protects.
 */
function refuse(denial: Denial | null): void {
  if (!denial) return;
  const status = denial.code === 'unauthenticated' ? 401 : 403;
  throw new ApiError(status, denial.code, denial.message);
}

// ---- bodies ---------------------------------------------------------------------------------

const string = { type: 'string' } as const;
/**
 * `.source` carries over the expression's text but not its flags, and JSON Schema does not anchor
 * a pattern, so the imported pattern has to hold its own ^ and $ to bind the whole string.
 */
const topic = {
  type: 'string',
  pattern: TOPIC_PATTERN.source,
  [ERROR_TEXT]: 'must be 1 to 900 letters, digits or -_.~%',
} as const;
const deviceId = {
  type: 'string',
  pattern: DEVICE_ID_PATTERN.source,
  [ERROR_TEXT]: 'must be 8 to 100 letters, digits, "-" or "_"',
} as const;

/**
 * `extra` is spread last and sits beside `properties`, which lets a caller add keywords such as
 * if/then that span several properties.
 */
function body(
  properties: Record<string, object>,
  required: readonly string[],
  extra: object = {},
): FastifySchema {
  return { body: { type: 'object', required, properties, ...extra } };
}

const documentBody = body(
  {
    fields: { type: 'object' },
    // Top-level fields that take the server's clock.
    serverTime: {
      type: 'array',
      items: { type: 'string', minLength: 1 },
      [ERROR_TEXT]: 'must be a list of field names',
    },
  },
  ['fields'],
);

interface DocumentBody {
  fields: WireFields;
  serverTime?: string[];
}

/**
 * `children` is demanded for an update alone. `value` takes anything here, because `checkValue`
 * judges it in the handler.
 */
const rtdbBody = body(
  {
    path: string,
    op: {
      enum: ['get', 'set', 'update', 'remove'],
      [ERROR_TEXT]: 'must be one of get, set, update, remove',
    },
    value: {},
    children: { type: 'object' },
  },
  ['path', 'op'],
  { if: { properties: { op: { const: 'update' } } }, then: { required: ['children'] } },
);

interface RtdbBody {
  path: string;
  op: 'get' | 'set' | 'update' | 'remove';
  value?: unknown;
  children?: Record<string, unknown>;
}

const subscriptionBody = body({ deviceId, topic }, ['deviceId', 'topic']);

/**
 * Null passes whatever the cap, since `maxLength` applies to strings only.
 */
const capped = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
// The uid is taken from the session; one in the body (older apps sent it) is not believed.
const crashBody = body(
  {
    message: { type: 'string', maxLength: CRASH_LIMITS.message },
    stack: capped(CRASH_LIMITS.stack),
    context: capped(CRASH_LIMITS.context),
    uid: capped(200),
  },
  ['message'],
);

interface CrashBody {
  message: string;
  stack?: string | null;
  context?: string | null;
  uid?: string | null;
}

// ---- routes ---------------------------------------------------------------------------------

export function registerClientRoutes(app: FastifyInstance, deps: ClientRouteDeps): void {
  const actorOf = (request: FastifyRequest) => deps.resolveActor(bearerToken(request));

  app.get('/api/health', async () => ({ ok: true }));

  // A document that does not exist is answered with `fields: null`, not a 404. Access is decided
  // first, so a refused caller does not learn whether it exists.
  app.get<{ Params: DocParams }>('/api/documents/:collection/:id', async (request) => {
    const { collection, id } = checkDocParams(request.params);
    refuse(readDenial(actorOf(request), collection, id));
    const data = deps.documents.get(collection, id);
    return { fields: data ? fieldsToWire(data) : null };
  });

  app.put<{ Params: DocParams; Body: DocumentBody }>(
    '/api/documents/:collection/:id',
    { schema: documentBody },
    async (request) => {
      const { collection, id } = checkDocParams(request.params);
      // A name listed twice counts once: ["a", "b", "a"] becomes ["a", "b"], and the access rule
      // gets that same list.
      const serverTime = [...new Set(request.body.serverTime ?? [])];
      let data;
      try {
        const fields: Record<string, DocValue> = { ...fieldsFromWire(request.body.fields) };
        // One clock reading for every such field, as Firestore's request.time.
        const now = Timestamp.fromDate(deps.now());
        // The clock wins over a value sent under the same key: fields {a: 1} with serverTime ["a"]
        // stores the timestamp in `a`.
        for (const key of serverTime) fields[key] = now;
        // Runs after the stamping so the limits are held against the document with its dated
        // fields. What it returns is what gets stored.
        data = admitDocument(collection, id, fields);
      } catch (error) {
        if (error instanceof ValueError) {
          throw badRequest(documentMessage(collection, id, error.path, error.reason));
        }
        if (error instanceof DocumentLimitError) throw badRequest(error.message);
        throw error;
      }
      // The access rule compares the new data with the old. Nothing is awaited between this read
      // and `put`, so no other request in this process can change the document in between.
      const existing = deps.documents.get(collection, id);
      refuse(writeDenial(actorOf(request), collection, id, { data, serverTime, existing }));
      // Comes after the access check, so a caller who may not write gets the 401 or 403 rather
      // than this 400.
      const long = longText(data);
      if (long !== null) {
        throw badRequest(`"fields.${long}" is longer than ${MAX_CLIENT_TEXT} characters.`);
      }
      deps.documents.put(collection, id, data);
      return { ok: true };
    },
  );

  app.delete<{ Params: DocParams }>('/api/documents/:collection/:id', async (request) => {
    const { collection, id } = checkDocParams(request.params);
    // Null in place of the write's details tells the access rule that this is a delete.
    refuse(writeDenial(actorOf(request), collection, id, null));
    deps.documents.delete(collection, id);
    return { ok: true };
  });

  app.post<{ Body: RtdbBody }>('/api/rtdb', { schema: rtdbBody }, async (request) => {
    const { path, op } = request.body;
    const actor = actorOf(request);
    try {
      switch (op) {
        case 'get':
          refuse(rtdbReadDenial(actor, path));
          return { value: deps.rtdb.get(path) };
        case 'set':
        case 'remove': {
          // A `set` without a value becomes null and so does the same as `remove`. `??` keeps 0,
          // false and "" as real values.
          const value = op === 'remove' ? null : (request.body.value ?? null);
          checkValue(value, 'value');
          refuse(rtdbWriteDenial(actor, path, value));
          deps.rtdb.set(path, value);
          return { ok: true };
        }
        case 'update': {
          const children = request.body.children ?? {};
          // Every child is checked before `update` is called, so one bad or refused child leaves
          // the whole update unwritten. Each is judged at its own path: path "a" with key "b" asks
          // about "a/b".
          for (const [key, value] of Object.entries(children)) {
            checkValue(value, key);
            refuse(rtdbWriteDenial(actor, `${path}/${key}`, value));
          }
          deps.rtdb.update(path, children as Record<string, RtdbValue>);
          return { ok: true };
        }
      }
    } catch (error) {
      if (error instanceof RtdbValueError) throw badRequest(error.message);
      // Refusals thrown by `refuse` inside the switch pass through here with their own status.
      throw error;
    }
  });

  app.post<{ Body: { deviceId: string; topic: string } }>(
    '/api/push/subscriptions',
    { onRequest: deps.limits.pushSubscriptions, schema: subscriptionBody },
    async (request) => {
      const actor = actorOf(request);
      // A caller who is not a user can subscribe as well; the device is then passed on with a null
      // uid.
      const uid = actor.kind === 'user' ? actor.uid : null;
      deps.topics.subscribe(request.body.deviceId, request.body.topic, uid);
      return { ok: true };
    },
  );

  app.post<{ Body: CrashBody }>(
    '/api/crash-reports',
    {
      onRequest: deps.limits.crashReports,
      bodyLimit: CRASH_LIMITS.bodyBytes,
      schema: crashBody,
    },
    async (request) => {
      // The defaults replace only missing fields, and a null that was sent stays null, so both
      // cases reach `add` as null.
      const { message, stack = null, context = null } = request.body;
      const actor = actorOf(request);
      deps.crashes.add({ message, stack, context, uid: actor.kind === 'user' ? actor.uid : null });
      return { ok: true };
    },
  );
}
