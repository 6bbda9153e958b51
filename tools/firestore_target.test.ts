import { describe, expect, it, vi } from 'vitest';
import { MAX_COMMIT_WRITES } from './firestore_target.ts';
import type { ServiceAccount } from './firestore_target.ts';
import { publish } from './publish.ts';
import { fakeWorld } from './tool_deps.testing.ts';
import type { Answer, SentRequest } from './tool_deps.testing.ts';

const KEY_FILE = JSON.stringify({
  type: 'service_account',
  project_id: 'calvora-prod',
  client_email: 'publisher@calvora-prod.iam.gserviceaccount.com',
  private_key: '-----BEGIN PRIVATE KEY-----\nSECRET\n-----END PRIVATE KEY-----\n',
});
const DOCS = 'projects/calvora-prod/databases/(default)/documents';

type Failure = (request: SentRequest) => ReturnType<Answer> | undefined;

/** Firestore's REST API as far as publishing uses it; `existing` are the ids already stored. */
function firestoreAnswer(existing: Record<string, string[]>, fail?: Failure): Answer {
  return (request) => {
    const failed = fail?.(request);
    if (failed) return failed;
    const method = request.url.slice(request.url.lastIndexOf(':') + 1);
    const body = request.body as { structuredQuery?: { from: { collectionId: string }[] } };
    switch (method) {
      case 'beginTransaction':
        return { status: 200, body: { transaction: 'tx-1' } };
      case 'runQuery': {
        const collection = body.structuredQuery?.from[0]?.collectionId ?? '';
        const ids = existing[collection] ?? [];
        if (ids.length === 0) return { status: 200, body: [{ readTime: '2026-12-20T10:00:00Z' }] };
        return {
          status: 200,
          body: ids.map((id) => ({ document: { name: `${DOCS}/${collection}/${id}` } })),
        };
      }
      default:
        return { status: 200, body: {} };
    }
  };
}

async function run(
  argv: string[],
  options: { files?: Record<string, string>; env?: Record<string, string>; answer?: Answer } = {},
) {
  const world = fakeWorld({
    files: { 'key.json': KEY_FILE, ...options.files },
    env: { GOOGLE_APPLICATION_CREDENTIALS: 'key.json', ...options.env },
    answer: options.answer ?? firestoreAnswer({}),
  });
  const accounts: ServiceAccount[] = [];
  const code = await publish(argv, world.deps, async (account) => {
    accounts.push(account);
    return 'access-1';
  });
  const calls = world.requests.map((r: SentRequest) => r.url.slice(r.url.lastIndexOf(':') + 1));
  const text = [...world.out, ...world.err].join('\n');
  return { code, calls, accounts, text, ...world };
}

type Commit = { writes: ({ update: { name: string; fields: unknown } } | { delete: string })[] };
const commits = (requests: readonly SentRequest[]) =>
  requests
    .filter((r) => r.url.endsWith(':commit'))
    .map((r) => r.body as Commit & { transaction?: string });

