// The hosted store's limits on documents, checked in one place wherever a document enters a store
// (the operator API, the app's own writes, the publish tool), so that a document is refused by the
// local backend exactly when Cloud Firestore would refuse it, and with a message that says where.
import { kindOf, INT64_MAX, INT64_MIN, MAX_NESTING, Timestamp } from './values.ts';
import type { DocData, DocValue } from './values.ts';

export { MAX_NESTING };

/** Collection ids, document ids and field names: at most this many bytes of UTF-8. */
export const MAX_NAME_BYTES = 1500;
/** A whole document, by the store's own size rules (names, values and fixed overheads). */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** One field's value. */
export const MAX_FIELD_VALUE_BYTES = 1_048_487;

/** The store keeps timestamps to the microsecond and rounds finer ones down. */
const STORED_NANOS_STEP = 1000;

/** The one way a refusal of a document reads: the document, then the field, then why. */
export function documentMessage(collection: string, id: string, field: string, reason: string) {
  const where = field ? `field ${quoted(field)}: ` : '';
  return `Document ${quoted(id)} of ${quoted(collection)}: ${where}${reason}`;
}

// An overlong name is shown by its start; the reason says how long it is.
const quoted = (name: string) => JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);

/** A document the store would refuse; names the document and the field at fault. */
export class DocumentLimitError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
    /** The path of the field at fault ("a.b[2]"), or "" for the document as a whole. */
    readonly field: string,
    readonly reason: string,
  ) {
    super(documentMessage(collection, id, field, reason));
    this.name = 'DocumentLimitError';
  }
}

export interface LimitProblem {
  readonly field: string;
  readonly reason: string;
}

const RESERVED_NAME = /^__.*__$/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** UTF-8 length of a string, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else {
      // Three bytes, or four for a surrogate pair, whose two units are counted already.
      bytes += 2;
      const next = text.charCodeAt(i + 1);
      if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return bytes;
}

/** Why a collection id or document id is not one the store takes, or null when it is. */
export function nameProblem(name: string, what: 'collection' | 'document id'): string | null {
  if (name.length === 0) return `the ${what} is empty`;
  if (utf8Length(name) > MAX_NAME_BYTES) {
    return `the ${what} is longer than ${MAX_NAME_BYTES} bytes`;
  }
  if (name.includes('/')) return `the ${what} contains "/"`;
  if (name === '.' || name === '..') return `the ${what} cannot be "." or ".."`;
  if (RESERVED_NAME.test(name)) return `the ${what} cannot have the form __name__`;
  if (LONE_SURROGATE.test(name)) return `the ${what} is not valid Unicode text`;
  // Not the store's rule: control characters make ids that no log or address shows faithfully.
  // eslint-disable-next-line no-control-regex -- control characters are what this rejects
  if (/[\u0000-\u001f\u007f]/.test(name)) return `the ${what} contains a control character`;
  return null;
}

function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'a field name cannot be empty';
  if (utf8Length(name) > MAX_NAME_BYTES) return `field names are at most ${MAX_NAME_BYTES} bytes`;
  if (RESERVED_NAME.test(name)) return 'field names of the form __name__ are reserved';
  if (LONE_SURROGATE.test(name)) return 'the field name is not valid Unicode text';
  return null;
}

class Refusal {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {}
}

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/**
 * The stored size of a value by the store's rules, checking it on the way: a string is its UTF-8
 * bytes + 1, a map its keys (bytes + 1) and values, numbers and timestamps 8, null and booleans 1.
 * `level` counts the maps and arrays that enclose the value, itself included.
 */
