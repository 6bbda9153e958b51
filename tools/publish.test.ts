/*
 * Runs the publish command in memory: each case gives it file texts and arguments, then checks the
 * exit code, the printed lines and the requests it would have sent. The groups follow the order
 * publish works in, with file checks and app readability before writing, so a rejected file is
 * shown by an empty request list. Sent bodies are decoded back to typed fields before comparison,
 * so a lost number kind would show. The last group calls resolveSettings directly, with its own
 * small file reader.
 */
import { describe, expect, it } from 'vitest';
import { publish } from './publish.ts';
import { resolveSettings } from './operator_client.ts';
import { fakeWorld } from './tool_deps.testing.ts';
import { fieldsToWire } from '../common/wire.ts';
import { decodeDocuments } from '../common/live_codec.ts';
import type { CompactDocuments } from '../common/live_codec.ts';
import { predictionDocument, withoutKey } from '../calvora/models/record_fixtures.testing.ts';

/** A body in the documents form, as the typed fields of each document by id. */
const typed = (body: unknown) =>
  Object.fromEntries(
    decodeDocuments(body as CompactDocuments).map((doc) => [doc.id, fieldsToWire(doc.data)]),
  );

/**
 * A world passed in replaces the default one, and files is then ignored, which is why such callers
 * pass {}. The text field is joined only after publish has settled, stdout lines first and stderr
 * after, so one check covers both streams.
 */
const run = async (files: Record<string, string>, argv: string[], world = fakeWorld({ files })) => {
  const code = await publish(argv, world.deps);
  return { code, ...world, text: [...world.out, ...world.err].join('\n') };
};

describe('publish: checking the file', () => {
  // Each row holds a title, the file's text, extra flags and the expected message. The integer row
  // is 2^63, one above the largest signed 64-bit value; a JavaScript number would print it as
  // 9223372036854776000, so the digits in the message must come from the file's text.
  it.each([
    ['malformed JSON', '{"c": {"m1": {"a": 1,}}}', [], 'data.json: malformed JSON'],
    [
      'a top level that is not an object',
      '[{"m1": {}}]',
      [],
      'data.json: expected a JSON object of collections',
    ],
    [
      'a number as the top level of a document file',
      '5',
      ['--collection', 'c'],
      'data.json: expected a JSON object of documents',
    ],
    [
      'a bad collection name',
      '{"a/b": {"m1": {}}}',
      [],
      'data.json: "a/b": the collection contains "/"',
    ],
    [
      'a collection that is not an object',
      '{"c": [1]}',
      [],
      'data.json: c: expected a JSON object of documents',
    ],
    [
      'a reserved document id',
      '{"c": {"__x__": {}}}',
      [],
      'data.json: c/"__x__": the document id cannot have the form __name__',
    ],
    [
      'an integer outside 64 bits',
      '{"soccer_preds_odds": {"m1": {"Max FT": 9223372036854775808}}}',
      [],
      'data.json: soccer_preds_odds/m1: "Max FT": integer 9223372036854775808 is outside the 64-bit signed range',
    ],
    [
      'a bad typed value deep inside a field',
      '{"c": {"m1": {"a": {"b": [1, {"doubleValue": "x"}]}}}}',
      [],
      'data.json: c/m1: "a.b[1]": doubleValue must be a number',
    ],
    [
      'a field that would vanish as a prototype',
      '{"c": {"m1": {"x": {"__proto__": {"y": 1}}}}}',
      [],
      'data.json: c/m1: "x.__proto__": field names of the form __name__ are reserved',
    ],
    [
      'a document file without --collection',
      '{"m1": {"Status": "Not Started"}}',
      [],
      'data.json: m1/Status: expected a JSON object of fields (a file of documents needs --collection NAME)',
    ],
    ['no documents', '{}', [], 'data.json: holds no documents'],
  ])('rejects %s, naming where, and sends nothing', async (_, text, flags, message) => {
    const r = await run({ 'data.json': text }, ['data.json', ...flags]);
    expect(r.code).toBe(1);
    // A substring is enough here, because a refused file's message goes on with "nothing was
    // published".
    expect(r.text).toContain(message);
    expect(r.requests).toEqual([]);
  });

  it('lists every bad document and writes none of the good ones', async () => {
    // The good document comes first in the file, so a tool that checked and sent one document at a
    // time would already have written it.
    const text = JSON.stringify({
      c: { good: { a: 'x' }, bad1: { a: { integerValue: '1.5' } }, bad2: 'text' },
    });
    const r = await run({ 'day.json': text }, ['day.json']);
    expect(r.code).toBe(1);
    // publish prints all its refusals in one err call with line breaks inside, so joining and
    // splitting again gives one entry per printed line.
    expect(r.err.join('\n').split('\n')).toEqual([
      'day.json: c/bad1: "a": integerValue must be a decimal integer',
      'day.json: c/bad2: expected a JSON object of fields (a file of documents needs --collection NAME)',
      'nothing was published',
    ]);
    expect(r.requests).toEqual([]);
  });

  it('reports a file it cannot read', async () => {
    const r = await run({}, ['missing.json']);
    expect(r.code).toBe(1);
    expect(r.text).toContain('missing.json: cannot read the file: ENOENT');
  });
});

