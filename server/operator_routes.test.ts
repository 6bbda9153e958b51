/*
 * Drives the operator API over HTTP against a running temporary server and checks both the answers
 * and what the store holds afterwards. One server, one operator API and one signed-in client are
 * started before the tests and shared by most of them, so documents written by one test stay
 * visible to the next unless it removes them. Writes go in through the operator API, and results
 * are read back through it or through the client's store. The token and demo data tests start
 * servers of their own, because they restart them on the same data directory.
 */
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreDocument } from '../common/query.ts';
import { snapshotWhere } from '../calvora/platform/document_store_contract.testing.ts';
import { StoreError } from '../calvora/platform/document_store.ts';
import { Timestamp } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import { operatorApi, signedInClient, startTempServer } from './server.testing.ts';
import type { OperatorApi, TempServer } from './server.testing.ts';

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not in a describe body or
 * an it.each table, which run earlier, during collection.
 */
let server: TempServer;
let operator: OperatorApi;
let client: LocalPlatform;

beforeAll(async () => {
  // The server has to be up first: both lines below need it, the second for its url.
  server = await startTempServer();
  operator = operatorApi(server);
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ client } = await signedInClient(server.url));
});

afterAll(async () => {
  // The client goes before the server, so it is not left connected to a server that has stopped.
  client.close();
  await server.close();
});

/**
 * The cast checks nothing: a body without an error object throws a TypeError here, which fails the
 * test that asked for the message.
 */
const messageOf = (body: unknown) => (body as { error: { message: string } }).error.message;

/**
 * Queries order by "t", so the documents that tests read through a listener carry that field.
 */
const byTime = (collection: string) => ({
  collection,
  orderBy: { field: 't', direction: 'asc' as const },
});

