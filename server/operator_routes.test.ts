/*
 * Runs the operator API over HTTP against temporary servers and checks both the answers and what a
 * signed-in client sees live. The first group shares one server, one operator and one client, and
 * its tests keep apart by using different collections or by writing their own starting state. The
 * tests of the token and of demo data start servers of their own, because they stop one and start
 * another on the same data directory.
 */
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreDocument } from '../calvora/platform/query.ts';
import { snapshotWhere } from '../calvora/platform/document_store_contract.testing.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import { operatorApi, signedInClient, startTempServer } from './testing.ts';
import type { OperatorApi, TempServer } from './testing.ts';

let server: TempServer;
let operator: OperatorApi;
let client: LocalPlatform;

beforeAll(async () => {
  server = await startTempServer();
  operator = operatorApi(server);
  ({ client } = await signedInClient(server.url));
});

afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * A live query in ascending order of t. The documents written for it carry a t, so the order of
 * each expected snapshot is fixed by the test's own data.
 */
const byTime = (collection: string) => ({
  collection,
  orderBy: { field: 't', direction: 'asc' as const },
});

describe('operator documents', () => {
  // The body is sent as text because JSON.stringify would write 70.0 as 70, and the difference
  // between the two is what this test is about.
  it('types plain JSON numbers by their literal, reads back in the REST value form', async () => {
    const put = await operator.call(
      'PUT',
      '/v1/documents/soccer_preds_odds/m1',
      '{"t": 1, "Max FT": 70, "FT Confidence": 70.0, "Event TimeStamp": {"timestampValue": "2026-12-20T18:30:00Z"}, "Home Team": "Ajax"}',
    );
    expect(put.status).toBe(200);
    const got = await operator.get('soccer_preds_odds', 'm1');
    // In the REST form an integer is a string of digits and a double a JSON number, so the two 70s
    // stay distinct. The timestamp comes back with milliseconds, though it was sent without them.
    expect(got).toEqual({
      status: 200,
      body: {
        id: 'm1',
        fields: {
          t: { integerValue: '1' },
          'Max FT': { integerValue: '70' },
          'FT Confidence': { doubleValue: 70 },
          'Event TimeStamp': { timestampValue: '2026-12-20T18:30:00.000Z' },
          'Home Team': { stringValue: 'Ajax' },
        },
      },
    });
    // The same document through the client's live query: the integer must arrive as a bigint and
    // the double as a number, so the kind has to survive the store and the live connection too.
    const [doc] = await snapshotWhere(
      client.store,
      byTime('soccer_preds_odds'),
      (d) => d.length > 0,
    );
    expect(doc?.data['Max FT']).toBe(70n);
    expect(doc?.data['FT Confidence']).toBe(70);

    expect((await operator.list('soccer_preds_odds')).body).toEqual({
      documents: [{ id: 'm1', fields: got.body && (got.body as { fields: unknown }).fields }],
    });
    expect((await operator.delete('soccer_preds_odds', 'm1')).status).toBe(200);
    expect(await operator.get('soccer_preds_odds', 'm1')).toEqual({
      status: 404,
      body: { error: 'No document soccer_preds_odds/m1.' },
    });
  });

  // Each row is a name, a method, a path, a body as raw text, the status and a part of the error
  // text. In the replace with one bad document, g2 is valid and only g3 fails, so the row shows
  // that a swap is refused as a whole and g2 is not written.
  it.each([
    [
      'malformed JSON',
      'PUT',
      '/v1/documents/guidelines/g1',
      '{"sequence": ',
      400,
      'malformed JSON',
    ],
    [
      'a body that is no object',
      'PUT',
      '/v1/documents/guidelines/g1',
      '[1, 2]',
      400,
      'expected a JSON object of fields',
    ],
    ['an empty body', 'PUT', '/v1/documents/guidelines/g1', '', 400, 'needs a JSON body'],
    [
      'an integer outside 64 bits',
      'PUT',
      '/v1/documents/guidelines/g1',
      '{"sequence": 1, "n": {"m": 9223372036854775808}}',
      400,
      'n.m: integer 9223372036854775808 is outside the 64-bit signed range',
    ],
    [
      'a bad typed value',
      'PUT',
      '/v1/documents/guidelines/g1',
      '{"when": {"timestampValue": "soon"}}',
      400,
      'when: timestampValue must be an RFC 3339 date-time',
    ],
    [
      'a reserved collection',
      'PUT',
      '/v1/documents/__x__/g1',
      '{"a": 1}',
      400,
      'the collection cannot have the form __name__',
    ],
    [
      'an id with a slash',
      'PUT',
      '/v1/documents/guidelines/a%2Fb',
      '{"a": 1}',
      400,
      'the document id contains "/"',
    ],
    [
      'a replace with one bad document',
      'POST',
      '/v1/collections/guidelines/replace',
      '{"documents": {"g2": {"sequence": 2}, "g3": {"sequence": 1e999}}}',
      400,
      'documents.g3.sequence: number 1e999 is out of range',
    ],
    [
      'a replace without documents',
      'POST',
      '/v1/collections/guidelines/replace',
      '{"docs": {}}',
      400,
      'must be a JSON object',
    ],
    [
      'a replace with a bad id',
      'POST',
      '/v1/collections/guidelines/replace',
      '{"documents": {"..": {"sequence": 2}}}',
      400,
      'the document id cannot be',
    ],
    ['a message without a topic', 'POST', '/v1/messages', '{"title": "x"}', 400, '"topic"'],
    [
      'a message with a number as title',
      'POST',
      '/v1/messages',
      '{"topic": "CvNotification", "title": 5}',
      400,
      '"title" must be a string',
    ],
  ])(
    'refuses %s and leaves the data as it was',
    async (_name, method, path, body, status, message) => {
      // Written anew for each row, so no row depends on the one before. Most of the refused PUTs
      // aim at this same g1, so a write that slipped through would change the list compared below.
      await operator.put('guidelines', 'g1', { sequence: 1, type: 'kept' });
      const before = await operator.list('guidelines');
      const answer = await operator.call(method, path, body);
      expect(answer.status).toBe(status);
      expect((answer.body as { error: string }).error).toContain(message);
      expect(await operator.list('guidelines')).toEqual(before);
    },
  );

  it('answers 401 to a missing or unknown token and 413 to an oversized body, writing nothing', async () => {
    const path = '/v1/documents/guidelines/big';
    const wrong = operatorApi(server, 'not-the-token');
    const unknown = await wrong.put('guidelines', 'big', { a: 1 });
    expect(unknown.status).toBe(401);
    expect((unknown.body as { error: string }).error).toContain('operator token');
    // With no authorization header at all, where the call above sends a token the server does not
    // know.
    const missing = await fetch(new URL(path, server.url), { method: 'PUT', body: '{"a": 1}' });
    expect(missing.status).toBe(401);
    expect((await wrong.outbox()).status).toBe(401);
    expect((await wrong.crashReports()).status).toBe(401);

    // The text alone is 5,242,880 characters, exactly the operator body limit; the JSON around it
    // adds 11 bytes and takes the body over.
    const huge = JSON.stringify({ text: 'x'.repeat(5 * 1024 * 1024) });
    const oversized = await operator.call('PUT', path, huge);
    expect(oversized.status).toBe(413);
    expect((oversized.body as { error: string }).error).toContain('larger than the limit');
    // The same id was used for the refused writes above, so a 404 shows that none of them stored
    // anything.
    expect((await operator.get('guidelines', 'big')).status).toBe(404);
    expect((await fetch(new URL('/api/health', server.url))).status).toBe(200);
  });

  // The swap removes a, changes b and adds c and d. A listener must see all of that as one step,
  // never a mix of old and new documents.
  it('swaps a collection in one change set', async () => {
    const c = 'latest_soccer_results';
    await operator.put(c, 'a', { t: 1 });
    await operator.put(c, 'b', { t: 2 });
    const seen: string[][] = [];
    const stop = client.store.listen(
      byTime(c),
      (docs: readonly StoreDocument[]) => seen.push(docs.map((d) => `${d.id}${String(d.data.t)}`)),
      (error) => {
        throw error;
      },
    );
    try {
      // The first snapshot has to arrive before the swap is sent; otherwise the listener might
      // start with the new state and the change would go unseen.
      await expect.poll(() => seen).toEqual([['a1', 'b2']]);
      const answer = await operator.replace(c, { b: { t: 0 }, c: { t: 3 }, d: { t: 4 } });
      expect(answer).toEqual({ status: 200, body: { count: 3 } });
      await expect.poll(() => seen.length).toBe(2);
      // The poll ends as soon as a second snapshot is there. The pause gives a third one time to
      // arrive, so a swap split into several changes fails the comparison below.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual([
        ['a1', 'b2'],
        ['b0', 'c3', 'd4'],
      ]);
    } finally {
      // Stops the listener even when an expectation fails, since the client is shared and stays
      // open until the end of the file.
      stop();
    }
  });
});