describe('publish: what the app can read', () => {
  // A day in the typed form, one key per field, as the backend's export writes it.
  const dayWith = (extra: Record<string, unknown>) =>
    JSON.stringify({
      soccer_preds_odds: {
        m1: fieldsToWire(predictionDocument(1)),
        m3: fieldsToWire(withoutKey(predictionDocument(3, { 'Max FT': 'n/a' }), 'Event TimeStamp')),
        ...extra,
      },
      operator_notes: { n1: { 'Max FT': 'anything' } },
    });
  // Spread into the day as extra. This document keeps its 'Event TimeStamp', so its text 'high'
  // matters, while m3 with 'n/a' passes because that key was taken out.
  const bad = { m2: fieldsToWire(predictionDocument(2, { 'Max FT': 'high', Free: 1n })) };

  it('refuses a day with one document the app cannot convert and writes nothing', async () => {
    const r = await run({ 'day.json': dayWith(bad) }, ['day.json']);
    expect(r.code).toBe(1);
    expect(r.err.join('\n').split('\n')).toEqual([
      'day.json: soccer_preds_odds/m2: "Max FT": expected a decimal number, found the text "high" (read as VipPrediction)',
      'nothing was published (--force publishes documents the app cannot read)',
    ]);
    expect(r.requests).toEqual([]);
  });

  // publish throws for unreadable documents before it calls resolveFirestoreTarget, so the message
  // is about the document and not about missing credentials.
  it('checks before any target is touched, Firestore too', async () => {
    const r = await run({ 'day.json': dayWith(bad) }, ['day.json', '--firestore']);
    expect(r.code).toBe(1);
    expect(r.text).toContain('soccer_preds_odds/m2: "Max FT"');
    expect(r.text).not.toContain('service-account');
    expect(r.requests).toEqual([]);
  });

  it('publishes the same day without it, and with it under --force', async () => {
    // m3 is in no feed (no kick-off to order by); operator_notes is no collection the app reads.
    const clean = await run({ 'day.json': dayWith({}) }, ['day.json']);
    // The three documents are m1, m3 and n1, in the collections soccer_preds_odds and
    // operator_notes.
    expect(clean.code).toBe(0);
    expect(clean.out).toEqual(['published 3 documents to 2 collections at http://localhost:8080']);
    const forced = await run({ 'day.json': dayWith(bad) }, ['day.json', '--force']);
    expect(forced.code).toBe(0);
    // One PUT per document: m1, m3 and the unreadable m2, then n1.
    expect(forced.requests).toHaveLength(4);
  });

  // --force clears only the list of documents the app cannot read; refusals are thrown before that
  // list is looked at. The exact list also shows that m2's timestamp with seven fraction digits is
  // accepted, and that the path "a[0]" points at the inner array. The --force hint is absent,
  // since it would not help.
  it("holds the file to the hosted store's limits, --force or not", async () => {
    const text =
      '{"c": {"m1": {"a": [[1]]}, "m2": {"b": {"timestampValue": "2023-11-14T22:13:20.1234567Z"}}}}';
    const r = await run({ 'day.json': text }, ['day.json', '--force']);
    expect(r.code).toBe(1);
    expect(r.err.join('\n').split('\n')).toEqual([
      'day.json: c/m1: "a[0]": an array cannot hold an array directly',
      'nothing was published',
    ]);
  });
});

