// Live queries and push delivery over the WebSocket: each connection presents a session, holds
// subscriptions, gets the whole result once and then only the documents that changed.
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { matches, runQuery } from '../calvora/platform/query.ts';
import type { Query, StoreDocument } from '../calvora/platform/query.ts';
import { fieldsToWire, fromWire, ValueError } from '../calvora/platform/wire.ts';
import type {
  ClientMessage,
  LiveTarget,
  ServerMessage,
  WireDocument,
  WirePushMessage,
} from '../calvora/platform/local/protocol.ts';
import { DEVICE_ID_PATTERN } from '../calvora/platform/local/protocol.ts';
import { badName } from './operator_json.ts';
import { NOBODY, readDenial } from './access.ts';
import type { Actor } from './access.ts';
import type { ChangeSet, Documents } from './documents.ts';

type Target =
  | { readonly kind: 'query'; readonly query: Query }
  | { readonly kind: 'document'; readonly collection: string; readonly id: string };

interface Subscription {
  readonly target: Target;
  /** Ids in the client's current result, so a document that stops matching is removed. */
  readonly ids: Set<string>;
}

interface Connection {
  readonly socket: WebSocket;
  /** Answered the last transport-level ping. */
  alive: boolean;
  greeted: boolean;
  token: string | null;
  actor: Actor;
  deviceId: string | null;
  readonly subs: Map<number, Subscription>;
}

class ProtocolError extends Error {}

export class LiveHub {
  private readonly connections = new Set<Connection>();

  constructor(
    private readonly documents: Documents,
    private readonly resolveActor: (token: string | null) => Actor,
    private readonly log: FastifyBaseLogger,
  ) {
    documents.onChange((change) => this.deliver(change));
  }

  /** Live subscriptions per collection over every open connection, for the operator. */
  subscriptionCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const conn of this.connections) {
      for (const { target } of conn.subs.values()) {
        const collection = target.kind === 'query' ? target.query.collection : target.collection;
        counts[collection] = (counts[collection] ?? 0) + 1;
      }
    }
    return counts;
  }

  accept(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      alive: true,
      greeted: false,
      token: null,
      actor: NOBODY,
      deviceId: null,
      subs: new Map(),
    };
    this.connections.add(conn);
    socket.on('message', (data, isBinary) => {
      try {
        if (isBinary) throw new ProtocolError('binary frames are not understood');
        this.receive(conn, parseMessage(data.toString()));
      } catch (error) {
        if (error instanceof ProtocolError || error instanceof ValueError) {
          send(conn, { type: 'error', code: 'invalid-argument', message: error.message });
        } else {
          this.log.error(error, 'live connection message failed');
          send(conn, { type: 'error', code: 'internal', message: 'Internal server error.' });
        }
      }
    });
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => this.connections.delete(conn));
  }

  /**
   * One beat: a connection that did not answer the previous ping is dropped (its client is gone
   * or unreachable), the others get a ping and a `ping` message, which keeps their clients sure
   * the socket still works.
   */
  heartbeat(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        this.connections.delete(conn);
        continue;
      }
      conn.alive = false;
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.ping();
      send(conn, { type: 'ping' });
    }
  }

  /** Re-checks the connections of a user whose sessions ended. */
  sessionsEnded(uid: string): void {
    for (const conn of this.connections) {
      if (conn.actor.kind === 'user' && conn.actor.uid === uid) this.authenticate(conn, conn.token);
    }
  }

  /** Sends a push message to every connection of these devices; the number of devices reached. */
  push(deviceIds: ReadonlySet<string>, message: WirePushMessage): number {
    const reached = new Set<string>();
    for (const conn of this.connections) {
      if (
        conn.deviceId !== null &&
        deviceIds.has(conn.deviceId) &&
        send(conn, { type: 'push', message })
      ) {
        reached.add(conn.deviceId);
      }
    }
    return reached.size;
  }

  private receive(conn: Connection, message: ClientMessage): void {
    if (!conn.greeted && message.type !== 'hello') throw new ProtocolError('say hello first');
    switch (message.type) {
      case 'hello':
        conn.greeted = true;
        conn.deviceId = message.deviceId;
        this.authenticate(conn, message.token);
        return;
      case 'auth':
        this.authenticate(conn, message.token);
        return;
      case 'subscribe': {
        let target: Target;
        try {
          target = parseTarget(message.target);
        } catch (error) {
          if (!(error instanceof ProtocolError || error instanceof ValueError)) throw error;
          conn.subs.delete(message.sub);
          send(conn, {
            type: 'error',
            sub: message.sub,
            code: 'invalid-argument',
            message: error.message,
          });
          return;
        }
        this.subscribe(conn, message.sub, target);
        return;
      }
      case 'unsubscribe':
        conn.subs.delete(message.sub);
        return;
    }
  }

  private authenticate(conn: Connection, token: string | null): void {
    conn.token = token;
    conn.actor = this.resolveActor(token);
    for (const [sub, { target }] of conn.subs) {
      const denial = denialFor(conn.actor, target);
      if (denial) {
        conn.subs.delete(sub);
        send(conn, { type: 'error', sub, ...denial });
      }
    }
  }

  private subscribe(conn: Connection, sub: number, target: Target): void {
    const denial = denialFor(conn.actor, target);
    if (denial) {
      conn.subs.delete(sub);
      send(conn, { type: 'error', sub, ...denial });
      return;
    }
    let docs: StoreDocument[];
    if (target.kind === 'query') {
      docs = runQuery(target.query, this.documents.list(target.query.collection));
    } else {
      const data = this.documents.get(target.collection, target.id);
      docs = data ? [{ id: target.id, data }] : [];
    }
    conn.subs.set(sub, { target, ids: new Set(docs.map((d) => d.id)) });
    send(conn, { type: 'result', sub, docs: docs.map(toWireDocument) });
  }

  private deliver(change: ChangeSet): void {
    const wire = new Map<StoreDocument, WireDocument>();
    const toWire = (doc: StoreDocument): WireDocument => {
      let out = wire.get(doc);
      if (!out) wire.set(doc, (out = toWireDocument(doc)));
      return out;
    };
    for (const conn of this.connections) {
      try {
        this.deliverTo(conn, change, toWire);
      } catch (error) {
        // The write itself has committed; one connection's failure must not fail it.
        this.log.error(error, 'live delivery failed');
      }
    }
  }

  private deliverTo(
    conn: Connection,
    change: ChangeSet,
    toWire: (doc: StoreDocument) => WireDocument,
  ): void {
    for (const [sub, { target, ids }] of conn.subs) {
      const collection = target.kind === 'query' ? target.query.collection : target.collection;
      if (collection !== change.collection) continue;
      const upserts: WireDocument[] = [];
      const removed: string[] = [];
      for (const doc of change.upserts) {
        const wanted =
          target.kind === 'query' ? matches(target.query, doc.data) : doc.id === target.id;
        if (wanted) {
          ids.add(doc.id);
          upserts.push(toWire(doc));
        } else if (ids.delete(doc.id)) {
          removed.push(doc.id);
        }
      }
      for (const id of change.removed) if (ids.delete(id)) removed.push(id);
      if (upserts.length > 0 || removed.length > 0) {
        send(conn, { type: 'changes', sub, upserts, removed });
      }
    }
  }
}

