// A record class made from its field table. The table names each field once, with the document
// key and the conversion kind that fill it; the record's field names and types, the order of its
// fields and the order in which a document's values are checked all follow from it.
import type { DocData } from '../../common/values.ts';

/** How one field is filled: the conversion kind and the document key it reads. */
export interface FieldReader<T> {
  readonly kind: (data: DocData, key: string) => T;
  readonly key: string;
}

export function field<T>(kind: (data: DocData, key: string) => T, key: string): FieldReader<T> {
  return { kind, key };
}

/** Field name to reader, in the order the record holds and checks its fields. */
export type FieldTable = Readonly<Record<string, FieldReader<unknown>>>;

/** The fields that a table fills, each typed by its kind. */
export type FieldsRead<T extends FieldTable> = {
  readonly [F in keyof T]: T[F] extends FieldReader<infer V> ? V : never;
};

/** Any class whose records carry (at least) the fields `R`. */
export type RecordWith<R> = abstract new (...args: never[]) => R;

export interface RecordClass<R> {
  new (fields: R): R;
  readonly prototype: R;
  readonly name: string;
  /** Throws a `ConversionError` at the first value the record cannot take. */
  readonly fromDocument: (data: DocData) => R;
}

/** An immutable record class named `name` whose fields are read by `table`. */
export function recordClass<T extends FieldTable>(
  name: string,
  table: T,
): RecordClass<FieldsRead<T>> {
  type R = FieldsRead<T>;
  const names = Object.keys(table);
  const readers = Object.values(table);
  // Every record starts as a copy of this blank, so all records of the class share one hidden class
  // with fast properties. Adding two dozen fields one by one by computed name would instead leave
  // each record a slow dictionary.
  const blank: Record<string, unknown> = { ...Object.fromEntries(names.map((n) => [n, null])) };

  // The class is there for its prototype: records are its instances, so `instanceof` and the class
  // as a feed key work as for a hand-written one.
  // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- see above
  const made = class {
    constructor(fields: R) {
      const record = { ...blank };
      for (const n of names) record[n] = fields[n];
      return seal(record);
    }

    static fromDocument(data: DocData): R {
      const record = { ...blank };
      fill(record, data);
      return seal(record);
    }
  };

  // One store per field position, not one store for every field: the engine then remembers one
  // field name per store, as records of one class give it, and a snapshot's records are made a
  // sixth faster. Tables longer than the unrolled part go through the loop.
  const n = names.length;
  const k = names;
  const r = readers as FieldReader<unknown>[];
  const at = (i: number) => r[i] as FieldReader<unknown>;
  function fill(record: Record<string, unknown>, data: DocData): void {
    if (n > 0) record[k[0] as string] = at(0).kind(data, at(0).key);
    if (n > 1) record[k[1] as string] = at(1).kind(data, at(1).key);
    if (n > 2) record[k[2] as string] = at(2).kind(data, at(2).key);
    if (n > 3) record[k[3] as string] = at(3).kind(data, at(3).key);
    if (n > 4) record[k[4] as string] = at(4).kind(data, at(4).key);
    if (n > 5) record[k[5] as string] = at(5).kind(data, at(5).key);
    if (n > 6) record[k[6] as string] = at(6).kind(data, at(6).key);
    if (n > 7) record[k[7] as string] = at(7).kind(data, at(7).key);
    if (n > 8) record[k[8] as string] = at(8).kind(data, at(8).key);
    if (n > 9) record[k[9] as string] = at(9).kind(data, at(9).key);
    if (n > 10) record[k[10] as string] = at(10).kind(data, at(10).key);
    if (n > 11) record[k[11] as string] = at(11).kind(data, at(11).key);
    if (n > 12) record[k[12] as string] = at(12).kind(data, at(12).key);
    if (n > 13) record[k[13] as string] = at(13).kind(data, at(13).key);
    if (n > 14) record[k[14] as string] = at(14).kind(data, at(14).key);
    if (n > 15) record[k[15] as string] = at(15).kind(data, at(15).key);
    if (n > 16) record[k[16] as string] = at(16).kind(data, at(16).key);
    if (n > 17) record[k[17] as string] = at(17).kind(data, at(17).key);
    if (n > 18) record[k[18] as string] = at(18).kind(data, at(18).key);
    if (n > 19) record[k[19] as string] = at(19).kind(data, at(19).key);
    if (n > 20) record[k[20] as string] = at(20).kind(data, at(20).key);
    if (n > 21) record[k[21] as string] = at(21).kind(data, at(21).key);
    if (n > 22) record[k[22] as string] = at(22).kind(data, at(22).key);
    if (n > 23) record[k[23] as string] = at(23).kind(data, at(23).key);
    if (n > 24) record[k[24] as string] = at(24).kind(data, at(24).key);
    if (n > 25) record[k[25] as string] = at(25).kind(data, at(25).key);
    if (n > 26) record[k[26] as string] = at(26).kind(data, at(26).key);
    if (n > 27) record[k[27] as string] = at(27).kind(data, at(27).key);
    if (n > 28) record[k[28] as string] = at(28).kind(data, at(28).key);
    if (n > 29) record[k[29] as string] = at(29).kind(data, at(29).key);
    if (n > 30) record[k[30] as string] = at(30).kind(data, at(30).key);
    if (n > 31) record[k[31] as string] = at(31).kind(data, at(31).key);
    if (n > 32) record[k[32] as string] = at(32).kind(data, at(32).key);
    if (n > 33) record[k[33] as string] = at(33).kind(data, at(33).key);
    if (n > 34) record[k[34] as string] = at(34).kind(data, at(34).key);
    if (n > 35) record[k[35] as string] = at(35).kind(data, at(35).key);
    if (n > 36) record[k[36] as string] = at(36).kind(data, at(36).key);
    if (n > 37) record[k[37] as string] = at(37).kind(data, at(37).key);
    if (n > 38) record[k[38] as string] = at(38).kind(data, at(38).key);
    if (n > 39) record[k[39] as string] = at(39).kind(data, at(39).key);
    if (n > 40) record[k[40] as string] = at(40).kind(data, at(40).key);
    if (n > 41) record[k[41] as string] = at(41).kind(data, at(41).key);
    if (n > 42) record[k[42] as string] = at(42).kind(data, at(42).key);
    if (n > 43) record[k[43] as string] = at(43).kind(data, at(43).key);
    if (n > 44) record[k[44] as string] = at(44).kind(data, at(44).key);
    if (n > 45) record[k[45] as string] = at(45).kind(data, at(45).key);
    if (n > 46) record[k[46] as string] = at(46).kind(data, at(46).key);
    if (n > 47) record[k[47] as string] = at(47).kind(data, at(47).key);
    for (let i = 48; i < n; i++) record[k[i] as string] = at(i).kind(data, at(i).key);
  }

  // Records are immutable through their readonly fields. Freezing each one would give it a hidden
  // class of its own here and double the time a snapshot's conversion takes.
  function seal(record: Record<string, unknown>): R {
    Object.setPrototypeOf(record, made.prototype);
    // The table's fields are exactly the ones just filled in.
    return record as unknown as R;
  }

  Object.defineProperty(made, 'name', { value: name });
  return made as unknown as RecordClass<R>;
}
