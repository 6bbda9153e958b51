// The command lines against a real in-process server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app.ts';
import type { RunningServer } from '../server/app.ts';
import { fieldsToWire } from '../common/wire.ts';
import { defaultDeps } from './operator_client.ts';
import type { ToolDeps } from './operator_client.ts';
import { demoDocuments } from '../server/demo_data.ts';
import { publish } from './publish.ts';
import { push } from './push.ts';

/**
 * One server, one directory and one pair of output lists serve all the tests, which therefore
 * depend on their order: later ones use files and documents left by earlier ones.
 */
let dir: string;
let server: RunningServer;
const out: string[] = [];
const err: string[] = [];
let deps: ToolDeps;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'calvora-tools-'));
  // Port 0 lets the system pick a free port, so the address is always taken from server.url.
  server = await startServer({ port: 0, dataDir: join(dir, 'data'), demoData: false, quiet: true });
  // The token comes from the file the server wrote, as it does for an operator.
  deps = {
    ...defaultDeps(),
    env: { CALVORA_SERVER: server.url, CALVORA_DATA_DIR: join(dir, 'data') },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
});

afterAll(async () => {
  // The server closes first because its data directory lies inside the one deleted next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A path of "collection/id" reads one document, a bare collection name lists its documents. The
 * status is not checked, so a refusal shows up as a mismatch in the test's comparison.
 */
async function read(path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/v1/documents/${path}`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  return response.json();
}

describe('publish and push against the server', () => {
  it('stores plain JSON with its number kinds and reads it back', async () => {
    const file = join(dir, 'match.json');
    // Written as raw text because JavaScript numbers would lose what is tested: 70.0 would be
    // serialized as 70, and 9007199254740993 (2^53 + 1) would round to 9007199254740992.
    writeFileSync(
      file,
      '{"m1": {"Max FT": 70.0, "Free": 1, "FT_HTG": "-", "Odd (1)": "1.85", "big": 9007199254740993}}',
    );
    expect(await publish([file, '--collection', 'soccer_preds_odds'], deps)).toBe(0);
    // The decimal point alone makes 70.0 a double, while 1 is an integer. Integers travel as
    // strings, which keeps the big one exact; the quoted "1.85" stays a string.
    expect(await read('soccer_preds_odds/m1')).toEqual({
      id: 'm1',
      fields: {
        'Max FT': { doubleValue: 70 },
        Free: { integerValue: '1' },
        FT_HTG: { stringValue: '-' },
        'Odd (1)': { stringValue: '1.85' },
        big: { integerValue: '9007199254740993' },
      },
    });
    expect(out.at(-1)).toBe(`published 1 document to 1 collection at ${server.url}`);
  });

  it('replaces whole collections with a demo day written in the typed form', async () => {
    // Generated once and kept, so the published file and the expectations below come from the same
    // day.
    const day = demoDocuments(new Date());
    const typed = Object.fromEntries(
      Object.entries(day).map(([c, docs]) => [
        c,
        Object.fromEntries(Object.entries(docs).map(([id, d]) => [id, fieldsToWire(d)])),
      ]),
    );
    const file = join(dir, 'day.json');
    writeFileSync(file, JSON.stringify(typed));
    // Without --collection the file's top-level keys are the collection names.
    expect(await publish([file, '--replace'], deps)).toBe(0);
    const listed = (await read('soccer_preds_odds')) as { documents: { id: string }[] };
    // The replace dropped m1 from the first test.
    expect(listed.documents.map((d) => d.id).sort()).toEqual(
      Object.keys(day.soccer_preds_odds ?? {}).sort(),
    );
    const [id, data] = Object.entries(day.soccer_high_odds_preds_odds_results ?? {})[0] ?? [];
    expect(await read(`soccer_high_odds_preds_odds_results/${id}`)).toEqual({
      id,
      fields: fieldsToWire(data ?? {}),
    });
  });

  it("reports the server's refusal of a bad token", async () => {
    // The first test wrote this file. Its contents are valid, so the failure comes from the token
    // given on the command line, which is used instead of the one in the data directory.
    const file = join(dir, 'match.json');
    expect(await publish([file, '--collection', 'c', '--token', 'wrong'], deps)).toBe(1);
    expect(err.at(-1)).toMatch(/the server answered 401: .*\(check the operator token\)/);
  });

  it('pushes a message and tells how many clients it reached', async () => {
    expect(await push(['--title', 'New picks', '--body', 'Today has 32 matches'], deps)).toBe(0);
    // No test here connects a client, so the count is 0, which also takes the plural.
    expect(out.at(-1)).toBe('sent to topic "CvNotification": reached 0 clients');
  });
});
