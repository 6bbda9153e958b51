// The routes the app calls with its session: one-shot document reads and writes, the Realtime
// Database, push topics, crash reports and the health check.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldsFromWire, fieldsToWire, ValueError } from '../calvora/platform/wire.ts';
import type { RtdbValue } from '../calvora/platform/realtime_database.ts';
import { DEVICE_ID_PATTERN, TOPIC_PATTERN } from '../calvora/platform/local/protocol.ts';
import { readDenial, rtdbReadDenial, rtdbWriteDenial, writeDenial } from './access.ts';
import type { Actor, Denial } from './access.ts';
import { badName } from './operator_json.ts';
import { bearerToken, HttpError, objectBody } from './http.ts';
import type { Documents } from './documents.ts';
import { checkValue, RtdbValueError } from './realtime_db.ts';
import type { RealtimeTree } from './realtime_db.ts';
import type { PushTopics } from './push_topics.ts';
import type { CrashReports } from './crash_reports.ts';

export interface ClientRouteDeps {
  readonly documents: Documents;
  readonly rtdb: RealtimeTree;
  readonly topics: PushTopics;
  readonly crashes: CrashReports;
  readonly resolveActor: (token: string | null) => Actor;
  readonly now: () => Date;
}

interface DocParams {
  collection: string;
  id: string;
}

/** The write's "serverTime": names of top-level fields that take the server's clock. */
function serverTimeFields(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v !== '')) {
    throw new HttpError(400, '"serverTime" must be a list of field names.');
  }
  return [...new Set(value as string[])];
}

export function checkDocParams(params: DocParams): DocParams {
  const problem = badName(params.collection, 'collection') ?? badName(params.id, 'document id');
  if (problem) throw new HttpError(400, problem);
  return params;
}

function refuse(denial: Denial | null): void {
  if (denial) throw new HttpError(denial.code === 'unauthenticated' ? 401 : 403, denial.message);
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string.`);
  return value;
}

export function registerClientRoutes(app: FastifyInstance, deps: ClientRouteDeps): void {
  const actorOf = (request: FastifyRequest) => deps.resolveActor(bearerToken(request));

  app.get('/api/health', async () => ({ ok: true }));

  app.get<{ Params: DocParams }>('/api/documents/:collection/:id', async (request) => {
    const { collection, id } = checkDocParams(request.params);
    refuse(readDenial(actorOf(request), collection, id));
    const data = deps.documents.get(collection, id);
    return { fields: data ? fieldsToWire(data) : null };
  });

  app.put<{ Params: DocParams }>('/api/documents/:collection/:id', async (request) => {
    const { collection, id } = checkDocParams(request.params);
    const body = objectBody(request.body);
    let fields;
    try {
      fields = fieldsFromWire(body.fields, 'fields');
    } catch (error) {
      if (error instanceof ValueError) throw new HttpError(400, error.message);
      throw error;
    }
    const serverTime = serverTimeFields(body.serverTime);
    // One clock reading for every such field, as Firestore's request.time.
    const now = deps.now();
    const data = { ...fields };
    for (const key of serverTime) data[key] = now;
    const existing = deps.documents.get(collection, id);
    refuse(writeDenial(actorOf(request), collection, id, { data, serverTime, existing }));
    deps.documents.put(collection, id, data);
    return { ok: true };
  });

  app.delete<{ Params: DocParams }>('/api/documents/:collection/:id', async (request) => {
    const { collection, id } = checkDocParams(request.params);
    refuse(writeDenial(actorOf(request), collection, id, null));
    deps.documents.delete(collection, id);
    return { ok: true };
  });

  app.post('/api/rtdb', async (request) => {
    const body = objectBody(request.body);
    const actor = actorOf(request);
    const path = body.path;
    if (typeof path !== 'string') throw new HttpError(400, '"path" must be a string.');
    try {
      switch (body.op) {
        case 'get':
          refuse(rtdbReadDenial(actor, path));
          return { value: deps.rtdb.get(path) };
        case 'set':
        case 'remove': {
          const value = body.op === 'remove' ? null : (body.value ?? null);
          checkValue(value, 'value');
          refuse(rtdbWriteDenial(actor, path, value));
          deps.rtdb.set(path, value);
          return { ok: true };
        }
        case 'update': {
          const children = objectBody(body.children);
          for (const [key, value] of Object.entries(children)) {
            checkValue(value, key);
            refuse(rtdbWriteDenial(actor, `${path}/${key}`, value));
          }
          deps.rtdb.update(path, children as Record<string, RtdbValue>);
          return { ok: true };
        }
        default:
          throw new HttpError(400, '"op" must be one of get, set, update, remove.');
      }
    } catch (error) {
      if (error instanceof RtdbValueError) throw new HttpError(400, error.message);
      throw error;
    }
  });

  app.post('/api/push/subscriptions', async (request) => {
    const body = objectBody(request.body);
    const { deviceId, topic } = body;
    if (typeof deviceId !== 'string' || !DEVICE_ID_PATTERN.test(deviceId)) {
      throw new HttpError(400, '"deviceId" must be 8 to 100 letters, digits, "-" or "_".');
    }
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
      throw new HttpError(400, '"topic" must be 1 to 900 letters, digits or -_.~%.');
    }
    deps.topics.subscribe(deviceId, topic);
    return { ok: true };
  });

  app.post('/api/crash-reports', async (request) => {
    const body = objectBody(request.body);
    const message = body.message;
    if (typeof message !== 'string') throw new HttpError(400, '"message" must be a string.');
    const actor = actorOf(request);
    deps.crashes.add({
      message,
      stack: optionalText(body, 'stack'),
      context: optionalText(body, 'context'),
      uid: actor.kind === 'user' ? actor.uid : optionalText(body, 'uid'),
    });
    return { ok: true };
  });
}
