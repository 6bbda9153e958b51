// The document store of the local backend: live queries over the shared live connection, kept in
// query order on the client with the shared query rules; one-shot calls over HTTP.
import { StoreError } from '../document_store.ts';
import type { DocumentStore, StoreErrorCode } from '../document_store.ts';
import { applyChanges, runQuery } from '../query.ts';
import type { Query, StoreDocument } from '../query.ts';
import type { DocData, WriteData } from '../values.ts';
import { SERVER_TIME, splitServerTime, unstorableReason } from '../values.ts';
import { fieldsFromWire, fieldsToWire, sameFields, toWire } from '../wire.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import type { LiveConnection } from './live_connection.ts';
import type { WireDocument, WireQuery } from './protocol.ts';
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

function fromWireDocument(doc: WireDocument): StoreDocument {
  return { id: doc.id, data: fieldsFromWire(doc.fields) };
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

function sameResult(a: readonly StoreDocument[], b: readonly StoreDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => doc.id === b[i]?.id && sameFields(doc.data, (b[i] as StoreDocument).data))
  );
}

const docPath = (collection: string, id: string) =>
  `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly http: HttpDeps,
    private readonly connection: LiveConnection,
  ) {}

  listen(
    query: Query,
    onSnapshot: (docs: readonly StoreDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let result: StoreDocument[] | null = null;
    let delivered: readonly StoreDocument[] | null = null;
    // After a reconnect the server sends the whole result again; the app hears only of changes.
    const deliver = (next: StoreDocument[]) => {
      result = next;
      if (delivered && sameResult(delivered, next)) return;
      delivered = next;
      onSnapshot(next);
    };
    return this.connection.subscribe(
      { kind: 'query', query: toWireQuery(query) },
      {
        result: (docs) => deliver(runQuery(query, docs.map(fromWireDocument))),
        changes: (upserts, removed) => {
          if (result) deliver(applyChanges(query, result, upserts.map(fromWireDocument), removed));
        },
        error: (code, message) => onError(storeError(code, message)),
      },
    );
  }

  listenDocument(
    collection: string,
    id: string,
    onSnapshot: (data: DocData | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let delivered: { data: DocData | null } | null = null;
    const deliver = (data: DocData | null) => {
      if (delivered) {
        const before = delivered.data;
        if (before === null ? data === null : data !== null && sameFields(before, data)) return;
      }
      delivered = { data };
      onSnapshot(data);
    };
    return this.connection.subscribe(
      { kind: 'document', collection, id },
      {
        result: (docs) => deliver(docs[0] ? fromWireDocument(docs[0]).data : null),
        changes: (upserts, removed) => {
          const doc = upserts.find((d) => d.id === id);
          if (doc) deliver(fromWireDocument(doc).data);
          else if (removed.includes(id)) deliver(null);
        },
        error: (code, message) => onError(storeError(code, message)),
      },
    );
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