describe('operator documents', () => {
  it('types plain JSON numbers by their literal, reads back in the REST value form', async () => {
    // The body is a hand-written string because JSON.stringify would write 70.0 as 70 and the
    // literal's kind would be lost. "Max FT" has no point and becomes an integer, "FT Confidence"
    // has one and becomes a double.
    const put = await operator.call(
      'PUT',
      '/v1/documents/soccer_preds_odds/m1',
      '{"t": 1, "Max FT": 70, "FT Confidence": 70.0, "Event TimeStamp": {"timestampValue": "2026-12-20T18:30:00Z"}, "Home Team": "Ajax"}',
    );
    expect(put.status).toBe(200);
    const got = await operator.get('soccer_preds_odds', 'm1');
    // An integer comes back as a string of digits and a finite double as a JSON number, which is
    // how 70 and 70.0 stay distinguishable in the answer.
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
    // The predicate turns down an empty snapshot, so the destructured document is there for the
    // checks that follow.
    const [doc] = await snapshotWhere(
      client.store,
      byTime('soccer_preds_odds'),
      (d) => d.length > 0,
    );
    // toBe compares with Object.is, so 70n and 70 do not match each other: the client sees a
    // bigint for the integer and a number for the double.
    expect(doc?.data['Max FT']).toBe(70n);
    expect(doc?.data['FT Confidence']).toBe(70);

    expect((await operator.list('soccer_preds_odds')).body).toEqual({
      documents: [{ id: 'm1', fields: got.body && (got.body as { fields: unknown }).fields }],
    });
    // Besides testing the route, this leaves the collection empty, which the ?validate=app tests
    // count on when they expect no documents.
    expect((await operator.delete('soccer_preds_odds', 'm1')).status).toBe(200);
    expect(await operator.get('soccer_preds_odds', 'm1')).toEqual({
      status: 404,
      body: { error: { code: 'not-found', message: 'No document soccer_preds_odds/m1.' } },
    });
  });

  // Each row holds a name, method, path, raw body, expected status and a fragment of the expected
  // message. 9223372036854775808 is 2^63, one above the largest signed 64-bit integer. 1e999 has
  // an exponent, so it is read as a double, becomes Infinity and is refused. In the replace row
  // with g2 and g3, g2 is valid, so the row also shows that one bad document stops the whole swap.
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
      'Document "g1" of "guidelines": field "n.m": integer 9223372036854775808 is outside the 64-bit signed range',
    ],
    [
      'a bad typed value',
      'PUT',
      '/v1/documents/guidelines/g1',
      '{"when": {"timestampValue": "soon"}}',
      400,
      'Document "g1" of "guidelines": field "when": timestampValue must be an RFC 3339 date-time',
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
      'Document "g3" of "guidelines": field "sequence": number 1e999 is out of range',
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
      // Gives every row something to lose: a replace that went through in part would drop or
      // change g1, and the comparison of the two listings would show it.
      await operator.put('guidelines', 'g1', { sequence: 1, type: 'kept' });
      const before = await operator.list('guidelines');
      const answer = await operator.call(method, path, body);
      expect(answer.status).toBe(status);
      expect(messageOf(answer.body)).toContain(message);
      expect(await operator.list('guidelines')).toEqual(before);
    },
  );

  it('answers 401 to a missing or unknown token and 413 to an oversized body, writing nothing', async () => {
    const path = '/v1/documents/guidelines/big';
    const wrong = operatorApi(server, 'not-the-token');
    const unknown = await wrong.put('guidelines', 'big', { a: 1 });
    expect(unknown.status).toBe(401);
    expect(messageOf(unknown.body)).toContain('operator token');
    // A plain fetch sends no token at all, while the calls above and below send one the server
    // does not know.
    const missing = await fetch(new URL(path, server.url), { method: 'PUT', body: '{"a": 1}' });
    expect(missing.status).toBe(401);
    expect((await wrong.outbox()).status).toBe(401);
    expect((await wrong.crashReports()).status).toBe(401);

    // The text alone is 5 MiB, which is the body limit of these routes; the JSON around it adds 11
    // bytes and takes the body over.
    const huge = JSON.stringify({ text: 'x'.repeat(5 * 1024 * 1024) });
    const oversized = await operator.call('PUT', path, huge);
    expect(oversized.status).toBe(413);
    expect(messageOf(oversized.body)).toContain('larger than the limit');
    // Asked with the valid token, so a 404 means that neither the unauthorised writes nor the
    // oversized one created the document.
    expect((await operator.get('guidelines', 'big')).status).toBe(404);
    expect((await fetch(new URL('/api/health', server.url))).status).toBe(200);
  });

  it('swaps a collection in one change set', async () => {
    const c = 'latest_soccer_results';
    await operator.put(c, 'a', { t: 1 });
    await operator.put(c, 'b', { t: 2 });
    const seen: string[][] = [];
    // Each snapshot is recorded as one array of id plus "t", such as "a1", so the number of arrays
    // is the number of change sets delivered.
    const stop = client.store.listen(
      byTime(c),
      (docs: readonly StoreDocument[]) => seen.push(docs.map((d) => `${d.id}${String(d.data.t)}`)),
      (error) => {
        throw error;
      },
    );
    try {
      // Waiting for the first snapshot matters: if the replace ran earlier, the listener could
      // start with the new state and the change would never be seen.
      await expect.poll(() => seen).toEqual([['a1', 'b2']]);
      // Against a1 and b2 this removes a, changes b and adds c and d. The count is 3, the
      // documents sent, not the four changes made.
      const answer = await operator.replace(c, { b: { t: 0 }, c: { t: 3 }, d: { t: 4 } });
      expect(answer).toEqual({ status: 200, body: { count: 3 } });
      await expect.poll(() => seen.length).toBe(2);
      // The poll ends as soon as a second snapshot arrives, so this pause gives a third one time
      // to show up if the swap were delivered in pieces.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual([
        ['a1', 'b2'],
        ['b0', 'c3', 'd4'],
      ]);
    } finally {
      stop();
    }
  });
});

/** `{"a": {"a": ... 1}}`, `levels` maps deep. */
const nested = (levels: number) => `${'{"a": '.repeat(levels)}1${'}'.repeat(levels)}`;

