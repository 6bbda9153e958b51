import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import {
  describeWithEmulator,
  firestoreEmulatorMissing,
  useFirestoreEmulator,
} from '../calvora/platform/firebase/firestore_emulator.testing.ts';
import { fieldsToWire } from '../common/wire.ts';
import { LOCK_WAIT_MS, MAX_ATTEMPTS } from './firestore_target.ts';
import type { PublishRun, ServiceAccount } from './firestore_target.ts';
import { publish, TEST_HOLD_SETTING } from './publish.ts';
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
  options: {
    files?: Record<string, string>;
    env?: Record<string, string>;
    answer?: Answer;
    run?: PublishRun;
  } = {},
) {
  const world = fakeWorld({
    files: { 'key.json': KEY_FILE, ...options.files },
    env: { GOOGLE_APPLICATION_CREDENTIALS: 'key.json', ...options.env },
    answer: options.answer ?? firestoreAnswer({}),
  });
  const accounts: ServiceAccount[] = [];
  // The waits between tries pass on a clock of the test's own.
  let clock = 0;
  const code = await publish(
    argv,
    world.deps,
    async (account) => {
      accounts.push(account);
      return 'access-1';
    },
    {
      sleep: async (ms) => {
        clock += ms;
      },
      now: () => clock,
      ...options.run,
    },
  );
  const calls = world.requests.map((r: SentRequest) => r.url.slice(r.url.lastIndexOf(':') + 1));
  const text = [...world.out, ...world.err].join('\n');
  return { code, calls, accounts, text, waited: clock, ...world };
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

  it('replaces 600 documents over 100 in one commit, inside the transaction that read the old ids', async () => {
    const docs = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`n${i}`, { a: i }]));
    const old = Array.from({ length: 100 }, (_, i) => `o${i}`);
    const r = await run(['day.json', '--firestore', '--replace', '--collection', 'c'], {
      files: { 'day.json': JSON.stringify(docs) },
      answer: firestoreAnswer({ c: old }),
    });
    expect(r.code).toBe(0);
    expect(r.calls).toEqual(['beginTransaction', 'runQuery', 'commit']);
    const [commit] = commits(r.requests);
    expect(commit?.transaction).toBe('tx-1');
    expect(commit?.writes).toHaveLength(700);
    expect(r.out).toEqual([
      'replaced 1 collection with 600 documents in Firestore project calvora-prod (100 old documents deleted)',
    ]);
  });

  const failing = (status: number, code: string, times: number) => {
    let seen = 0;
    return (request: SentRequest) =>
      request.url.endsWith(':commit') && ++seen <= times
        ? { status, body: { error: { code: status, status: code, message: 'Try later.' } } }
        : undefined;
  };

  it.each([
    ['a 503 once: tried again, then written', 503, 'UNAVAILABLE', 1, 0, 2],
    [
      'a 503 every time: gives up after five tries, saying the outcome is unknown',
      503,
      'UNAVAILABLE',
      99,
      1,
      MAX_ATTEMPTS,
    ],
    ['a refusal: stops at once, nothing written', 403, 'PERMISSION_DENIED', 99, 1, 1],
  ])('%s', async (_, status, code, times, exit, tries) => {
    const r = await run(['day.json', '--firestore', '--replace', '--collection', 'c'], {
      files: { 'day.json': '{"m1": {"a": 1}}' },
      answer: firestoreAnswer({ c: ['old'] }, failing(status, code, times)),
    });
    expect(r.code).toBe(exit);
    expect(commits(r.requests)).toHaveLength(tries);
    // Each try reads the old ids afresh in a transaction of its own, and a failed one ends it.
    expect(r.calls.filter((c) => c === 'beginTransaction')).toHaveLength(tries);
    expect(r.calls.filter((c) => c === 'rollback')).toHaveLength(tries - 1 + exit);
    if (exit === 0) {
      expect(r.out.at(-1)).toContain('replaced 1 collection with 1 document');
      expect(r.out[0]).toMatch(/trying again in \d+ ms \(try 2 of 5\)/);
    } else if (status === 503) {
      expect(r.err.join('\n')).toContain('may have been written whole');
    } else {
      expect(r.err.join('\n')).toContain(
        'nothing was published: a publish is one commit, all or nothing',
      );
    }
  });

  it.each([
    ['locked for three tries: waits, then writes', 3, 0],
    ['locked for good: gives up after the wait, nothing written', 999, 1],
  ])('documents another transaction holds, %s', async (_, times, exit) => {
    const r = await run(['day.json', '--firestore', '--replace', '--collection', 'c'], {
      files: { 'day.json': '{"m1": {"a": 1}}' },
      answer: firestoreAnswer({ c: ['old'] }, failing(409, 'ABORTED', times)),
    });
    expect(r.code).toBe(exit);
    expect(r.out[0]).toContain(
      `Firestore commit answered 409 ABORTED: Try later.; another transaction holds these documents`,
    );
    expect(r.out[0]).toContain(`waiting for it up to ${LOCK_WAIT_MS / 1000} s`);
    if (exit === 0) {
      expect(commits(r.requests)).toHaveLength(times + 1);
      expect(r.out.at(-1)).toContain('replaced 1 collection with 1 document');
    } else {
      // Far more than five tries, and no longer than the wait allows.
      expect(commits(r.requests).length).toBeGreaterThan(MAX_ATTEMPTS * 2);
      expect(r.waited).toBeGreaterThanOrEqual(LOCK_WAIT_MS * 0.75);
      expect(r.waited).toBeLessThanOrEqual(LOCK_WAIT_MS * 1.25);
      expect(r.err.join('\n')).toMatch(
        /stayed locked by another transaction for 120 s[^]*\nnothing was published/,
      );
    }
  });

  it('gives up a call that does not answer, rolls its transaction back and tries again', async () => {
    let hung = 0;
    const r = await run(['day.json', '--firestore', '--replace', '--collection', 'c'], {
      files: { 'day.json': '{"m1": {"a": 1}}' },
      answer: firestoreAnswer({ c: ['old'] }, (request) =>
        request.url.endsWith(':runQuery') && ++hung === 1 ? 'hang' : undefined,
      ),
      run: { callTimeoutMs: 50 },
    });
    expect(r.code).toBe(0);
    expect(r.calls).toEqual([
      'beginTransaction',
      'runQuery',
      'rollback',
      'beginTransaction',
      'runQuery',
      'commit',
    ]);
    expect(r.out[0]).toMatch(/^Firestore runQuery did not answer within 0.05 s; trying again/);
  });

  it.each([
    ['before its commit: rolls the transaction back, nothing written', 'hold', 'rolled back'],
    ['while its commit is on its way: says it may be written', 'commit', 'may have been written'],
  ])('stopped by the operator %s', async (_, where, says) => {
    const stop = new AbortController();
    const r = await run(['day.json', '--firestore', '--replace', '--collection', 'c'], {
      files: { 'day.json': '{"m1": {"a": 1}}' },
      answer: firestoreAnswer({ c: ['old'] }, (request) => {
        if (where !== 'commit' || !request.url.endsWith(':commit')) return undefined;
        stop.abort();
        return new Error('This operation was aborted');
      }),
      run: {
        signal: stop.signal,
        beforeCommit: async () => {
          if (where === 'hold') stop.abort();
        },
      },
    });
    expect(r.code).toBe(1);
    expect(r.calls).toEqual(
      where === 'hold'
        ? ['beginTransaction', 'runQuery', 'rollback']
        : ['beginTransaction', 'runQuery', 'commit', 'rollback'],
    );
    expect(r.err.join('\n')).toMatch(new RegExp(`^stopped.*${says}`));
  });

  it('refuses a publish larger than one commit takes before writing anything', async () => {
    const big = 'x'.repeat(1_000_000);
    const docs = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`n${i}`, { big }]));
    const r = await run(['day.json', '--firestore', '--collection', 'c'], {
      files: { 'day.json': JSON.stringify(docs) },
    });
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toContain('more than one commit takes');
    expect(r.requests).toEqual([]);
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

