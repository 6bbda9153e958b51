// The documents of a live message in a compact form that JSON.parse turns into primitives only:
// a table of the message's strings and doubles, a few shapes (field names with one kind letter
// each) and the documents by column. The typed REST form spends most of a snapshot's time in
// JSON.parse and in building objects for every value; this one parses in a fraction and decodes
// field by field over all documents of a run, the same store again and again, which the engine
// does fastest. Rare kinds (timestamps, arrays, maps) travel in the typed form.
//
// A run is [shape, [id...], column...]: documents next to each other that share a shape, and one
// column of values per field of the shape. A stored row is one document the same way, its values
// in place of the table's indexes: [kinds, name..., value...]. Kind letters:
//   v  a string, or a finite double other than -0: an index into `values` (in a row, the value)
//   p  the value as is (boolean or null)
//   i  an integer: a JSON number when it is safe, its decimal text beyond 2^53
//   d  a double JSON cannot hold: "NaN", "Infinity", "-Infinity" or "-0"
//   w  the typed form of `wire.ts`
import type { StoreDocument } from './query.ts';
import type { DocData, DocValue } from './values.ts';
import { fromWire, toWire, ValueError } from './wire.ts';
import type { WireValue } from './wire.ts';

/** What a message carries for its documents. */
export interface CompactDocuments {
  /** Each shape: its kind letters, then its field names. */
  readonly shapes: readonly (readonly string[])[];
  readonly values: readonly (string | number)[];
  readonly runs: readonly CompactRun[];
}

type CompactValue = string | number | boolean | null | WireValue;
/** [shape index, ids, then one column per field]. */
type CompactRun = readonly (number | readonly string[] | readonly CompactValue[])[];

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

class ValueTable {
  readonly values: (string | number)[] = [];
  private readonly strings = new Map<string, number>();
  // Apart from strings: the number 1 and the text "1" are different entries.
  private readonly numbers = new Map<number, number>();

  index(value: string | number): number {
    const map = typeof value === 'string' ? this.strings : this.numbers;
    let at = (map as Map<string | number, number>).get(value);
    if (at === undefined) {
      at = this.values.length;
      this.values.push(value);
      (map as Map<string | number, number>).set(value, at);
    }
    return at;
  }
}

const V = 118; // 'v'
const P = 112; // 'p'
const I = 105; // 'i'
const D = 100; // 'd'
const W = 119; // 'w'

/** The kind letter (its character code) a value takes in this form. */
export function kindOfValue(value: DocValue): number {
  switch (typeof value) {
    case 'string':
      return V;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0) ? V : D;
    case 'bigint':
      return I;
    case 'boolean':
      return P;
    default:
      return value === null ? P : W;
  }
}

/** A value as the form writes it where it stands, by its kind letter (a `v` value as it is). */
function inPlace(kind: number, value: DocValue): CompactValue {
  switch (kind) {
    case V:
    case P:
      return value as string | number | boolean | null;
    case D:
      return Object.is(value, -0) ? '-0' : String(value);
    case I: {
      const n = value as bigint;
      return n >= -MAX_SAFE && n <= MAX_SAFE ? Number(n) : n.toString();
    }
    default:
      return toWire(value);
  }
}

function compactValue(kind: number, value: DocValue, table: ValueTable): CompactValue {
  return kind === V ? table.index(value as string | number) : inPlace(kind, value);
}

interface EncodeShape {
  readonly kinds: string;
  readonly codes: readonly number[];
  readonly keys: readonly string[];
  readonly index: number;
}

/** Whether a document's keys and the kinds of its values are the shape's. */
function fits(
  shape: { readonly codes: readonly number[]; readonly keys: readonly string[] },
  keys: readonly string[],
  values: readonly DocValue[],
): boolean {
  const n = keys.length;
  if (shape.keys.length !== n) return false;
  for (let f = 0; f < n; f++) {
    if (shape.keys[f] !== keys[f] || shape.codes[f] !== kindOfValue(values[f] as DocValue)) {
      return false;
    }
  }
  return true;
}