describe('publish --firestore', () => {
  it('writes the whole file in one commit with every kind kept', async () => {
    const day = `{"soccer_preds_odds": {"m1": {"Max FT": 70.0, "Free": 1, "Big": 9007199254740993,
      "Kick-off": {"timestampValue": "2026-12-20T18:45:00Z"}}},
      "guidelines": {"g1": {"sequence": 1}}}`;
    const r = await run(['day.json', '--firestore'], { files: { 'day.json': day } });
    expect(r.code).toBe(0);
    expect(r.calls).toEqual(['commit']);
    const request = r.requests[0] as SentRequest;
    expect(request.url).toBe(`https://firestore.googleapis.com/v1/${DOCS}:commit`);
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(request.body).toEqual({
      writes: [
        {
          update: {
            name: `${DOCS}/soccer_preds_odds/m1`,
            fields: {
              'Max FT': { doubleValue: 70 },
              Free: { integerValue: '1' },
              Big: { integerValue: '9007199254740993' },
              'Kick-off': { timestampValue: '2026-12-20T18:45:00.000Z' },
            },
          },
        },
        { update: { name: `${DOCS}/guidelines/g1`, fields: { sequence: { integerValue: '1' } } } },
      ],
    });
    expect(r.out).toEqual([
      'published 2 documents to 2 collections in Firestore project calvora-prod',
    ]);
    expect(r.text).not.toContain('SECRET');
  });

  it('replaces collections in one transaction: reads the old ids, deletes those not in the file', async () => {
    const file = '{"soccer_preds_odds": {"m1": {"a": 1}, "m2": {"a": 2}}, "guidelines": {}}';
    const r = await run(['day.json', '--firestore', '--replace'], {
      files: { 'day.json': file },
      answer: firestoreAnswer({ soccer_preds_odds: ['m0', 'm1'], guidelines: ['g1'] }),
    });
    expect(r.code).toBe(0);
    expect(r.calls).toEqual(['beginTransaction', 'runQuery', 'runQuery', 'commit']);
    expect(r.requests[1]?.body).toMatchObject({ transaction: 'tx-1' });
    const [commit] = commits(r.requests);
    expect(commit?.transaction).toBe('tx-1');
    expect(
      commit?.writes.map((w) => ('delete' in w ? `- ${w.delete}` : `+ ${w.update.name}`)),
    ).toEqual([
      `+ ${DOCS}/soccer_preds_odds/m1`,
      `+ ${DOCS}/soccer_preds_odds/m2`,
      `- ${DOCS}/soccer_preds_odds/m0`,
      `- ${DOCS}/guidelines/g1`,
    ]);
    expect(r.out).toEqual([
      'replaced 2 collections with 2 documents in Firestore project calvora-prod (2 old documents deleted)',
    ]);
  });

  it('splits a swap larger than one commit: new documents first, and says so', async () => {
    const docs = Object.fromEntries(
      Array.from({ length: MAX_COMMIT_WRITES + 10 }, (_, i) => [`n${i}`, { a: i }]),
    );
    const r = await run(['day.json', '--firestore', '--replace', '--collection', 'c'], {
      files: { 'day.json': JSON.stringify(docs) },
      answer: firestoreAnswer({ c: ['old1', 'old2'] }),
    });
    expect(r.code).toBe(0);
    expect(r.calls).toEqual(['beginTransaction', 'runQuery', 'rollback', 'commit', 'commit']);
    const [first, second] = commits(r.requests);
    expect(first?.writes).toHaveLength(MAX_COMMIT_WRITES);
    expect(first?.writes.every((w) => 'update' in w)).toBe(true);
    expect(second?.writes.slice(-2)).toEqual([
      { delete: `${DOCS}/c/old1` },
      { delete: `${DOCS}/c/old2` },
    ]);
    expect(second?.transaction).toBeUndefined();
    expect(r.out[0]).toContain(
      '512 writes are more than one commit takes (500): written in 2 commits',
    );
  });

  it("stops at Firestore's error with its text, a hint and how far it got", async () => {
    const docs = Object.fromEntries(
      Array.from({ length: MAX_COMMIT_WRITES + 1 }, (_, i) => [`n${i}`, { a: i }]),
    );
    let commitsSeen = 0;
    const r = await run(['day.json', '--firestore', '--collection', 'c'], {
      files: { 'day.json': JSON.stringify(docs) },
      answer: firestoreAnswer({}, (request) =>
        request.url.endsWith(':commit') && ++commitsSeen === 2
          ? {
              status: 403,
              body: {
                error: { code: 403, status: 'PERMISSION_DENIED', message: 'Missing permissions.' },
              },
            }
          : undefined,
      ),
    });
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toBe(
      'Firestore commit answered 403 PERMISSION_DENIED: Missing permissions. (give publisher@calvora-prod.iam.gserviceaccount.com the "Cloud Datastore User" role in calvora-prod)\n' +
        'written before this: 500 of 501 writes',
    );
  });

  it('checks the file first and sends nothing for a bad one', async () => {
    const tokens = vi.fn();
    const world = fakeWorld({
      files: { 'key.json': KEY_FILE, 'day.json': '{"c": {"m1": {"a": {"integerValue": "1.5"}}}}' },
      env: { GOOGLE_APPLICATION_CREDENTIALS: 'key.json' },
    });
    expect(await publish(['day.json', '--firestore'], world.deps, tokens)).toBe(1);
    expect(world.err.join('\n')).toContain('day.json: c/m1: "a"');
    expect(tokens).not.toHaveBeenCalled();
    expect(world.requests).toEqual([]);
  });
});