describe("the hosted store's limits", () => {
  // The expected texts carry worked limits. A field named with 751 "é" takes 1,502 bytes in UTF-8,
  // two over the limit, though it has only 751 characters. The doubled backslash in the surrogate
  // row keeps the escape in the JSON text, so it is the JSON parser that produces the lone
  // surrogate.
  it.each([
    [
      'an array directly in an array',
      '{"a": [1, [2]]}',
      'field "a[1]": an array cannot hold an array directly',
    ],
    [
      'a typed array in a typed array',
      '{"a": {"arrayValue": {"values": [{"arrayValue": {}}]}}}',
      'field "a[0]": an array cannot hold an array directly',
    ],
    ['maps 21 deep', `{"x": ${nested(21)}}`, 'nest deeper than 20 levels'],
    [
      'a document over 1 MiB',
      JSON.stringify({ a: 'x'.repeat(600_000), b: 'y'.repeat(600_000) }),
      'the document takes 1200068 bytes; the store takes at most 1048576',
    ],
    [
      'a field over the limit of one value',
      JSON.stringify({ a: 'x'.repeat(1_048_500) }),
      'field "a": the value takes 1048501 bytes; a field holds at most 1048487',
    ],
    [
      'a field name over 1,500 bytes',
      JSON.stringify({ m: { ['é'.repeat(751)]: 1 } }),
      'field names are at most 1500 bytes',
    ],
    [
      'a reserved field name deep inside',
      '{"a": {"__b__": 1}}',
      'field "a.__b__": field names of the form',
    ],
    ['a lone surrogate', '{"a": "\\ud800"}', 'field "a": the text is not valid Unicode'],
    [
      'a timestamp before the year 1',
      '{"a": {"timestampValue": "0000-12-31T00:00:00Z"}}',
      'field "a": timestampValue must be an RFC 3339 date-time between the years 1 and 9999',
    ],
  ])('refuses %s with a 400 naming the document and field', async (_name, body, message) => {
    const answer = await operator.call('PUT', '/v1/documents/guidelines/g9', body);
    expect(answer.status).toBe(400);
    expect(messageOf(answer.body)).toContain('Document "g9" of "guidelines": ');
    expect(messageOf(answer.body)).toContain(message);
    // No other test writes g9, so a 404 shows that this row and the rows before it stored nothing.
    expect((await operator.get('guidelines', 'g9')).status).toBe(404);
  });

  it('takes exactly what the store takes: 20 levels, 1,500-byte ids on every route', async () => {
    // The map in "x" is level 1, so this is the last depth accepted; the table above refuses the
    // same shape with 21.
    expect(
      (await operator.call('PUT', '/v1/documents/guidelines/deep', `{"x": ${nested(20)}}`)).status,
    ).toBe(200);
    // 749 times 2 bytes plus 2 is 1,500 bytes in 751 characters, so a limit that counted
    // characters would not be exercised.
    const id = `${'é'.repeat(749)}ab`; // 1,500 bytes
    expect((await operator.put('guidelines', id, { a: 1 })).status).toBe(200);
    expect((await operator.get('guidelines', id)).status).toBe(200);
    expect((await operator.delete('guidelines', id)).status).toBe(200);
    // What a replace takes, every other route reaches.
    expect((await operator.replace('guidelines', { [id]: { a: 1 } })).status).toBe(200);
    // The replace swapped the whole collection, so "deep" and anything earlier tests left there
    // are gone and this id is its one document.
    expect((await operator.get('guidelines', id)).status).toBe(200);
    expect((await operator.put('guidelines', id, { a: 2 })).status).toBe(200);
    expect((await operator.delete('guidelines', id)).status).toBe(200);
    // One more ASCII letter makes 1,501 bytes, the first length refused.
    const longer = `${id}c`;
    for (const answer of [
      await operator.put('guidelines', longer, { a: 1 }),
      await operator.replace('guidelines', { [longer]: { a: 1 } }),
    ]) {
      expect(answer.status).toBe(400);
      expect(messageOf(answer.body)).toContain('the document id is longer than 1500 bytes');
    }
  });

  it('refuses a profile the app writes beyond the limits, as the hosted store would', async () => {
    const { client: user, uid } = await signedInClient(server.url);
    try {
      // The nested array breaks the rule at email[0]. The catch turns the rejection into a value;
      // a write that succeeded would yield something that is no StoreError and fail the next
      // check.
      const error = await user.store
        .set('users', uid, { uid, startDate: Timestamp.now(), email: [['nested']] })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject({ code: 'invalid-argument' });
      expect(String(error)).toContain(`Document "${uid}" of "users": field "email[0]"`);
    } finally {
      user.close();
    }
  });
});