/** The compact form of `docs`, in their order. */
export function encodeDocuments(docs: readonly StoreDocument[]): CompactDocuments {
  const table = new ValueTable();
  const shapes: EncodeShape[] = [];
  const byKinds = new Map<string, EncodeShape[]>();
  const runs: { shape: EncodeShape; ids: string[]; columns: CompactValue[][] }[] = [];
  let run: (typeof runs)[number] | null = null;
  for (const { id, data } of docs) {
    const keys = Object.keys(data);
    const values = Object.values(data);
    // Documents of one collection mostly share one shape, and so one run: checked first, with
    // no text made for the kinds.
    let shape: EncodeShape | null = run && fits(run.shape, keys, values) ? run.shape : null;
    if (!shape) {
      const codes = values.map(kindOfValue);
      const kinds = String.fromCharCode(...codes);
      const candidates = byKinds.get(kinds) ?? [];
      shape = candidates.find((s) => fits(s, keys, values)) ?? null;
      if (!shape) {
        shape = { kinds, codes, keys, index: shapes.length };
        shapes.push(shape);
        candidates.push(shape);
        byKinds.set(kinds, candidates);
      }
    }
    if (!run || run.shape !== shape) {
      run = { shape, ids: [], columns: keys.map(() => []) };
      runs.push(run);
    }
    run.ids.push(id);
    const codes = shape.codes;
    const columns = run.columns;
    for (let f = 0; f < keys.length; f++) {
      (columns[f] as CompactValue[]).push(
        compactValue(codes[f] as number, values[f] as DocValue, table),
      );
    }
  }
  return {
    shapes: shapes.map((s) => [s.kinds, ...s.keys]),
    values: table.values,
    runs: runs.map((r) => [r.shape.index, r.ids, ...r.columns]),
  };
}

/** Documents that are not in the compact form; names the document and field when it can. */
export class CodecError extends Error {
  constructor(
    readonly reason: string,
    readonly id: string | null = null,
    readonly field: string | null = null,
  ) {
    super(`live message: ${id === null ? '' : `document ${JSON.stringify(id)}: `}${reason}`);
    this.name = 'CodecError';
  }
}

interface DecodeShape {
  readonly kindText: string;
  readonly keys: readonly string[];
  readonly kinds: readonly number[];
  /** A fast-properties object with the shape's fields, copied for each document. */
  readonly blank: Readonly<Record<string, DocValue>>;
}

// Small integers are most of a snapshot's integers (flags, counts); one bigint each.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

function decodeShape(raw: unknown): DecodeShape {
  if (!Array.isArray(raw) || typeof raw[0] !== 'string') throw new CodecError('bad shape');
  const kindText = raw[0];
  const keys = raw.slice(1) as unknown[];
  if (kindText.length !== keys.length || !keys.every((k) => typeof k === 'string')) {
    throw new CodecError('bad shape: one kind letter for each field name');
  }
  const kinds: number[] = [];
  for (let i = 0; i < kindText.length; i++) {
    const kind = kindText.charCodeAt(i);
    if (kind !== V && kind !== P && kind !== I && kind !== D && kind !== W) {
      throw new CodecError(`unknown kind "${kindText[i]}"`);
    }
    kinds.push(kind);
  }
  // Defined, not assigned, so that a field named "__proto__" is a field like any other (the
  // store's limits refuse it later) and not the object's prototype.
  const built = Object.fromEntries((keys as string[]).map((key) => [key, null]));
  if (Object.keys(built).length !== keys.length) {
    const twice = (keys as string[]).find((key, i) => keys.indexOf(key) !== i);
    throw new CodecError(`bad shape: it names the field ${JSON.stringify(twice)} twice`);
  }
  // A copy by spread has fast properties; the object built above does not.
  return { kindText, keys: keys as string[], kinds, blank: { ...built } };
}

/** A column's value at fault: its row, and its path when it is inside a typed value. */
class BadValue extends Error {
  constructor(
    readonly reason: string,
    readonly at: number,
    readonly path: string | null = null,
  ) {
    super(reason);
  }
}

const BAD_INDEX = 'a "v" value is an index into values';
const BAD_INTEGER = 'an integer is a JSON integer within 2^53, or its decimal digits as text';
const BAD_DOUBLE = 'a "d" value is "NaN", "Infinity", "-Infinity" or "-0"';
const BAD_PLAIN = 'a "p" value is true, false or null';

// The readers of single values give undefined for one that is not of their kind, so that the
// loops below throw with the row, and hold no try block.
function integerOf(raw: unknown): bigint | undefined {
  if (typeof raw === 'number') {
    if (raw >= 0 && raw < 1024 && Number.isInteger(raw)) return SMALL_INTEGERS[raw] as bigint;
    if (Number.isSafeInteger(raw)) return BigInt(raw);
  } else if (typeof raw === 'string' && /^-?\d+$/.test(raw)) {
    return BigInt(raw);
  }
  return undefined;
}

function specialDouble(raw: unknown): number | undefined {
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity' || raw === '-0') {
    return Number(raw);
  }
  return undefined;
}

function plain(raw: unknown): boolean | null | undefined {
  return raw === null || typeof raw === 'boolean' ? raw : undefined;
}

/** The typed values of a column, apart: reading them may throw anywhere inside. */
function decodeTyped(column: unknown[], raw: (d: number) => unknown, key: string): void {
  for (let d = 0; d < column.length; d++) {
    try {
      column[d] = fromWire(raw(d), key);
    } catch (error) {
      if (error instanceof ValueError) throw new BadValue(error.reason, d, error.path);
      throw error;
    }
  }
}

