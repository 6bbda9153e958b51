/*
 * Runs the operator API's documents form end to end against one temporary server, with the typed
 * form of the same documents as the reference. The swap helpers post a whole collection in either
 * form, and the tests then compare listings, live query results and error bodies. Accepted bodies
 * must store the same values of each kind, and refused ones must leave the collection as it was.
 * The tests share the server and its collections, so each puts in place the documents that it
 * depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreDocument } from '../common/query.ts';
import { INT64_MAX, INT64_MIN, Timestamp } from '../common/values.ts';
import type { DocData } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { DOCUMENTS_TYPE, documentsBody } from '../common/operator_json.ts';
import { operatorApi, signedInClient, startTempServer } from './server.testing.ts';
import type { OperatorApi, TempServer } from './server.testing.ts';

let server: TempServer;
let operator: OperatorApi;

beforeAll(async () => {
  server = await startTempServer();
  operator = operatorApi(server);
});

afterAll(async () => {
  await server.close();
});

/**
 * The cast is unchecked: on an answer without an error object this throws a TypeError, which fails
 * the test as well.
 */
const messageOf = (body: unknown) => (body as { error: { message: string } }).error.message;
const replacePath = (collection: string, query = '') =>
  `/v1/collections/${collection}/replace${query}`;
/**
 * The body goes out as the given string, so a test can send text that no encoder would produce.
 */
const swap = (collection: string, body: string, query = '') =>
  operator.call('POST', replacePath(collection, query), body, DOCUMENTS_TYPE);
/**
 * Takes the same documents as documentsBody, but as an object that the typed form wraps by id. One
 * set of values can so go through both forms and be compared.
 */
const swapTyped = (collection: string, docs: Record<string, DocData>, query = '') =>
  operator.call('POST', replacePath(collection, query), {
    documents: Object.fromEntries(Object.entries(docs).map(([id, d]) => [id, fieldsToWire(d)])),
  });

/** Every kind, and the values where a kind is easily lost. */
const EVERY_KIND: DocData = {
  s: 'Over 2.5',
  digits: '1',
  d: 1.85,
  whole: 56,
  negativeZero: -0,
  nan: NaN,
  inf: Infinity,
  minusInf: -Infinity,
  small: 1n,
  top: INT64_MAX,
  bottom: INT64_MIN,
  yes: true,
  none: null,
  at: new Timestamp(1_700_000_000, 123_456_789),
  list: [1n, 2.5, 'x', null, { inner: -0 }],
  map: { a: 1n, b: { c: 'd' } },
  empty: {},
};