describeWithEmulator(
  'publish --firestore on the Firestore emulator',
  firestoreEmulatorMissing,
  () => {
    const emulator = useFirestoreEmulator();

    const OLD = Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [`old${i}`, { 'Event TimeStamp': i, gen: 'old' }]),
    );
    // Half the new ids are old ones, so a mix would show in the documents' contents too.
    const NEW = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => [
        i < 50 ? `old${i}` : `new${i}`,
        { 'Event TimeStamp': i, gen: 'new' },
      ]),
    );
    const idsOf = (docs: Record<string, unknown>) => Object.keys(docs).sort().join(',');

    async function stored(): Promise<string> {
      const answer = await fetch(`${emulator().documentsUrl}:runQuery`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: { from: [{ collectionId: 'soccer_preds_odds' }] },
        }),
      });
      const rows = (await answer.json()) as {
        document?: { name: string; fields: { gen: { stringValue: string } } };
      }[];
      const docs = rows.flatMap((r) => (r.document ? [r.document] : []));
      const gens = new Set(docs.map((d) => d.fields.gen.stringValue));
      const ids = docs.map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
      return `${[...gens].join('+')}:${ids.sort().join(',')}`;
    }

    /** A fresh store holding the old collection. */
    async function putOld(): Promise<void> {
      await emulator().clear();
      const put = await fetch(`${emulator().documentsUrl}:commit`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: Object.entries(OLD).map(([id, fields]) => ({
            update: {
              name: `projects/${emulator().projectId}/databases/(default)/documents/soccer_preds_odds/${id}`,
              fields: fieldsToWire({
                'Event TimeStamp': BigInt(fields['Event TimeStamp']),
                gen: fields.gen,
              }),
            },
          })),
        }),
      });
      expect(put.status).toBe(200);
    }

    const replaceNew = (file = 'new.json') => [
      file,
      '--firestore',
      '--replace',
      '--collection',
      'soccer_preds_odds',
      '--project',
      emulator().projectId,
    ];
    const emulatorEnv = () => ({
      FIRESTORE_EMULATOR_HOST: `${emulator().host}:${emulator().port}`,
    });

    /** A publish whose `failAt`-th commit (and those up to `failUntil`) fails as `how`. */
    async function publishWithFailure(
      how: 'refused' | 'answer lost',
      failAt: number,
      failUntil = failAt,
    ) {
      let commitsSeen = 0;
      const out: string[] = [];
      const err: string[] = [];
      const forward: typeof fetch = async (input, init) => {
        if (!String(input).endsWith(':commit')) return fetch(input, init);
        commitsSeen++;
        if (commitsSeen < failAt || commitsSeen > failUntil) return fetch(input, init);
        if (how === 'answer lost') await fetch(input, init);
        return new Response(
          JSON.stringify({ error: { code: 503, status: 'UNAVAILABLE', message: 'Injected.' } }),
          { status: 503 },
        );
      };
      const code = await publish(
        replaceNew(),
        {
          fetch: forward,
          env: emulatorEnv(),
          out: (line) => out.push(line),
          err: (line) => err.push(line),
          readFile: () => JSON.stringify(NEW),
        },
        async () => 'unused',
        { sleep: async () => {} },
      );
      return { code, out, err };
    }

    it.each([
      ['refused at the first commit', 'refused', 1, 1],
      ['refused at the first two commits', 'refused', 1, 2],
      // Where a publish used to go in chunks of 500, the second chunk's failure left a mix.
      ['refused at the second commit', 'refused', 2, 2],
      ['applied, but its answer lost', 'answer lost', 1, 1],
      ['applied, then every later answer lost too', 'answer lost', 1, 99],
      ['refused at every commit', 'refused', 1, 99],
    ] as const)(
      'a 600-document replace over 100 whose commit is %s leaves the old or the new collection',
      async (_, how, failAt, failUntil) => {
        await putOld();
        const result = await publishWithFailure(how, failAt, failUntil);
        const after = await stored();
        // The old collection or the new one, whole. (Readers cannot be checked here: the
        // emulator's listeners get a commit document by document, where Firestore delivers it at
        // one read time.)
        expect([`old:${idsOf(OLD)}`, `new:${idsOf(NEW)}`]).toContain(after);
        if (result.code === 0) expect(after).toBe(`new:${idsOf(NEW)}`);
        else
          expect(result.err.join('\n')).toMatch(
            /nothing was published|may have been written whole/,
          );
      },
    );

    /** The publish tool as the operator runs it, stopped by `signal` once its transaction is open. */
    async function stoppedMidCommit(signal: NodeJS.Signals): Promise<{ code: number | null }> {
      const dir = mkdtempSync(join(tmpdir(), 'calvora-publish-'));
      writeFileSync(join(dir, 'new.json'), JSON.stringify(NEW));
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(new URL('./publish.ts', import.meta.url)),
          ...replaceNew(join(dir, 'new.json')),
        ],
        {
          cwd: fileURLToPath(new URL('..', import.meta.url)),
          env: { ...process.env, ...emulatorEnv(), [TEST_HOLD_SETTING]: '60000' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      const exited = new Promise<number | null>((done) => child.once('exit', done));
      await new Promise<void>((held, failed) => {
        child.stderr.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('holding the transaction open')) held();
        });
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        void exited.then(() =>
          failed(new Error(`the publish ended before its commit:\n${output}`)),
        );
      });
      child.kill(signal);
      const code = await exited;
      rmSync(dir, { recursive: true, force: true });
      if (signal === 'SIGINT') expect(output).toContain('the open transaction rolled back');
      return { code };
    }

    it.each([
      // The tool rolls its transaction back on the way out: nothing to wait for.
      ['Ctrl-C', 'SIGINT', 130, 15_000],
      // Nothing runs on a kill: the store keeps the read locks until it ends the transaction.
      ['a kill', 'SIGKILL', null, 120_000],
    ] as const)(
      'a replace stopped by %s with its transaction open, run again at once, ends with the new collection whole',
      async (_, signal, exitCode, within) => {
        await putOld();
        expect((await stoppedMidCommit(signal)).code).toBe(exitCode);
        expect(await stored()).toBe(`old:${idsOf(OLD)}`);

        const started = Date.now();
        const out: string[] = [];
        const err: string[] = [];
        const code = await publish(replaceNew(), {
          fetch,
          env: emulatorEnv(),
          out: (line) => out.push(line),
          err: (line) => err.push(line),
          readFile: () => JSON.stringify(NEW),
        });
        expect(err).toEqual([]);
        expect(code).toBe(0);
        expect(Date.now() - started).toBeLessThan(within);
        expect(await stored()).toBe(`new:${idsOf(NEW)}`);
        if (signal === 'SIGKILL')
          expect(out[0]).toContain('another transaction holds these documents');
        else expect(out).toHaveLength(1);
      },
      150_000,
    );
  },
);