/**
 * Turns a column of raw values into document values, in place: a snapshot's columns are most of
 * what it allocates, and a second set of them brought the collector in more often. Storing null
 * first makes the engine keep references in the array: one it had taken for numbers only would
 * box each double again on every read. Throws BadValue.
 */
function decodeColumn(
  kind: number,
  column: unknown[],
  table: readonly (string | number)[],
  key: string,
): DocValue[] {
  const n = column.length;
  if (n === 0) return column as DocValue[];
  const first = column[0];
  column[0] = null;
  const raw = (d: number): unknown => (d === 0 ? first : column[d]);
  if (kind === V) {
    for (let d = 0; d < n; d++) {
      const at = raw(d);
      const value = typeof at === 'number' ? table[at] : undefined;
      if (value === undefined) throw new BadValue(BAD_INDEX, d);
      column[d] = value;
    }
  } else if (kind === I) {
    for (let d = 0; d < n; d++) {
      const value = integerOf(raw(d));
      if (value === undefined) throw new BadValue(BAD_INTEGER, d);
      column[d] = value;
    }
  } else if (kind === P) {
    for (let d = 0; d < n; d++) {
      const value = plain(raw(d));
      if (value === undefined) throw new BadValue(BAD_PLAIN, d);
      column[d] = value;
    }
  } else if (kind === D) {
    for (let d = 0; d < n; d++) {
      const value = specialDouble(raw(d));
      if (value === undefined) throw new BadValue(BAD_DOUBLE, d);
      column[d] = value;
    }
  } else {
    decodeTyped(column, raw, key);
  }
  return column as DocValue[];
}

/** A column's decoded values, or a CodecError naming the document and field at fault. */
function decodedColumn(
  kind: number,
  column: unknown[],
  table: readonly (string | number)[],
  key: string,
  ids: readonly unknown[],
): DocValue[] {
  try {
    return decodeColumn(kind, column, table, key);
  } catch (error) {
    if (!(error instanceof BadValue)) throw error;
    const id = ids[error.at];
    if (typeof id !== 'string') throw new CodecError('an id is a string');
    throw new CodecError(error.reason, id, error.path ?? key);
  }
}

/** One run of a message, decoded: documents of one shape, and their values by field. */
export interface DecodedRun {
  /** The shape's kind letters, one per field. */
  readonly kinds: string;
  readonly keys: readonly string[];
  /** One column per field: the documents' values in their order. */
  readonly columns: readonly (readonly DocValue[])[];
  readonly docs: StoreDocument[];
}

/**
 * The runs of a message, in its order. The parsed message is taken over: its columns become the
 * documents' values. Throws CodecError on a malformed one.
 */
export function decodeRuns(message: {
  readonly shapes?: unknown;
  readonly values?: unknown;
  readonly runs?: unknown;
}): DecodedRun[] {
  const { shapes: rawShapes, values, runs } = message;
  if (!Array.isArray(rawShapes) || !Array.isArray(values) || !Array.isArray(runs)) {
    throw new CodecError('documents need shapes, values and runs');
  }
  // Checked once here, so that a field's look-up below only has to find an entry. JSON.parse
  // reads a number beyond the double range as an infinity, which the encoder never writes here.
  for (let i = 0; i < values.length; i++) {
    const value: unknown = values[i];
    if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string') {
      throw new CodecError(`values[${i}] is not a string or a number within the double range`);
    }
    // The encoder writes it as a "d" value: JSON.stringify would say 0.
    if (Object.is(value, -0)) throw new CodecError(`values[${i}] is -0, which is a "d" value`);
  }
  const table = values as readonly (string | number)[];
  const shapes = rawShapes.map(decodeShape);
  const out: DecodedRun[] = [];
  for (let r = 0; r < runs.length; r++) {
    const run: unknown = runs[r];
    const at = Array.isArray(run) && Number.isInteger(run[0]) ? (run[0] as number) : -1;
    const shape = shapes[at];
    const ids: unknown = shape && (run as unknown[])[1];
    if (!shape || !Array.isArray(ids) || (run as unknown[]).length !== shape.keys.length + 2) {
      throw new CodecError(`runs[${r}] is not [shape, ids, one column per field of the shape]`);
    }
    const n = ids.length;
    const columns: DocValue[][] = [];
    for (let f = 0; f < shape.keys.length; f++) {
      const column: unknown = (run as unknown[])[f + 2];
      if (!Array.isArray(column) || column.length !== n) {
        throw new CodecError(`runs[${r}]: a column holds one value for each id`);
      }
      const key = shape.keys[f] as string;
      columns.push(decodedColumn(shape.kinds[f] as number, column, table, key, ids));
    }
    const docs: StoreDocument[] = new Array(n);
    const fields: Record<string, DocValue>[] = new Array(n);
    for (let d = 0; d < n; d++) {
      const id: unknown = ids[d];
      if (typeof id !== 'string') throw new CodecError(`runs[${r}]: an id is a string`);
      const data: Record<string, DocValue> = { ...shape.blank };
      fields[d] = data;
      docs[d] = { id, data: data as DocData };
    }
    // Field by field: each store then meets one name many times over.
    for (let f = 0; f < columns.length; f++) {
      const key = shape.keys[f] as string;
      const column = columns[f] as DocValue[];
      for (let d = 0; d < n; d++)
        (fields[d] as Record<string, DocValue>)[key] = column[d] as DocValue;
    }
    out.push({ kinds: shape.kindText, keys: shape.keys, columns, docs });
  }
  return out;
}