function sizeOf(value: unknown, path: string, level: number, inArray: boolean): number {
  if (value === null) return 1;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 8;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new Refusal(path, 'the integer is outside the 64-bit signed range');
      }
      return 8;
    case 'string':
      if (LONE_SURROGATE.test(value)) throw new Refusal(path, 'the text is not valid Unicode');
      return utf8Length(value) + 1;
    case 'object': {
      if (value instanceof Timestamp) return 8;
      if (level > MAX_NESTING) {
        throw new Refusal(path, `maps and arrays nest deeper than ${MAX_NESTING} levels`);
      }
      if (Array.isArray(value)) {
        if (inArray) throw new Refusal(path, 'an array cannot hold an array directly');
        let size = 0;
        for (let i = 0; i < value.length; i++) {
          size += sizeOf(value[i], `${path}[${i}]`, level + 1, true);
        }
        return size;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new Refusal(path, 'not a value a document can hold');
      }
      return mapSize(value as Record<string, unknown>, path, level);
    }
    default:
      throw new Refusal(path, 'not a value a document can hold');
  }
}

function mapSize(fields: Record<string, unknown>, path: string, level: number): number {
  let size = 0;
  for (const [key, inner] of Object.entries(fields)) {
    const at = join(path, key);
    const problem = fieldNameProblem(key);
    if (problem) throw new Refusal(at, problem);
    const valueSize = sizeOf(inner, at, level + 1, false);
    if (valueSize > MAX_FIELD_VALUE_BYTES) {
      throw new Refusal(
        at,
        `the value takes ${valueSize} bytes; a field holds at most ${MAX_FIELD_VALUE_BYTES}`,
      );
    }
    size += utf8Length(key) + 1 + valueSize;
  }
  return size;
}

/** What the store would refuse about this document, or null when it takes it. */
export function documentProblem(
  collection: string,
  id: string,
  data: unknown,
): LimitProblem | null {
  const badCollection = nameProblem(collection, 'collection');
  if (badCollection) return { field: '', reason: badCollection };
  const badId = nameProblem(id, 'document id');
  if (badId) return { field: '', reason: badId };
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    data instanceof Timestamp
  ) {
    return { field: '', reason: 'a document is a map of fields' };
  }
  try {
    const nameSize = utf8Length(collection) + 1 + utf8Length(id) + 1 + 16;
    const size = nameSize + mapSize(data as Record<string, unknown>, '', 0) + 32;
    if (size > MAX_DOCUMENT_BYTES) {
      return {
        field: '',
        reason: `the document takes ${size} bytes; the store takes at most ${MAX_DOCUMENT_BYTES}`,
      };
    }
  } catch (error) {
    if (error instanceof Refusal) return { field: error.field, reason: error.reason };
    throw error;
  }
  return null;
}

/** Throws DocumentLimitError for a document the store would refuse. */
export function checkDocument(collection: string, id: string, data: DocData): void {
  const problem = documentProblem(collection, id, data);
  if (problem) throw new DocumentLimitError(collection, id, problem.field, problem.reason);
}

function storedValue(value: DocValue): DocValue {
  switch (kindOf(value)) {
    case 'timestamp': {
      const t = value as Timestamp;
      const rest = t.nanoseconds % STORED_NANOS_STEP;
      return rest === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - rest);
    }
    case 'array': {
      const list = value as readonly DocValue[];
      const out = list.map(storedValue);
      return out.every((v, i) => v === list[i]) ? list : out;
    }
    case 'map':
      return storedForm(value as DocData);
    default:
      return value;
  }
}

/** The document as the store keeps it: timestamps rounded down to the microsecond. */
export function storedForm(data: DocData): DocData {
  let out: Record<string, DocValue> | null = null;
  for (const [key, value] of Object.entries(data)) {
    const stored = storedValue(value);
    if (stored !== value) (out ??= { ...data })[key] = stored;
  }
  return out ?? data;
}

/**
 * A document entering a store: checked against the store's limits (DocumentLimitError if it
 * breaks one) and returned as the store keeps it.
 */
export function admitDocument(collection: string, id: string, data: DocData): DocData {
  checkDocument(collection, id, data);
  return storedForm(data);
}
