// Operator input: plain JSON whose number literals keep their kind (a point or an exponent makes a
// double, anything else an integer, as a Python backend writes 70.0 and 70), or the typed wire form.
import { parse } from 'lossless-json';
import { fromWire, ValueError, WIRE_VALUE_KEYS } from './wire.ts';
import { INT64_MAX, INT64_MIN, MAX_NESTING } from './values.ts';
import type { DocData, DocValue } from './values.ts';
import { MAX_NAME_BYTES, nameProblem } from './document_limits.ts';
import { encodeDocuments } from './live_codec.ts';

export { ValueError };

/**
 * The content type of operator bodies in the documents form: the compact form of the live
 * messages, which JSON.parse reads losslessly (documents_body.ts).
 */
export const DOCUMENTS_TYPE = 'application/vnd.calvora.documents+json';

/** Documents as a body in the documents form. */
export function documentsBody(docs: Iterable<readonly [string, DocData]>): string {
  return JSON.stringify(encodeDocuments(Array.from(docs, ([id, data]) => ({ id, data }))));
}

/**
 * How deep a body's JSON may nest. The parser recurses, so this bounds its stack; it leaves room
 * for the deepest document the store takes in the typed form (three JSON levels per map or array)
 * inside a replace body.
 */
export const MAX_JSON_NESTING = 100;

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

/**
 * How deep the objects and arrays of JSON text nest, and how many members its objects have (a
 * colon outside strings is one), read without recursion.
 */
export function jsonStructure(text: string): {
  readonly nesting: number;
  readonly members: number;
} {
  let depth = 0;
  let deepest = 0;
  let members = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3a) {
      members++;
    } else if (c === 0x22) {
      // A string: skip to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return { nesting: deepest, members };
}

/** Refuses JSON text that nests deeper than any body the operator routes take. */
export function checkNesting(nesting: number): void {
  if (nesting > MAX_JSON_NESTING) {
    throw new JsonSyntaxError(
      `the JSON nests deeper than ${MAX_JSON_NESTING} levels; a document's maps and arrays nest at most ${MAX_NESTING}`,
    );
  }
}

/** Parses JSON text, keeping number literals as written. */
export function parseOperatorJson(text: string): unknown {
  checkNesting(jsonStructure(text).nesting);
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

// The typed form reads numbers as JSON numbers, except integerValue, whose digits must survive, and
// doubleValue, whose text says whether it is within the double range at all.
function literalsToJson(raw: unknown, key = ''): unknown {
  if (raw instanceof NumberLiteral) {
    return key === 'integerValue' || key === 'doubleValue' ? raw.text : Number(raw.text);
  }
  if (Array.isArray(raw)) return raw.map((v) => literalsToJson(v));
  if (typeof raw === 'object' && raw !== null) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, literalsToJson(v, k)]));
  }
  return raw;
}

function toDocValue(raw: unknown, path: string, level: number): DocValue {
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
  if (typeof raw === 'object') {
    if (isTyped(raw)) return fromWire(literalsToJson(raw), path, level);
    if (level > MAX_NESTING) {
      throw new ValueError(path, `maps and arrays nest deeper than ${MAX_NESTING} levels`);
    }
    if (Array.isArray(raw)) return raw.map((v, i) => toDocValue(v, `${path}[${i}]`, level + 1));
    return toDocData(raw, path, level);
  }
  throw new ValueError(path, 'unsupported value');
}

/**
 * The fields of one document (`level` 0), or of a map at that level of it; throws ValueError
 * naming the field at fault.
 */
export function toDocData(raw: unknown, path = '', level = 0): DocData {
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
    out[key] = toDocValue(value, path ? `${path}.${key}` : key, level + 1);
  }
  return out;
}

/** The longest path segment the router takes; ids are held to MAX_NAME_BYTES of UTF-8 besides. */
export const MAX_NAME_LENGTH = MAX_NAME_BYTES;

/** Why a collection name or document id is not usable, or null when it is. */
export const badName = nameProblem;