describe('the documents form', () => {
  // Two swaps of equal content must give equal row text, because Documents.replace compares text
  // and reports a change only for rows that differ.
  it('stores what the typed form stores, kinds and all, and the same text: a second swap changes nothing', async () => {
    // The "s" field brings k2 into the live query below. The document named empty has no such
    // field, so the swap counts 3 documents while the query shows 2.
    const k2 = predictionDocument(2, { s: 'match' });
    const docs = { k1: EVERY_KIND, k2, empty: {} };
    expect((await swapTyped('guidelines', docs)).status).toBe(200);
    const typed = await operator.list('guidelines');
    const { client } = await signedInClient(server.url);
    const seen: StoreDocument[][] = [];
    const stop = client.store.listen(
      { collection: 'ft_league_soccer_stats', orderBy: { field: 's', direction: 'asc' } },
      (result) => seen.push([...result]),
      (error) => {
        // A listener error is thrown, not collected, so that it surfaces as itself and not as a
        // poll that runs out of time.
        throw error;
      },
    );
    try {
      const body = documentsBody(Object.entries(docs));
      expect(await swap('ft_league_soccer_stats', body)).toEqual({
        status: 200,
        body: { count: 3 },
      });
      const list = (await operator.list('ft_league_soccer_stats')).body;
      expect(list).toEqual(typed.body);
      // The query holds the documents with an "s" field.
      await expect.poll(() => seen.at(-1)?.length).toBe(2);
      // Microseconds, as the store keeps them.
      expect(seen.at(-1)?.find((d) => d.id === 'k1')?.data.at).toEqual(
        new Timestamp(1_700_000_000, 123_456_000),
      );
      // The baseline for what follows. A swap of identical rows emits nothing, while Documents.put
      // emits a change set even for equal text, so the PUT accounts for the one extra result:
      // count + 1.
      const count = seen.length;
      // The same day again, and after a PUT of the same document in the typed form: no change.
      expect((await swap('ft_league_soccer_stats', body)).status).toBe(200);
      await operator.put('ft_league_soccer_stats', 'k2', fieldsToWire(k2));
      await expect.poll(() => seen.length).toBe(count + 1);
      expect((await swap('ft_league_soccer_stats', body)).status).toBe(200);
      // A missing event cannot be polled for, so the test gives a late result 100 ms to arrive.
      // The check after it also catches a delayed delivery from the first repeated swap.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen.length).toBe(count + 1);
    } finally {
      stop();
      client.close();
    }
  });

  it('writes one document with PUT, the one its path names', async () => {
    const path = '/v1/documents/guidelines/g7';
    // The bigint 7n must come back as an integer and -0 as a double with its sign, which plain
    // JSON.stringify would write as 0.
    const one = documentsBody([['g7', { sequence: 7n, at: -0 }]]);
    expect((await operator.call('PUT', path, one, DOCUMENTS_TYPE)).status).toBe(200);
    expect((await operator.get('guidelines', 'g7')).body).toEqual({
      id: 'g7',
      fields: { sequence: { integerValue: '7' }, at: { doubleValue: '-0' } },
    });
    // The id in the body has to agree with the path: g8 sent to the address of g7 is refused, not
    // stored under either name.
    const other = await operator.call('PUT', path, documentsBody([['g8', {}]]), DOCUMENTS_TYPE);
    expect(other.status).toBe(400);
    expect(messageOf(other.body)).toBe(`A PUT of ${DOCUMENTS_TYPE} holds one document, "g7".`);
  });

  // Builds bodies by hand, past the checks of an encoder. With shapes [['v', 'a']], values ['x']
  // and runs [[0, ['g1'], [0]]], run 0 uses shape 0 for document g1, and its field "a" takes
  // values[0], which is "x".
  const form = (shapes: unknown[], values: unknown[], runs: unknown[]) =>
    JSON.stringify({ shapes, values, runs });
  // Rows that need a repeated key or 1e999 are written as raw text, since JSON.stringify cannot
  // produce either: an object holds a key once, and Infinity becomes null. The integer row is one
  // above the largest signed 64-bit value, and the nesting row has 101 levels against a limit of
  // 100.
  it.each([
    ['malformed JSON', '{"shapes": [', 'malformed JSON'],
    [
      'another form',
      '{"documents": {}}',
      `A body of ${DOCUMENTS_TYPE} is {"shapes", "values", "runs"}.`,
    ],
    [
      'an id twice',
      form(
        [['v', 'a']],
        ['x'],
        [
          [0, ['g1'], [0]],
          [0, ['g1'], [0]],
        ],
      ),
      'Document "g1" of "guidelines": it comes twice',
    ],
    [
      'a key twice in a typed value',
      '{"shapes": [["w", "m"]], "values": [], "runs": [[0, ["g1"], [{"mapValue": {"fields": {"a": {"nullValue": null}, "a": {"booleanValue": true}}}}]]]}',
      'malformed JSON: an object names the same key twice',
    ],
    [
      'a field twice',
      form([['vv', 'a', 'a']], ['x'], [[0, ['g1'], [0], [0]]]),
      'names the field "a" twice',
    ],
    [
      'a field named __proto__',
      form([['v', '__proto__']], ['x'], [[0, ['g1'], [0]]]),
      'Document "g1" of "guidelines": field "__proto__": field names of the form __name__ are reserved',
    ],
    [
      'an integer beyond 64 bits',
      form([['i', 'n']], [], [[0, ['g1'], ['9223372036854775808']]]),
      'Document "g1" of "guidelines": field "n": the integer is outside the 64-bit signed range',
    ],
    [
      'a double beyond the range',
      '{"shapes": [["v", "x"]], "values": [1e999], "runs": [[0, ["g1"], [0]]]}',
      'malformed documents: values[0] is not a string or a number within the double range',
    ],
    [
      'a bad typed value',
      form([['w', 'when']], [], [[0, ['g1'], [{ timestampValue: 'soon' }]]]),
      'Document "g1" of "guidelines": field "when": timestampValue must be an RFC 3339 date-time',
    ],
    [
      'an integer where the kind says so',
      form([['i', 'n']], [], [[0, ['g1'], [1.5]]]),
      'Document "g1" of "guidelines": field "n": an integer is a JSON integer',
    ],
    ['a bad id', form([['v', 'a']], ['x'], [[0, ['..'], [0]]]), 'the document id cannot be'],
    ['nesting no document has', `${'['.repeat(101)}${']'.repeat(101)}`, 'nests deeper than 100'],
  ])('refuses %s and leaves the data as it was', async (_name, body, message) => {
    // Many of the bad bodies name g1 too, so a swap that wrote before it had finished checking
    // would show up as a changed or missing document.
    await operator.put('guidelines', 'g1', { sequence: 1, type: 'kept' });
    const before = await operator.list('guidelines');
    const answer = await swap('guidelines', body);
    expect(answer.status).toBe(400);
    expect(messageOf(answer.body)).toContain(message);
    expect(await operator.list('guidelines')).toEqual(before);
  });

  // A large day, whose checks run in steps: the first refusal in the body's order is the one given.
  it.each([
    ['the store limits, in the second half', { m599: { 'Odd (1)': [['nested']] } }, ''],
    ['the app reading, in the first half', { m3: { 'Max FT': 'high' } }, '?validate=app'],
    ['two documents, one in each half', { m7: { a: [[1]] }, m598: { b: [[2]] } }, ''],
  ])("refuses a large day for %s with the typed form's own message", async (_name, bad, query) => {
    const day: Record<string, DocData> = {};
    for (let i = 0; i < 600; i++) day[`m${i}`] = predictionDocument(i);
    // Assigning to an existing key keeps its place, so m599 stays last and m3 stays near the
    // front. The planted fields are spread last and win over the fixture's own.
    for (const [id, fields] of Object.entries(bad)) {
      day[id] = { ...predictionDocument(Number(id.slice(1))), ...fields };
    }
    const body = documentsBody(Object.entries(day));
    // Keeps the case honest if the fixture shrinks: a small body would no longer stand for a large
    // day.
    expect(body.length).toBeGreaterThan(64 * 1024);
    const typed = await swapTyped('soccer_preds_odds', day, query);
    const ours = await swap('soccer_preds_odds', body, query);
    // Equal bodies alone would also be seen if both forms accepted the day, so the refusal is
    // asserted first.
    expect(ours.status).toBe(400);
    expect(ours.body).toEqual(typed.body);
    // Without the planted documents the same day passes, 599 or 598 of the 600, which shows that
    // nothing else in it caused the refusal.
    const rest = Object.entries(day).filter(([id]) => !Object.hasOwn(bad, id));
    const good = await swap('soccer_preds_odds', documentsBody(rest), query);
    expect(good.body).toEqual({ count: 600 - Object.keys(bad).length });
  });
});