describe('the operator token', () => {
  it('is generated once into an owner-only file and kept across restarts', async () => {
    const first = await startTempServer();
    const file = join(first.dataDir, 'admin-token');
    try {
      // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
      // and write for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8').trim()).toBe(first.adminToken);
      expect(first.adminToken.length).toBeGreaterThanOrEqual(32);
      // The first server stops before the second starts on its data directory. Equal tokens then
      // show that the second took up the kept one, since a newly generated token would differ.
      await first.stop();
      const second = await startTempServer({ dataDir: first.dataDir });
      expect(second.adminToken).toBe(first.adminToken);
      await second.close();
    } finally {
      await first.close();
    }
  });
});

describe('demo data', () => {
  it('fills a fresh database only, so a restart keeps what the operator changed', async () => {
    const first = await startTempServer({ demoData: true });
    try {
      const api = operatorApi(first);
      const { documents } = (await api.list('soccer_preds_odds')).body as {
        documents: { id: string }[];
      };
      // Without this check the test would also pass if demo data were never written, as the list
      // at the end is expected to be empty.
      expect(documents.length).toBeGreaterThan(0);
      // An empty swap leaves the collection without documents. The restart asks for demo data
      // again, so the empty list afterwards shows that an emptied collection does not make the
      // database count as fresh.
      await api.replace('soccer_preds_odds', {});
      await first.stop();
      const second = await startTempServer({ dataDir: first.dataDir, demoData: true });
      expect((await operatorApi(second).list('soccer_preds_odds')).body).toEqual({ documents: [] });
      await second.stop();
    } finally {
      await first.close();
    }
  });
});