describe('publish --firestore settings', () => {
  const file = { 'day.json': '{"c": {"m1": {"a": 1}}}' };

  it.each([
    ['the service account', [], {}, 'calvora-prod'],
    ['CALVORA_FIREBASE_PROJECT', [], { CALVORA_FIREBASE_PROJECT: 'calvora-env' }, 'calvora-env'],
    [
      '--project',
      ['--project', 'calvora-flag'],
      { CALVORA_FIREBASE_PROJECT: 'calvora-env' },
      'calvora-flag',
    ],
  ])('takes the project from %s', async (_, flags, env, project) => {
    const r = await run(['day.json', ...flags, '--firestore'], { files: file, env });
    expect(r.code).toBe(0);
    expect(r.requests[0]?.url).toContain(`/projects/${project}/databases/`);
  });

  it('takes --service-account over GOOGLE_APPLICATION_CREDENTIALS', async () => {
    const other = JSON.stringify({ ...JSON.parse(KEY_FILE), client_email: 'other@x.iam' });
    const r = await run(['day.json', '--service-account', 'other.json'], {
      files: { ...file, 'other.json': other },
    });
    expect(r.code).toBe(0);
    expect(r.accounts.map((a) => a.clientEmail)).toEqual(['other@x.iam']);
  });

  it.each([
    [
      'no service account',
      ['--firestore'],
      { GOOGLE_APPLICATION_CREDENTIALS: '' },
      2,
      'pass --service-account FILE',
    ],
    [
      'a missing key file',
      ['--service-account', 'nope.json'],
      {},
      1,
      'nope.json: cannot read the service-account file',
    ],
    [
      'a key file that is not JSON',
      ['--service-account', 'bad.json'],
      {},
      1,
      'bad.json: the service-account file is not JSON',
    ],
    [
      'a JSON file that is no key',
      ['--service-account', 'day.json'],
      {},
      1,
      'day.json: not a service-account key file',
    ],
    [
      'a bad project id',
      ['--project', 'Bad Project!'],
      {},
      1,
      '"Bad Project!" is not a Firebase project id',
    ],
    [
      '--server with --firestore',
      ['--firestore', '--server', 'http://x'],
      {},
      2,
      '--server and --token are for the local backend',
    ],
  ])('rejects %s and sends nothing', async (_, flags, env, code, message) => {
    const r = await run(['day.json', ...flags], {
      files: { ...file, 'bad.json': '{"private_key": "SECRET' },
      env,
    });
    expect(r.code).toBe(code);
    expect(r.text).toContain(message);
    expect(r.text).not.toContain('SECRET');
    expect(r.requests).toEqual([]);
  });

  it('reports a key that firebase-admin cannot use before anything goes out', async () => {
    const world = fakeWorld({
      files: { ...file, 'key.json': KEY_FILE },
      env: { GOOGLE_APPLICATION_CREDENTIALS: 'key.json' },
    });
    expect(await publish(['day.json', '--firestore'], world.deps)).toBe(1);
    expect(world.err.join('\n')).toMatch(
      /^cannot sign in as publisher@calvora-prod\.iam\.gserviceaccount\.com: Failed to parse private key/,
    );
    expect(world.err.join('\n')).not.toContain('SECRET');
    expect(world.requests).toEqual([]);
  });
});