describe('publish: writing', () => {
  // Written as raw text because JSON.stringify would turn 70.0 into 70, and the point is what
  // makes the value a double. The space in the id "m 1" exercises the path encoding.
  const day = `{
    "soccer_preds_odds": {
      "m 1": {"Max FT": 70.0, "Free": 1, "Event TimeStamp": 1765000000, "Odd (1)": "1.85", "x": null}
    },
    "guidelines": {"g1": {"sequence": 1, "rule1": "Stake small", "nested": {"a": [2.5, true]}}}
  }`;

  it('puts each document with its kinds kept and prints a summary without the token', async () => {
    // The address ends in a slash that resolveSettings strips; otherwise the request paths would
    // begin with two.
    const r = await run({ 'day.json': day }, ['day.json', '--server', 'http://127.0.0.1:9/']);
    expect(r.code).toBe(0);
    // Requests are awaited one by one, so they arrive in file order.
    expect(r.requests.map((q) => [q.method, q.url])).toEqual([
      ['PUT', 'http://127.0.0.1:9/v1/documents/soccer_preds_odds/m%201'],
      ['PUT', 'http://127.0.0.1:9/v1/documents/guidelines/g1'],
    ]);
    expect(r.requests[0]?.headers.authorization).toBe('Bearer secret-token');
    // The documents form: every value's kind written beside it.
    expect(r.requests[0]?.headers['content-type']).toBe('application/vnd.calvora.documents+json');
    // 70.0 stays a double and 1 stays an integer. Integers travel as strings in the typed form,
    // since 64-bit values do not all fit a JavaScript number, and "1.85" remains text although it
    // looks numeric.
    expect(typed(r.requests[0]?.body)).toEqual({
      'm 1': {
        'Max FT': { doubleValue: 70 },
        Free: { integerValue: '1' },
        'Event TimeStamp': { integerValue: '1765000000' },
        'Odd (1)': { stringValue: '1.85' },
        x: { nullValue: null },
      },
    });
    expect(typed(r.requests[1]?.body)).toMatchObject({
      g1: {
        nested: {
          mapValue: {
            fields: {
              a: { arrayValue: { values: [{ doubleValue: 2.5 }, { booleanValue: true }] } },
            },
          },
        },
      },
    });
    expect(r.out).toEqual(['published 2 documents to 2 collections at http://127.0.0.1:9']);
    expect(r.text).not.toContain('secret-token');
  });

  // A replace sends one POST per collection with all its documents in the body, even when there is
  // only one.
  it('replaces each collection in one call with --replace', async () => {
    const r = await run({ 'day.json': day }, ['day.json', '--replace']);
    expect(r.code).toBe(0);
    expect(r.requests.map((q) => [q.method, q.url])).toEqual([
      ['POST', 'http://localhost:8080/v1/collections/soccer_preds_odds/replace'],
      ['POST', 'http://localhost:8080/v1/collections/guidelines/replace'],
    ]);
    expect(typed(r.requests[1]?.body)).toEqual({
      g1: {
        sequence: { integerValue: '1' },
        rule1: { stringValue: 'Stake small' },
        nested: expect.anything(),
      },
    });
    expect(r.out).toEqual(['replaced 2 collections with 2 documents at http://localhost:8080']);
  });

  // Without --replace an object with no documents is refused as holding nothing. Here the named
  // collection is still an entry in the batch, so the loop makes one call with no documents in it.
  it('empties a collection with --replace and an empty object of documents', async () => {
    const r = await run({ 'd.json': '{}' }, ['d.json', '--collection', 'guidelines', '--replace']);
    expect(r.code).toBe(0);
    expect(r.requests.map((q) => typed(q.body))).toEqual([{}]);
  });

  it('reads a file of documents into the collection given', async () => {
    const r = await run({ 'd.json': '{"r1": {"FT_HTG": 2}}' }, ['d.json', '--collection', 'x']);
    expect(r.code).toBe(0);
    expect(r.requests[0]?.url).toBe('http://localhost:8080/v1/documents/x/r1');
  });

  // Each PUT stands alone, so the first document stays written when the second fails. The count
  // goes up only after a call succeeds, giving 1 of 2, and the summary line after the loop is not
  // reached.
  it("stops at the server's error, shows its text and how far it got", async () => {
    const world = fakeWorld({
      files: { 'day.json': day },
      answer: (q) =>
        q.url.includes('guidelines')
          ? {
              status: 400,
              body: { error: { code: 'invalid-argument', message: 'rule1: too long' } },
            }
          : { status: 200, body: {} },
    });
    const r = await run({}, ['day.json'], world);
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toBe(
      'PUT /v1/documents/guidelines/g1: the server answered 400: rule1: too long\n' +
        'written before this: 1 of 2 documents',
    );
    expect(r.out).toEqual([]);
  });

  // The rows cover three sources of the error text: the server's JSON error, with a token hint for
  // 401; the status text when there is no JSON error; and the cause inside a failed fetch, because
  // "fetch failed" alone does not say what went wrong.
  it.each([
    [
      { status: 401, body: { error: { code: 'unauthenticated', message: 'unauthorized' } } },
      'answered 401: unauthorized (check the operator token)',
    ],
    [{ status: 502 }, 'answered 502: Bad Gateway'],
    [
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:8080') }),
      'cannot reach http://localhost:8080: connect ECONNREFUSED',
    ],
  ])('fails with exit 1 on %o', async (answer, message) => {
    // A document with no fields still counts as a document, so this file leads to exactly one
    // request.
    const world = fakeWorld({ files: { 'd.json': '{"c": {"a": {}}}' }, answer: () => answer });
    const r = await run({}, ['d.json'], world);
    expect(r.code).toBe(1);
    expect(r.text).toContain(message);
    expect(r.text).not.toContain('secret-token');
  });
});

