/*
 * Runs the table of access cases against a temporary server and checks that each operation is let
 * through or refused as its case says. Client actors work through their own platform client, the
 * operator through the HTTP API, whose refusals are turned into the same StoreError. The accounts
 * are made once in beforeAll, and placeholders such as {uid} are filled with their ids when a case
 * runs. All cases share one server, so what a case leaves behind is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '../calvora/platform/document_store.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import type { RtdbValue } from '../common/realtime_database.ts';
import { SERVER_TIME, Timestamp } from '../common/values.ts';
import type { DocData, WriteData } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import { ACCESS_CASES, GOOGLE_ADDRESS, MAIL_ADDRESS } from './access_cases.ts';
import type { AccessActor, AccessCase } from './access_cases.ts';
import { nodeClient, operatorApi, signedInClient, startTempServer } from './server.testing.ts';
import type { OperatorApi, TempServer } from './server.testing.ts';

let server: TempServer;
let operator: OperatorApi;
/**
 * Empty until beforeAll fills it, hence the cast. The operator has no entry because it is reached
 * through `operator`.
 */
const clients = {} as Record<Exclude<AccessActor, 'operator'>, LocalPlatform>;
let uids: Record<'uid' | 'other' | 'mail' | 'goog', string>;

beforeAll(async () => {
  server = await startTempServer();
  operator = operatorApi(server);
  const user = await signedInClient(server.url);
  const other = await signedInClient(server.url);
  const mail = await signedInClient(server.url, { email: MAIL_ADDRESS });
  const goog = await signedInClient(server.url, { google: GOOGLE_ADDRESS });
  clients.user = user.client;
  clients.other = other.client;
  clients.mailUser = mail.client;
  clients.googleUser = goog.client;
  clients.none = nodeClient(server.url);
  uids = { uid: user.uid, other: other.uid, mail: mail.uid, goog: goog.uid };
});

afterAll(async () => {
  // Clients close first, while the server they talk to is still up.
  for (const client of Object.values(clients)) client.close();
  await server.close();
});

/**
 * With 'u1' as the uid, 'users/{uid}' becomes 'users/u1'. The ids exist only after beforeAll, so
 * this cannot run while the cases are being collected; the test titles keep the placeholders.
 */
const fill = (text: string) =>
  text.replace(/\{(uid|other|mail|goog)\}/g, (_, name: keyof typeof uids) => uids[name]);

/**
 * Fills keys as well as values, through nested plain objects. A Timestamp is passed on as it is,
 * because rebuilding it from its entries would lose its class; a placeholder inside an array stays
 * as written.
 */
function fillValue(value: unknown): unknown {
  if (typeof value === 'string') return fill(value);
  if (
    value &&
    typeof value === 'object' &&
    !(value instanceof Timestamp) &&
    !Array.isArray(value)
  ) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [fill(k), fillValue(v)]));
  }
  return value;
}

/**
 * Takes the first two segments: 'users/u1' gives 'users' and 'u1', and a bare 'users' gives an
 * empty id.
 */
function split(path: string): [string, string] {
  const [collection, id] = path.split('/');
  return [collection as string, id ?? ''];
}

/** Waits for the first delivery of a live query or document: a snapshot or an error. */
function firstDelivery(subscribe: (ok: () => void, fail: (e: Error) => void) => () => void) {
  return new Promise<void>((resolve, reject) => {
    const stop = subscribe(
      () => {
        stop();
        resolve();
      },
      (error) => reject(error),
    );
  });
}