/** The documents of a message, in its order; as `decodeRuns`. */
export function decodeDocuments(message: {
  readonly shapes?: unknown;
  readonly values?: unknown;
  readonly runs?: unknown;
}): StoreDocument[] {
  const runs = decodeRuns(message);
  return runs.length === 1 ? (runs[0] as DecodedRun).docs : runs.flatMap((run) => run.docs);
}

/**
 * A document as its stored row: `[kinds, name..., value...]`, each value in place. Half the size
 * of the typed form and written in a third of its time, which SQLite writes faster too.
 */
export function rowText(data: DocData): string {
  const keys = Object.keys(data);
  const values = Object.values(data);
  const row: unknown[] = new Array(1 + 2 * keys.length);
  let kinds = '';
  for (let f = 0; f < keys.length; f++) {
    const kind = kindOfValue(values[f] as DocValue);
    kinds += String.fromCharCode(kind);
    row[1 + f] = keys[f];
    row[1 + keys.length + f] = inPlace(kind, values[f] as DocValue);
  }
  row[0] = kinds;
  return JSON.stringify(row);
}

/**
 * Documents as runs of one shape each, in their order, as `decodeRuns` gives a message's: so that
 * documents read from plain JSON are checked and written by column too.
 */
export function runsOf(docs: readonly StoreDocument[]): DecodedRun[] {
  const runs: (DecodedRun & { codes: number[]; columns: DocValue[][] })[] = [];
  let run: (typeof runs)[number] | null = null;
  for (const doc of docs) {
    const keys = Object.keys(doc.data);
    const values = Object.values(doc.data);
    if (!run || !fits(run, keys, values)) {
      const codes = values.map(kindOfValue);
      const kinds = String.fromCharCode(...codes);
      run = { kinds, codes, keys, columns: keys.map(() => []), docs: [] };
      runs.push(run);
    }
    run.docs.push(doc);
    for (let f = 0; f < values.length; f++)
      (run.columns[f] as DocValue[]).push(values[f] as DocValue);
  }
  return runs;
}

/** `rowText` of every document of a decoded run, its kinds and names written once for all. */
export function rowTexts(run: DecodedRun): string[] {
  const n = run.keys.length;
  // A typed value may hold a plain one, whose row kind is not the run's.
  if (n === 0 || run.kinds.includes('w')) return run.docs.map((doc) => rowText(doc.data));
  const prefix = `${JSON.stringify([run.kinds, ...run.keys]).slice(0, -1)},`;
  const columns = run.columns.map((column, f) => {
    const kind = run.kinds.charCodeAt(f);
    return kind === V || kind === P ? column : column.map((value) => inPlace(kind, value));
  });
  const values: unknown[] = new Array(n);
  return run.docs.map((_, d) => {
    for (let f = 0; f < n; f++) values[f] = (columns[f] as readonly unknown[])[d];
    return prefix + JSON.stringify(values).slice(1);
  });
}

/** The fields of a parsed row (`rowText`); throws CodecError on one that is not a row. */
export function rowData(row: readonly unknown[]): DocData {
  const kinds = typeof row[0] === 'string' ? row[0] : '';
  const n = kinds.length;
  if (row.length !== 1 + 2 * n) throw new CodecError('bad row');
  const data: Record<string, DocValue> = {};
  for (let f = 0; f < n; f++) {
    const key = row[1 + f] as string;
    const raw = row[1 + n + f];
    const kind = kinds.charCodeAt(f);
    const value =
      kind === V
        ? typeof raw === 'string' || typeof raw === 'number'
          ? raw
          : undefined
        : kind === P
          ? plain(raw)
          : kind === I
            ? integerOf(raw)
            : kind === D
              ? specialDouble(raw)
              : fromWire(raw, key);
    if (value === undefined) throw new CodecError('bad row value', null, key);
    // Rows hold no "__proto__": every entry refuses names of the form __name__.
    data[key] = value;
  }
  return data;
}