describe('values as the hosted store keeps them', () => {
  it('keeps -0.0, NaN, the infinities and microseconds through the REST value form', async () => {
    // -0.0 needs its point: written as -0 it would be read as an integer, which has no negative
    // zero. The typed form gives the same value as the string "-0".
    const put = await operator.call(
      'PUT',
      '/v1/documents/ft_league_soccer_stats/v1',
      '{"t": 1, "z": -0.0, "zz": {"doubleValue": "-0"}, "n": {"doubleValue": "NaN"}, "i": {"doubleValue": "-Infinity"}, "s": {"doubleValue": "2.5"}, "at": {"timestampValue": "2023-11-14T22:13:20.123456789Z"}}',
    );
    expect(put.status).toBe(200);
    const { body } = await operator.get('ft_league_soccer_stats', 'v1');
    // JSON numbers cannot carry NaN or the infinities, and JSON.stringify writes -0 as 0, so these
    // come back as strings while 2.5, sent as a string, returns as a number.
    expect(body).toEqual({
      id: 'v1',
      fields: {
        t: { integerValue: '1' },
        z: { doubleValue: '-0' },
        zz: { doubleValue: '-0' },
        n: { doubleValue: 'NaN' },
        i: { doubleValue: '-Infinity' },
        s: { doubleValue: 2.5 },
        // The store keeps microseconds and rounds finer ones down.
        at: { timestampValue: '2023-11-14T22:13:20.123456Z' },
      },
    });
  });
});

describe('?validate=app', () => {
  const good = fieldsToWire(predictionDocument(1));
  // "high" is a perfectly storable string, so the store's limits accept this document and only the
  // app's reading refuses it.
  const bad = fieldsToWire(predictionDocument(2, { 'Max FT': 'high' }));
  const refusal =
    'Document "m2" of "soccer_preds_odds": "Max FT": expected a decimal number, found the text "high" (read as VipPrediction)';

  it("refuses a document the app cannot read, with the conversion's own text", async () => {
    const put = await operator.call('PUT', '/v1/documents/soccer_preds_odds/m2?validate=app', bad);
    expect(put.status).toBe(400);
    expect(messageOf(put.body)).toBe(refusal);
    // m1 is valid and comes first, yet the listing below must stay empty: the checks finish before
    // anything is written.
    const replace = await operator.call(
      'POST',
      '/v1/collections/soccer_preds_odds/replace?validate=app',
      { documents: { m1: good, m2: bad } },
    );
    expect(replace.status).toBe(400);
    expect(messageOf(replace.body)).toBe(refusal);
    expect((await operator.list('soccer_preds_odds')).body).toEqual({ documents: [] });
  });

  it('writes what the app reads, any document of a collection the app does not read, and anything without it', async () => {
    // The same bad document passes twice: once in a collection the app does not read, once with
    // the check not asked for.
    const answers = [
      await operator.call('PUT', '/v1/documents/soccer_preds_odds/m1?validate=app', good),
      await operator.call('PUT', '/v1/documents/operator_notes/m2?validate=app', bad),
      await operator.call('PUT', '/v1/documents/soccer_preds_odds/m2', bad),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Clears the two documents just written, since the server is shared.
    await operator.replace('soccer_preds_odds', {});
  });

  it('knows no other check', async () => {
    // An empty object is an acceptable document, so the refusal can come only from the query
    // value.
    const answer = await operator.call('PUT', '/v1/documents/guidelines/g1?validate=yes', '{}');
    expect(answer.status).toBe(400);
    expect(messageOf(answer.body)).toBe('"validate" can only be "app".');
  });
});

describe('the operator token', () => {
  it('is generated once into an owner-only file and kept across restarts', async () => {
    const first = await startTempServer();
    const file = join(first.dataDir, 'admin-token');
    try {
      // The mask drops the file type bits that stat also reports and leaves the permissions: read
      // and write for the owner, nothing for anyone else.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8').trim()).toBe(first.adminToken);
      expect(first.adminToken.length).toBeGreaterThanOrEqual(32);
      // The first server stops before another opens the same directory, and the token file has to
      // survive that stop for the comparison to mean anything.
      await first.stop();
      const second = await startTempServer({ dataDir: first.dataDir });
      expect(second.adminToken).toBe(first.adminToken);
      await second.close();
    } finally {
      // On the passing path this runs after stop(), so close() has to accept a server that is
      // already stopped.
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
      // Without this check the empty listing at the end would prove nothing, as it would also hold
      // if demo data were never written.
      expect(documents.length).toBeGreaterThan(0);
      await api.replace('soccer_preds_odds', {});
      await first.stop();
      // demoData is on again: if every start filled the collection, the documents the operator
      // removed would reappear here.
      const second = await startTempServer({ dataDir: first.dataDir, demoData: true });
      expect((await operatorApi(second).list('soccer_preds_odds')).body).toEqual({ documents: [] });
      await second.stop();
    } finally {
      await first.close();
    }
  });
});