function denialFor(actor: Actor, target: Target) {
  return target.kind === 'query'
    ? readDenial(actor, target.query.collection)
    : readDenial(actor, target.collection, target.id);
}

function send(conn: Connection, message: ServerMessage): boolean {
  if (conn.socket.readyState !== conn.socket.OPEN) return false;
  conn.socket.send(JSON.stringify(message));
  return true;
}

function toWireDocument(doc: StoreDocument): WireDocument {
  return { id: doc.id, fields: fieldsToWire(doc.data) };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseMessage(text: string): ClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError('malformed JSON');
  }
  if (!isObject(raw)) throw new ProtocolError('a message is a JSON object');
  const token = raw.token ?? null;
  switch (raw.type) {
    case 'hello':
      if (token !== null && typeof token !== 'string') throw new ProtocolError('bad token');
      if (typeof raw.deviceId !== 'string' || !DEVICE_ID_PATTERN.test(raw.deviceId)) {
        throw new ProtocolError('bad deviceId');
      }
      return { type: 'hello', token, deviceId: raw.deviceId };
    case 'auth':
      if (token !== null && typeof token !== 'string') throw new ProtocolError('bad token');
      return { type: 'auth', token };
    case 'subscribe':
    case 'unsubscribe':
      if (!Number.isSafeInteger(raw.sub)) throw new ProtocolError('sub must be an integer');
      if (raw.type === 'unsubscribe') return { type: 'unsubscribe', sub: raw.sub as number };
      if (!isObject(raw.target)) throw new ProtocolError('target must be an object');
      return { type: 'subscribe', sub: raw.sub as number, target: raw.target as LiveTarget };
    default:
      throw new ProtocolError('unknown message type');
  }
}

function checkName(name: unknown, what: 'collection' | 'document id'): string {
  if (typeof name !== 'string') throw new ProtocolError(`the ${what} must be a string`);
  const problem = badName(name, what);
  if (problem) throw new ProtocolError(problem);
  return name;
}

function checkField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0) {
    throw new ProtocolError('a field name must be a non-empty string');
  }
  return field;
}

function parseTarget(target: LiveTarget): Target {
  if (target.kind === 'document') {
    return {
      kind: 'document',
      collection: checkName(target.collection, 'collection'),
      id: checkName(target.id, 'document id'),
    };
  }
  if (target.kind !== 'query' || !isObject(target.query)) throw new ProtocolError('bad target');
  const { collection, where, orderBy } = target.query as Record<string, unknown>;
  if (!isObject(orderBy) || (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')) {
    throw new ProtocolError('orderBy needs a field and a direction "asc" or "desc"');
  }
  const query: Query = {
    collection: checkName(collection, 'collection'),
    orderBy: { field: checkField(orderBy.field), direction: orderBy.direction },
  };
  if (where === undefined) return { kind: 'query', query };
  if (!isObject(where)) throw new ProtocolError('where must be an object');
  return {
    kind: 'query',
    query: {
      ...query,
      where: { field: checkField(where.field), equals: fromWire(where.equals, 'where.equals') },
    },
  };
}
