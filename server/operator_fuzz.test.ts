// A seeded fuzz of the routes where documents enter: deep nesting, arrays in arrays, long and odd
// ids, huge fields, broken typed forms and broken JSON. Every answer must be a client error or a
// success in the one error shape, never a 5xx, and never a text from inside the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { int, pick, seededRandom } from '../calvora/platform/seeded_random.testing.ts';
import type { Random } from '../calvora/platform/seeded_random.testing.ts';
import { startTempServer } from './server.testing.ts';
import type { TempServer } from './server.testing.ts';

const SEED = 20_240_516;
const CASES = 3000;

const SCALARS = [
  '1',
  '1.5',
  '-0.0',
  '1e999',
  '9223372036854775808',
  '"x"',
  'true',
  'null',
  '{"integerValue": "7"}',
  '{"doubleValue": "NaN"}',
  '{"doubleValue": "-0"}',
  '{"timestampValue": "2023-11-14T22:13:20.123456789Z"}',
];

const BAD_TYPED = [
  '{"integerValue": {}}',
  '{"integerValue": "1e3"}',
  '{"integerValue": "99999999999999999999"}',
  '{"doubleValue": "one"}',
  '{"doubleValue": []}',
  '{"doubleValue": 1e999}',
  '{"timestampValue": "2023-02-30T00:00:00Z"}',
  '{"timestampValue": "10000-01-01T00:00:00Z"}',
  '{"timestampValue": 0}',
  '{"mapValue": null}',
  '{"mapValue": 5}',
  '{"mapValue": {"fields": []}}',
  '{"mapValue": {"fields": {"__x__": {"nullValue": null}}}}',
  '{"mapValue": {"other": {}}}',
  '{"arrayValue": "x"}',
  '{"arrayValue": {"values": {"0": 1}}}',
  '{"arrayValue": {"values": [{"arrayValue": {}}]}}',
  '{"bytesValue": "AA=="}',
  '{"geoPointValue": {"latitude": 1, "longitude": 2}}',
  '{"nullValue": 5}',
  '{"stringValue": 5}',
  '{"booleanValue": "true"}',
  '{"stringValue": "a", "integerValue": "1"}',
  '{}',
];

/** A value nested `depth` deep, plain or in the typed form, maps or arrays. */
function nested(r: Random, depth: number): string {
  const typed = r() < 0.5;
  const arrays = r() < 0.3;
  const open = typed
    ? arrays
      ? '{"arrayValue": {"values": ['
      : '{"mapValue": {"fields": {"k": '
    : arrays
      ? '['
      : '{"k": ';
  const close = typed ? (arrays ? ']}}' : '}}}') : arrays ? ']' : '}';
  return `${open.repeat(depth)}${pick(r, SCALARS)}${close.repeat(depth)}`;
}

function value(r: Random, budget = 3): string {
  const roll = r();
  if (budget <= 0 || roll < 0.35) return pick(r, SCALARS);
  if (roll < 0.5) return pick(r, BAD_TYPED);
  if (roll < 0.65) {
    return `[${Array.from({ length: int(r, 4) }, () => value(r, budget - 1)).join(', ')}]`;
  }
  if (roll < 0.8) {
    const fields = Array.from({ length: int(r, 4) }, (_, i) => `"f${i}": ${value(r, budget - 1)}`);
    return `{${fields.join(', ')}}`;
  }
  return nested(r, pick(r, [19, 20, 21, 22, 60, 500, 2000, 7000, 20_000]));
}

/** Field names as JSON text: odd, reserved, too long, and a lone surrogate. */
const FIELD_NAMES = [
  '"a"',
  '"Max FT"',
  '""',
  '"__name__"',
  '"__proto__"',
  JSON.stringify('é'.repeat(751)),
  JSON.stringify('k'.repeat(1500)),
  '"\\ud800"',
  '"a.b"',
];

function documentBody(r: Random): string {
  const roll = r();
  if (roll < 0.05) {
    return pick(r, ['', '{', '[1]', 'null', '"x"', '{"a": }', '\u0000', '{"a": 1}}', '{"a": 1e']);
  }
  // Huge: around the limits of one field and of a whole document.
  if (roll < 0.06) {
    const n = pick(r, [1_048_486, 1_048_487, 1_100_000]);
    return `{"big": "${'x'.repeat(n)}", "more": "${'y'.repeat(int(r, 2) * 600_000)}"}`;
  }
  const count = 1 + int(r, 4);
  const fields = Array.from({ length: count }, (_, i) => {
    const name = r() < 0.2 ? pick(r, FIELD_NAMES) : `"f${i}"`;
    return `${name}: ${value(r)}`;
  });
  return `{${fields.join(', ')}}`;
}