async function asClient(client: LocalPlatform, c: AccessCase): Promise<void> {
  const path = fill(c.path);
  const [collection, id] = split(path);
  switch (c.op) {
    case 'get':
      await client.store.get(collection, id);
      return;
    case 'listen':
      return firstDelivery((ok, fail) => client.store.listenDocument(collection, id, ok, fail));
    case 'query':
      return firstDelivery((ok, fail) =>
        client.store.listen({ collection, orderBy: { field: 'x', direction: 'asc' } }, ok, fail),
      );
    case 'set':
      return client.store.set(collection, id, fillValue(c.data) as WriteData);
    case 'delete':
      return client.store.delete(collection, id);
    case 'rtdb-get':
      await client.rtdb.get(path);
      return;
    case 'rtdb-set':
      return client.rtdb.set(path, fillValue(c.value) as RtdbValue);
    case 'rtdb-update':
      return client.rtdb.update(path, fillValue(c.children) as Record<string, RtdbValue>);
    case 'rtdb-remove':
      return client.rtdb.remove(path);
  }
}

async function asOperator(c: AccessCase): Promise<void> {
  const path = fill(c.path);
  const [collection, id] = split(path);
  const answer =
    c.op === 'set'
      ? await operator.put(
          collection,
          id,
          fieldsToWire(fillValue(withoutServerTime(c.data)) as DocData),
        )
      : c.op === 'get'
        ? await operator.get(collection, id)
        : c.op === 'delete'
          ? await operator.delete(collection, id)
          : c.op === 'query'
            ? await operator.list(collection)
            : c.op === 'rtdb-get'
              ? await operator.call('GET', `/v1/rtdb/${path}`)
              : null;
  // A plain Error, not a StoreError, so a case whose operation has no route here fails instead of
  // counting as refused.
  if (!answer) throw new Error(`no operator route for ${c.op}`);
  // A missing document is an answer, not a refusal.
  if (answer.status !== 200 && answer.status !== 404) {
    throw new StoreError('permission-denied', JSON.stringify(answer.body));
  }
}

/** The operator has no server time to ask for; its own clock does. */
function withoutServerTime(data: WriteData): DocData {
  // Replaces the marker in top-level fields only.
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value === SERVER_TIME ? Timestamp.now() : value,
    ]),
  );
}

/** Puts the target document in the state the case starts from. */
async function arrange(c: AccessCase): Promise<void> {
  // A write to a user document may be a create or an update, so its start must be known. Deleting
  // when the case names no existing document clears what an earlier case may have left.
  if (c.op !== 'set' || !c.path.startsWith('users/')) return;
  const [collection, id] = split(fill(c.path));
  if (c.existing)
    await operator.put(collection, id, fieldsToWire(fillValue(c.existing) as DocData));
  else await operator.delete(collection, id);
}

/** What the operator sees of the target, to prove a refused write changed nothing. */
async function stateOf(c: AccessCase): Promise<unknown> {
  // Reads from the root, not just the case's path, so a refused write that changed something
  // elsewhere is noticed too.
  if (c.op.startsWith('rtdb-')) return (await operator.call('GET', '/v1/rtdb/')).body;
  const [collection, id] = split(fill(c.path));
  return (await operator.get(collection, id)).body;
}

describe('access rules', () => {
  it.each(ACCESS_CASES.map((c, i) => [`#${i} ${c.who} ${c.op} ${c.path}`, c] as const))(
    '%s',
    async (_name, c) => {
      await arrange(c);
      const writes = !['get', 'listen', 'query', 'rtdb-get'].includes(c.op);
      // Read after `arrange`, which changes the document itself, and before the operation is
      // started on the next line.
      const before = writes && !c.allowed ? await stateOf(c) : undefined;
      const run = c.who === 'operator' ? asOperator(c) : asClient(clients[c.who], c);
      if (c.allowed) {
        await run;
        return;
      }
      // Success becomes null, so an operation that went through against the rules fails the
      // StoreError check below.
      const error = await run.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StoreError);
      expect(['permission-denied', 'unauthenticated']).toContain((error as StoreError).code);
      // The server's own words reach the client, not just the status.
      expect((error as StoreError).message).not.toMatch(/^The server answered/);
      if (writes) expect(await stateOf(c)).toEqual(before);
    },
  );
});
