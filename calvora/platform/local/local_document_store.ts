// The document store of the local backend: live queries over the shared live connection, kept in
// query order on the client with the shared query rules; one-shot calls over HTTP. Listeners of
// the same query share one subscription and one result, and a document that did not change keeps
// its object from one snapshot to the next, so the app can tell what changed by identity.
import { StoreError } from '../document_store.ts';
import type {
  DocumentStore,
  SnapshotChange,
  SnapshotListener,
  StoreErrorCode,
} from '../document_store.ts';
import type { Query, StoreDocument } from '../../../common/query.ts';
import type { DocData, WriteData } from '../../../common/values.ts';
import { SERVER_TIME, splitServerTime, unstorableReason } from '../../../common/values.ts';
import { fieldsFromWire, fieldsToWire, sameFields, toWire } from '../../../common/wire.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import type { LiveConnection, LiveHandlers } from './live_connection.ts';
import { LiveResult } from '../../../common/live_result.ts';
import type { LiveTarget, WireQuery } from '../../../common/live_protocol.ts';
import { callJson } from './local_http.ts';
import type { HttpDeps } from './local_http.ts';

const STORE_CODES: ReadonlySet<string> = new Set([
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'unavailable',
  'internal',
]);

function storeError(code: string, message: string): StoreError {
  return new StoreError(STORE_CODES.has(code) ? (code as StoreErrorCode) : 'internal', message);
}

export function toWireQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    orderBy: query.orderBy,
    ...(query.where
      ? { where: { field: query.where.field, equals: toWire(query.where.equals) } }
      : {}),
  };
}

function sameDocuments(a: readonly StoreDocument[], b: readonly StoreDocument[]): boolean {
  return a.length === b.length && a.every((doc, i) => doc === b[i]);
}

/**
 * A result sent again (after a reconnect) with the objects of the one before wherever a document
 * did not change.
 */
function reuse(
  before: LiveResult | null,
  docs: readonly StoreDocument[],
): readonly StoreDocument[] {
  if (!before) return docs;
  return docs.map((doc) => {
    const old = before.get(doc.id);
    return old && sameFields(old.data, doc.data) ? old : doc;
  });
}

interface Listener<T> {
  readonly onSnapshot: (value: T, change?: SnapshotChange) => void;
  readonly onError: (error: Error) => void;
  /** What it was last given; a later listener gets the current value once, if nothing came yet. */
  given: { readonly value: T } | null;
}

/** One subscription of the live connection, shared by every listener of the same target. */
class SharedListen<T> {
  readonly listeners = new Set<Listener<T>>();
  current: { readonly value: T } | null = null;
  stop: Unsubscribe = () => undefined;
  /** Called when the server ends the subscription, so that the next listener starts afresh. */
  onEnd: () => void = () => undefined;

  deliver(value: T, change?: SnapshotChange): void {
    this.current = { value };
    for (const listener of [...this.listeners]) {
      listener.given = { value };
      listener.onSnapshot(value, change);
    }
  }

  fail(error: Error): void {
    this.onEnd();
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

const docPath = (collection: string, id: string) =>
  `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

export class LocalDocumentStore implements DocumentStore {
  private readonly shared = new Map<string, SharedListen<unknown>>();

  constructor(
    private readonly http: HttpDeps,
    private readonly connection: LiveConnection,
  ) {}

  listen(query: Query, onSnapshot: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    const target: LiveTarget = { kind: 'query', query: toWireQuery(query) };
    return this.follow<readonly StoreDocument[]>(target, onSnapshot, onError, (shared) => {
      let result: LiveResult | null = null;
      return {
        // The server orders the result with the same query rules; only changes are merged here.
        result: (docs) => {
          const next = new LiveResult(query, reuse(result, docs));
          const unchanged = result !== null && sameDocuments(result.docs, next.docs);
          result = next;
          if (!unchanged) shared.deliver(next.docs);
        },
        changes: (upserts, removed) => {
          const previous = result?.docs;
          const delta = result?.apply(upserts, removed);
          // With what changed: a feed then need not look at every document of a long list.
          if (result && previous && delta) shared.deliver(result.docs, { previous, ...delta });
        },
        error: (code, message) => shared.fail(storeError(code, message)),
      };
    });
  }

  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const target: LiveTarget = { kind: 'document', collection, id };
    return this.follow<DocData | null>(target, onSnapshot, onError, (shared) => {
      const deliver = (data: DocData | null) => {
        if (shared.current) {
          const before = shared.current.value;
          if (before === null ? data === null : data !== null && sameFields(before, data)) return;
        }
        shared.deliver(data);
      };
      return {
        result: (docs) => deliver(docs.find((d) => d.id === id)?.data ?? null),
        changes: (upserts, removed) => {
          const doc = upserts.findLast((d) => d.id === id);
          if (doc) deliver(doc.data);
          else if (removed.includes(id)) deliver(null);
        },
        error: (code, message) => shared.fail(storeError(code, message)),
      };
    });
  }

  private follow<T>(
    target: LiveTarget,
    onSnapshot: (value: T, change?: SnapshotChange) => void,
    onError: (error: Error) => void,
    handlers: (shared: SharedListen<T>) => LiveHandlers,
  ): Unsubscribe {
    const key = JSON.stringify(target);
    let shared = this.shared.get(key) as SharedListen<T> | undefined;
    const listener: Listener<T> = { onSnapshot, onError, given: null };
    if (!shared) {
      const created = new SharedListen<T>();
      shared = created;
      this.shared.set(key, created as SharedListen<unknown>);
      created.onEnd = () => {
        if (this.shared.get(key) === created) this.shared.delete(key);
      };
      created.listeners.add(listener);
      created.stop = this.connection.subscribe(target, handlers(created));
    } else {
      shared.listeners.add(listener);
      const current = shared.current;
      const joined = shared;
      // As from a store of its own: the value so far comes after the call has returned.
      if (current) {
        queueMicrotask(() => {
          if (joined.listeners.has(listener) && !listener.given) {
            listener.given = current;
            onSnapshot(current.value);
          }
        });
      }
    }
    const entry = shared;
    return () => {
      if (!entry.listeners.delete(listener) || entry.listeners.size > 0) return;
      entry.stop();
      if (this.shared.get(key) === entry) this.shared.delete(key);
    };
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    const answer = (await callJson(this.http, 'GET', docPath(collection, id))) as {
      fields?: unknown;
    } | null;
    const fields = answer?.fields;
    return fields === null || fields === undefined ? null : fieldsFromWire(fields);
  }

  async set(collection: string, id: string, data: WriteData): Promise<void> {
    const { fields, serverTime } = splitServerTime(data);
    const reason = unstorableReason(fields);
    if (reason) throw new StoreError('invalid-argument', reason);
    // Server-time fields keep their place in the document, holding null until the server sets them.
    const ordered = Object.fromEntries(
      Object.entries(data).map(([key, value]) => [key, value === SERVER_TIME ? null : value]),
    );
    await callJson(this.http, 'PUT', docPath(collection, id), {
      fields: fieldsToWire(ordered),
      ...(serverTime.length > 0 ? { serverTime } : {}),
    });
  }

  async delete(collection: string, id: string): Promise<void> {
    await callJson(this.http, 'DELETE', docPath(collection, id));
  }
}
