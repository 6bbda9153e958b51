// Operator input: plain JSON whose number literals keep their kind (a point or an exponent makes a
// double, anything else an integer, as a Python backend writes 70.0 and 70), or the typed wire form.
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
 * How deep a body's JSON may nest. It leaves room for the deepest document the store takes in the
 * typed form (three JSON levels per map or array) inside a replace body.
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

const NESTING_REASON = `the JSON nests deeper than ${MAX_JSON_NESTING} levels; a document's maps and arrays nest at most ${MAX_NESTING}`;
const TWICE_REASON = 'an object names the same key twice';
const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;
const ESCAPED_NUL = '\\u0000';

interface Scan {
  /** Members of the text's objects: a colon outside strings is one. */
  readonly members: number;
  /** The text with each integer literal a string of `marker` NULs and the literal. */
  readonly text: string;
  /** The most NULs any string of the text starts with. */
  readonly leadingNuls: number;
}

/**
 * One pass over JSON text: refuses nesting deeper than any body takes (before a parser could run
 * out of stack), counts the objects' members, and with `marker` > 0 writes every integer literal
 * (and a double beyond the double range) as a string of `marker` NULs and the literal, so that
 * JSON.parse keeps its text. An invalid literal is left for JSON.parse to refuse.
 */
function scan(text: string, marker: number): Scan {
  let depth = 0;
  let members = 0;
  let leadingNuls = 0;
  const prefix = `"${ESCAPED_NUL.repeat(marker)}`;
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      if (text.charCodeAt(j) === 0x5c) {
        let nuls = 0;
        while (text.startsWith(ESCAPED_NUL, j)) {
          nuls++;
          j += 6;
        }
        if (nuls > leadingNuls) leadingNuls = nuls;
      }
      // To the closing quote: one not escaped by an odd run of backslashes.
      for (
        j = text.indexOf('"', j);
        text.charCodeAt(j - 1) === 0x5c;
        j = text.indexOf('"', j + 1)
      ) {
        let k = j - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((j - k) % 2 === 1) break;
      }
      if (j < 0) break;
      i = j;
    } else if (c === 0x3a) {
      members++;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_NESTING) throw new JsonSyntaxError(NESTING_REASON);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (marker > 0 && (c === 0x2d || (c >= 0x30 && c <= 0x39))) {
      let j = i + 1;
      let double = false;
      for (; j < text.length; j++) {
        const d = text.charCodeAt(j);
        if (d === 0x2e || d === 0x65 || d === 0x45) double = true;
        else if (!((d >= 0x30 && d <= 0x39) || d === 0x2b || d === 0x2d)) break;
      }
      // A double is left to JSON.parse, which reads it as Number would, unless it is beyond the
      // double range (only a long one or one with an exponent can be): its text says which.
      const literal = text.slice(i, j);
      if (
        (double
          ? (j - i > 300 || /[eE]/.test(literal)) && !Number.isFinite(Number(literal))
          : INTEGER_LITERAL.test(literal)) &&
        NUMBER_LITERAL.test(literal)
      ) {
        out += text.slice(copied, i) + prefix + literal + '"';
        copied = j;
      }
      i = j - 1;
    }
  }
  return { members, text: copied === 0 ? text : out + text.slice(copied), leadingNuls };
}

/** JSON.parse's own words for what is wrong with `text`. */
function syntaxError(text: string, fallback: unknown): JsonSyntaxError {
  try {
    JSON.parse(text);
  } catch (error) {
    return new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
  return new JsonSyntaxError(fallback instanceof Error ? fallback.message : String(fallback));
}

/** Thrown by `restore` for a number where a key belongs, which JSON.parse alone would refuse. */
class NumberKey extends Error {}

const TYPED_NUMBER_KEYS: ReadonlySet<string> = new Set(['integerValue', 'doubleValue']);

/**
 * A number literal's value: a bigint for an integer, a number for a double (JSON.parse and
 * Number give the nearest double alike). One the store cannot hold stays a NumberLiteral, for
 * the reader to refuse with its text; so does one that a typed value reads as text.
 */
function literalValue(text: string, key: string | null): unknown {
  if (key !== null && TYPED_NUMBER_KEYS.has(key)) return new NumberLiteral(text);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) {
      const n = Number(text);
      return Number.isFinite(n) ? n : new NumberLiteral(text);
    }
  }
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n : new NumberLiteral(text);
}

/**
 * Turns the marked strings of a parsed value back into numbers, in place (with a `marker`); the
 * members of its objects. Nesting is bounded before parsing.
 */