/** A path segment: mostly plain, else long (around 1,500 bytes) or odd, as sent on the wire. */
function documentId(r: Random): string {
  if (r() < 0.6) return `d${int(r, 50)}`;
  if (r() < 0.5) {
    const length = pick(r, [100, 101, 200, 201, 499, 500, 501, 749, 750, 751, 1500, 1501, 5000]);
    return encodeURIComponent(pick(r, ['x', 'é', '😀']).repeat(length));
  }
  return pick(r, ['%2F', '..', '.', '__x__', '%00', 'a%0Ab', '%ED%A0%80', '%', '%zz', 'a%20b', '']);
}

const COLLECTIONS = [
  'guidelines',
  'soccer_preds_odds',
  'latest_soccer_results',
  'operator_notes',
  '__c__',
  'a%2Fb',
];

interface FuzzRequest {
  readonly method: string;
  readonly path: string;
  readonly body?: string;
  readonly user?: boolean;
}

function request(r: Random, uid: string): FuzzRequest {
  const collection = pick(r, COLLECTIONS);
  const query = r() < 0.3 ? '?validate=app' : r() < 0.05 ? '?validate=no' : '';
  const roll = r();
  if (roll < 0.55) {
    return {
      method: 'PUT',
      path: `/v1/documents/${collection}/${documentId(r)}${query}`,
      body: documentBody(r),
    };
  }
  if (roll < 0.75) {
    const docs = Array.from({ length: 1 + int(r, 3) }, () => {
      const id = decodeURIComponentSafe(documentId(r));
      return `${JSON.stringify(id)}: ${documentBody(r)}`;
    });
    const body = r() < 0.1 ? documentBody(r) : `{"documents": {${docs.join(', ')}}}`;
    return { method: 'POST', path: `/v1/collections/${collection}/replace${query}`, body };
  }
  if (roll < 0.85) {
    return {
      method: pick(r, ['GET', 'DELETE']),
      path: `/v1/documents/${collection}/${documentId(r)}`,
    };
  }
  // The app's own write of its profile, fields in the REST value form.
  const fields = r() < 0.1 ? documentBody(r) : `{"fields": ${documentBody(r)}}`;
  return { method: 'PUT', path: `/api/documents/users/${uid}`, body: fields, user: true };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Texts that only come from inside a server: engine errors, stack frames, framework internals.
const INTERNAL =
  /Maximum call stack|RangeError|TypeError|ReferenceError|SyntaxError|Cannot read|undefined|is not a function|\bat .+:\d+:\d+|node_modules|FST_/;

let server: TempServer;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startTempServer();
  const answer = await fetch(new URL('/api/auth/anonymous', server.url), { method: 'POST' });
  ({
    token,
    user: { uid },
  } = (await answer.json()) as { token: string; user: { uid: string } });
});

afterAll(async () => {
  await server.close();
});

describe('operator API fuzz', () => {
  // Requests in sequence: seconds alone, up to the default limit beside the emulator suites' JVMs.
  it(`answers ${CASES} seeded requests with no 5xx and no internal text`, async () => {
    const r = seededRandom(SEED);
    const statuses = new Map<number, number>();
    const faults: string[] = [];
    for (let i = 0; i < CASES; i++) {
      const q = request(r, uid);
      const response = await fetch(new URL(q.path, server.url), {
        method: q.method,
        headers: {
          authorization: `Bearer ${q.user ? token : server.adminToken}`,
          ...(q.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(q.body === undefined ? {} : { body: q.body }),
      });
      const text = await response.text();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      let message = '';
      if (response.status >= 400) {
        try {
          message = (JSON.parse(text) as { error: { message: string } }).error.message;
        } catch {
          message = `not the error shape: ${text.slice(0, 200)}`;
        }
      }
      if (response.status >= 500 || INTERNAL.test(message) || message.startsWith('not the')) {
        faults.push(
          `#${i} ${q.method} ${q.path.slice(0, 120)} → ${response.status} ${message.slice(0, 200)}`,
        );
      }
    }
    expect(faults).toEqual([]);
    // The fuzz reaches both sides: documents taken, and every kind of refusal.
    expect(statuses.get(200)).toBeGreaterThan(CASES / 20);
    expect(statuses.get(400)).toBeGreaterThan(CASES / 3);
    expect((await fetch(new URL('/api/health', server.url))).status).toBe(200);
    // Thousands of real requests: seconds alone, longer beside the other suites on a busy machine.
  }, 90_000);
});
