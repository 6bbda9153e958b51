// Operator input: plain JSON whose number literals keep their kind (a point or an exponent makes a
// double, anything else an integer, as a Python backend writes 70.0 and 70), or the typed wire form.
import { parse } from 'lossless-json';
import { fromWire, ValueError, WIRE_VALUE_KEYS } from '../calvora/platform/wire.ts';
import { INT64_MAX, INT64_MIN } from '../calvora/platform/values.ts';
import type { DocData, DocValue } from '../calvora/platform/values.ts';

export { ValueError };

const RESERVED_NAME = /^__.*__$/;

class NumberLiteral {
  constructor(readonly text: string) {}
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(`malformed JSON: ${message}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Parses JSON text, keeping number literals as written. */
export function parseOperatorJson(text: string): unknown {
  try {
    return parse(text, null, (literal) => new NumberLiteral(literal));
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
}

const typedKeys: ReadonlySet<string> = new Set(WIRE_VALUE_KEYS);

function isTyped(raw: object): boolean {
  const keys = Object.keys(raw);
  return keys.length === 1 && typedKeys.has(keys[0] as string);
}

// The typed form reads numbers as JSON numbers, except integerValue, whose digits must survive.
function literalsToJson(raw: unknown, key = ''): unknown {
  if (raw instanceof NumberLiteral) return key === 'integerValue' ? raw.text : Number(raw.text);
  if (Array.isArray(raw)) return raw.map((v) => literalsToJson(v));
  if (typeof raw === 'object' && raw !== null) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, literalsToJson(v, k)]));
  }
  return raw;
}

function toDocValue(raw: unknown, path: string): DocValue {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (raw instanceof NumberLiteral) {
    if (/[.eE]/.test(raw.text)) {
      const n = Number(raw.text);
      if (!Number.isFinite(n)) throw new ValueError(path, `number ${raw.text} is out of range`);
      return n;
    }
    const n = BigInt(raw.text);
    if (n < INT64_MIN || n > INT64_MAX) {
      throw new ValueError(path, `integer ${raw.text} is outside the 64-bit signed range`);
    }
    return n;
  }
  if (Array.isArray(raw)) return raw.map((v, i) => toDocValue(v, `${path}[${i}]`));
  if (typeof raw === 'object') {
    if (isTyped(raw)) return fromWire(literalsToJson(raw), path);
    return toDocData(raw, path);
  }
  throw new ValueError(path, 'unsupported value');
}

/** The fields of one document; throws ValueError naming the field at fault. */
export function toDocData(raw: unknown, path = ''): DocData {
  if (
    typeof raw !== 'object' ||
    raw === null ||
    Array.isArray(raw) ||
    raw instanceof NumberLiteral
  ) {
    throw new ValueError(path, 'expected a JSON object of fields');
  }
  const out: Record<string, DocValue> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key.length === 0) throw new ValueError(path, 'a field name cannot be empty');
    // The hosted store reserves these, and "__proto__" would not survive as an object key.
    if (RESERVED_NAME.test(key)) {
      throw new ValueError(
        path ? `${path}.${key}` : key,
        'field names of the form __name__ are reserved',
      );
    }
    out[key] = toDocValue(value, path ? `${path}.${key}` : key);
  }
  return out;
}

/** The longest collection name or document id. */
export const MAX_NAME_LENGTH = 200;

/** Why a collection name or document id is not usable, or null when it is. */
export function badName(name: string, what: 'collection' | 'document id'): string | null {
  if (name.length === 0) return `the ${what} is empty`;
  if (name.length > MAX_NAME_LENGTH) {
    return `the ${what} is longer than ${MAX_NAME_LENGTH} characters`;
  }
  if (name.includes('/')) return `the ${what} contains "/"`;
  if (name === '.' || name === '..') return `the ${what} cannot be "." or ".."`;
  if (RESERVED_NAME.test(name)) return `the ${what} cannot have the form __name__`;
  // eslint-disable-next-line no-control-regex -- control characters are what this rejects
  if (/[\u0000-\u001f\u007f]/.test(name)) return `the ${what} contains a control character`;
  return null;
}
