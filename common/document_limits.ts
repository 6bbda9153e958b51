// The hosted store's limits on documents, checked in one place wherever a document enters a store
// (the operator API, the app's own writes, the publish tool), so that a document is refused by the
// local backend exactly when Cloud Firestore would refuse it, and with a message that says where.
import { kindOf, INT64_MAX, INT64_MIN, MAX_NESTING, Timestamp } from './values.ts';
import type { DocData, DocValue } from './values.ts';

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

/**
 * UTF-8 length of a string, without encoding it, or -1 when it holds a lone surrogate (which UTF-8
 * cannot encode: the store would refuse it, and TextEncoder would quietly replace it).
 */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c < 0xd800 || c > 0xdfff) {
      bytes += 2;
    } else {
      // A pair is four bytes, its two units counted already.
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return -1;
      bytes += 2;
      i++;
    }
  }
  return bytes;
}

/** The store reserves names of the form __name__; the first two units are looked at first. */
const reserved = (name: string) =>
  name.charCodeAt(0) === 0x5f && name.charCodeAt(1) === 0x5f && RESERVED_NAME.test(name);

/** Why a collection id or document id is not one the store takes, or null when it is. */
export function nameProblem(name: string, what: 'collection' | 'document id'): string | null {
  if (name.length === 0) return `the ${what} is empty`;
  const bytes = utf8Length(name);
  if (bytes < 0) return `the ${what} is not valid Unicode text`;
  if (bytes > MAX_NAME_BYTES) return `the ${what} is longer than ${MAX_NAME_BYTES} bytes`;
  if (name.includes('/')) return `the ${what} contains "/"`;
  if (name === '.' || name === '..') return `the ${what} cannot be "." or ".."`;
  if (reserved(name)) return `the ${what} cannot have the form __name__`;
  // Not the store's rule: control characters make ids that no log or address shows faithfully.
  // eslint-disable-next-line no-control-regex -- control characters are what this rejects
  if (/[\u0000-\u001f\u007f]/.test(name)) return `the ${what} contains a control character`;
  return null;
}

/** The field name's size in bytes (+ 1, as the store counts it); throws for a bad one. */
function fieldNameSize(name: string): number {
  if (name.length === 0) throw new Refusal('a field name cannot be empty');
  const bytes = utf8Length(name);
  if (bytes < 0) throw new Refusal('the field name is not valid Unicode text');
  if (bytes > MAX_NAME_BYTES) throw new Refusal(`field names are at most ${MAX_NAME_BYTES} bytes`);
  if (reserved(name)) throw new Refusal('field names of the form __name__ are reserved');
  return bytes + 1;
}

/**
 * A refused value. Its path is put together on the way out, each map or array adding its part,
 * so that a document the store takes costs no path strings at all.
 */
class Refusal {
  /** Innermost first: a key of a map, or the index in an array. */
  private readonly parts: (string | number)[] = [];
  constructor(readonly reason: string) {}
  within(part: string | number): Refusal {
    this.parts.push(part);
    return this;
  }
  get field(): string {
    let path = '';
    for (let i = this.parts.length - 1; i >= 0; i--) {
      const part = this.parts[i] as string | number;
      path = typeof part === 'number' ? `${path}[${part}]` : path ? `${path}.${part}` : part;
    }
    return path;
  }
}

/**
 * The stored size of a value by the store's rules, checking it on the way: a string is its UTF-8
 * bytes + 1, a map its keys (bytes + 1) and values, numbers and timestamps 8, null and booleans 1.
 * `level` counts the maps and arrays that enclose the value, itself included.
 */
function sizeOf(value: unknown, level: number, inArray: boolean): number {
  if (value === null) return 1;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 8;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new Refusal('the integer is outside the 64-bit signed range');
      }
      return 8;
    case 'string': {
      const bytes = utf8Length(value);
      if (bytes < 0) throw new Refusal('the text is not valid Unicode');
      return bytes + 1;
    }
    case 'object': {
      if (value instanceof Timestamp) return 8;
      if (level > MAX_NESTING) {
        throw new Refusal(`maps and arrays nest deeper than ${MAX_NESTING} levels`);
      }
      if (Array.isArray(value)) {
        if (inArray) throw new Refusal('an array cannot hold an array directly');
        let size = 0;
        for (let i = 0; i < value.length; i++) {
          try {
            size += sizeOf(value[i], level + 1, true);
          } catch (error) {
            throw error instanceof Refusal ? error.within(i) : error;
          }
        }
        return size;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new Refusal('not a value a document can hold');
      }
      return mapSize(value as Record<string, unknown>, level);
    }
    default:
      throw new Refusal('not a value a document can hold');
  }
}

function mapSize(fields: Record<string, unknown>, level: number): number {
  let size = 0;
  for (const key in fields) {
    if (!Object.hasOwn(fields, key)) continue;
    try {
      const nameSize = fieldNameSize(key);
      const valueSize = sizeOf(fields[key], level + 1, false);
      if (valueSize > MAX_FIELD_VALUE_BYTES) {
        throw new Refusal(
          `the value takes ${valueSize} bytes; a field holds at most ${MAX_FIELD_VALUE_BYTES}`,
        );
      }
      size += nameSize + valueSize;
    } catch (error) {
      throw error instanceof Refusal ? error.within(key) : error;
    }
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
    const size = nameSize + mapSize(data as Record<string, unknown>, 0) + 32;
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

/** Documents of one shape: the same field names in the same order, their values by field. */
export interface DocumentColumns {
  readonly keys: readonly string[];
  /** One column per field: the documents' values in their order. */
  readonly columns: readonly (readonly DocValue[])[];
  readonly docs: readonly { readonly id: string }[];
}

/**
 * Whether the store takes every document of a shape as it is: what `admitDocument` would return
 * unchanged for each. The names are checked once and the values by column, a fifth of the time
 * of checking a day's publish document by document. Maps, arrays and timestamps are not looked
 * into: false, as for anything refused, and each document is then admitted in turn.
 */
export function takesAsItIs(collection: string, shape: DocumentColumns): boolean {
  if (nameProblem(collection, 'collection')) return false;
  let fixed = utf8Length(collection) + 1 + 16 + 32;
  try {
    for (const key of shape.keys) fixed += fieldNameSize(key);
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
  const sizes: number[] = [];
  for (const { id } of shape.docs) {
    if (nameProblem(id, 'document id')) return false;
    sizes.push(fixed + utf8Length(id) + 1);
  }
  for (const column of shape.columns) {
    for (let d = 0; d < column.length; d++) {
      const value = column[d];
      let size: number;
      if (typeof value === 'string') {
        size = utf8Length(value) + 1;
        if (size === 0 || size > MAX_FIELD_VALUE_BYTES) return false;
      } else if (typeof value === 'number') {
        size = 8;
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) return false;
        size = 8;
      } else if (typeof value === 'boolean' || value === null) {
        size = 1;
      } else {
        return false;
      }
      sizes[d] = (sizes[d] as number) + size;
    }
  }
  return sizes.every((size) => size <= MAX_DOCUMENT_BYTES);
}

/**
 * A document entering a store: checked against the store's limits (DocumentLimitError if it
 * breaks one) and returned as the store keeps it.
 */
export function admitDocument(collection: string, id: string, data: DocData): DocData {
  checkDocument(collection, id, data);
  return storedForm(data);
}