function restore(value: object, marker: string | null): number {
  let members = 0;
  if (Array.isArray(value)) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'string') {
        if (marker && item.charCodeAt(0) === 0 && item.startsWith(marker)) {
          items[i] = literalValue(item.slice(marker.length), null);
        }
      } else if (typeof item === 'object' && item !== null) {
        members += restore(item, marker);
      }
    }
    return members;
  }
  const object = value as Record<string, unknown>;
  for (const key in object) {
    members++;
    if (marker && key.charCodeAt(0) === 0 && key.startsWith(marker)) throw new NumberKey();
    const item = object[key];
    if (typeof item === 'string') {
      if (marker && item.charCodeAt(0) === 0 && item.startsWith(marker)) {
        object[key] = literalValue(item.slice(marker.length), key);
      }
    } else if (typeof item === 'object' && item !== null) {
      members += restore(item, marker);
    }
  }
  return members;
}

function parse(text: string, numbers: boolean): unknown {
  let scanned = scan(text, numbers ? 1 : 0);
  // Strings that start with NULs of their own (rare): a longer marker.
  if (numbers && scanned.leadingNuls > 0) scanned = scan(text, scanned.leadingNuls + 1);
  let raw: unknown;
  try {
    raw = JSON.parse(scanned.text);
  } catch (error) {
    throw syntaxError(text, error);
  }
  const marker = numbers ? '\u0000'.repeat(scanned.leadingNuls + 1) : null;
  if (typeof raw !== 'object' || raw === null) {
    return marker && typeof raw === 'string' && raw.startsWith(marker)
      ? literalValue(raw.slice(marker.length), null)
      : raw;
  }
  let members: number;
  try {
    members = restore(raw, marker);
  } catch (error) {
    if (error instanceof NumberKey) throw syntaxError(text, error);
    throw error;
  }
  if (members !== scanned.members) throw new JsonSyntaxError(TWICE_REASON);
  return raw;
}

/**
 * Parses JSON text, typing each number by its literal (an integer is a bigint, a double a number;
 * one the store cannot hold, or the digits of a typed value, a literal of its own text): one pass
 * writes each as a marked string, JSON.parse reads the rest at its own speed, and one walk turns
 * the marks back into numbers.
 * The marker is one NUL more than any string of the text starts with, so no string can pass for
 * a number. Nesting deeper than any body takes is refused before parsing, and a key named twice
 * after (JSON.parse would quietly keep the last).
 */
export function parseOperatorJson(text: string): unknown {
  return parse(text, true);
}

/** JSON text as JSON.parse reads it, with the refusals of operator JSON (nesting, a key twice). */
export function parseStrictJson(text: string): unknown {
  return parse(text, false);
}

const typedKeys: ReadonlySet<string> = new Set(WIRE_VALUE_KEYS);

function isTyped(raw: object): boolean {
  const keys = Object.keys(raw);
  return keys.length === 1 && typedKeys.has(keys[0] as string);
}

// The typed form reads numbers as JSON numbers, except integerValue, whose digits must survive, and
// doubleValue, whose text says whether it is within the double range at all.
function literalsToJson(raw: unknown, key = ''): unknown {
  if (raw instanceof NumberLiteral) return TYPED_NUMBER_KEYS.has(key) ? raw.text : Number(raw.text);
  if (typeof raw === 'bigint') return Number(raw);
  // Numbers come from double literals only, which are not an integer's digits.
  if (typeof raw === 'number' && key === 'integerValue') return NaN;
  if (Array.isArray(raw)) return raw.map((v) => literalsToJson(v));
  if (typeof raw === 'object' && raw !== null) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, literalsToJson(v, k)]));
  }
  return raw;
}

function toDocValue(raw: unknown, path: string, level: number): DocValue {
  switch (typeof raw) {
    case 'string':
    case 'boolean':
    case 'bigint':
    case 'number':
      return raw;
  }
  if (raw === null) return raw;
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
  // Read in place: a parsed object is a plain object of its own, and most of its values are
  // already document values.
  const fields = raw as Record<string, unknown>;
  for (const key in fields) {
    const value = fields[key];
    if (key.length === 0) throw new ValueError(path, 'a field name cannot be empty');
    // The hosted store reserves these, and "__proto__" would not survive as an object key. (The
    // first two units are looked at before the pattern: this runs for every field.)
    if (key.charCodeAt(0) === 0x5f && key.charCodeAt(1) === 0x5f && RESERVED_NAME.test(key)) {
      throw new ValueError(
        path ? `${path}.${key}` : key,
        'field names of the form __name__ are reserved',
      );
    }
    if (typeof value === 'object' && value !== null) {
      fields[key] = toDocValue(value, path ? `${path}.${key}` : key, level + 1);
    }
  }
  return fields as DocData;
}

/** The longest path segment the router takes; ids are held to MAX_NAME_BYTES of UTF-8 besides. */
export const MAX_NAME_LENGTH = MAX_NAME_BYTES;

/** Why a collection name or document id is not usable, or null when it is. */
export const badName = nameProblem;