describe('publish: arguments', () => {
  // The last two messages come from Node's parseArgs and are rethrown as UsageError, which is what
  // gives exit 2 and the usage text.
  it.each([
    [[], 'FILE is missing'],
    [['a.json', 'b.json'], 'give exactly one FILE'],
    [['a.json', '--dry-run'], "Unknown option '--dry-run'"],
    [['a.json', '--collection'], "Option '--collection <value>' argument missing"],
  ])('%j prints the usage and exits 2', async (argv, message) => {
    const r = await run({ 'a.json': '{}' }, argv);
    expect(r.code).toBe(2);
    expect(r.text).toContain(message);
    expect(r.text).toContain('usage: npm run publish -- FILE');
    expect(r.requests).toEqual([]);
  });

  // No file exists in this world, so reading first would have reported ENOENT instead. A bad name
  // is a ToolError, hence exit 1 without the usage text.
  it('rejects a bad --collection name before reading the file', async () => {
    const r = await run({}, ['a.json', '--collection', '..']);
    expect(r.code).toBe(1);
    expect(r.text).toBe('--collection "..": the collection cannot be "." or ".."');
  });
});

describe('operator settings', () => {
  // Throws for an absent path as readFileSync does, because resolveSettings relies on that to
  // report a missing token file.
  const readFile = (files: Record<string, string>) => (path: string) => {
    const text = files[path];
    if (text === undefined) throw new Error('ENOENT');
    return text;
  };

  // Each row gives flags, environment, files and the expected pair. The first two rows have no
  // files, so they pass only if a token found earlier keeps the token file from being read. The
  // trailing newline in 'tok\n' must be trimmed.
  it.each([
    [
      'flags first',
      { server: 'https://ops.example/', token: 'f' },
      { CALVORA_ADMIN_TOKEN: 'e' },
      {},
      ['https://ops.example', 'f'],
    ],
    [
      'the environment next',
      {},
      { CALVORA_SERVER: 'http://h:1', CALVORA_ADMIN_TOKEN: 'e' },
      {},
      ['http://h:1', 'e'],
    ],
    [
      'the token file in the data dir',
      {},
      { CALVORA_DATA_DIR: '/srv/cv' },
      { '/srv/cv/admin-token': 'tok\n' },
      ['http://localhost:8080', 'tok'],
    ],
    ['./data by default', {}, {}, { 'data/admin-token': 'tok' }, ['http://localhost:8080', 'tok']],
  ])('takes %s', (_, flags, env, files, [server, token]) => {
    expect(resolveSettings(flags, { env, readFile: readFile(files) })).toEqual({ server, token });
  });

  // 'localhost:8080' does parse as a URL, with "localhost:" as its scheme, so it fails the
  // protocol check rather than the parse. A blank token flag counts as given: it does not fall
  // back to the environment or the file, and is empty once trimmed.
  it.each([
    [{ server: 'localhost:8080' }, {}, 'is not an http or https URL'],
    [{ server: 'not a url' }, {}, 'is not a URL'],
    [
      {},
      { CALVORA_DATA_DIR: '/nowhere' },
      'no operator token: pass --token, set CALVORA_ADMIN_TOKEN, or run the server once so it writes /nowhere/admin-token',
    ],
    [{ token: ' ' }, {}, 'the operator token is empty'],
  ])('refuses %o', (flags, env, message) => {
    expect(() => resolveSettings(flags, { env, readFile: readFile({}) })).toThrow(message);
  });
});
