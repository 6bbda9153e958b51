// A record class made from its field table. The table names each field once, with the document
// key and the conversion kind that fill it; the record's field names and types, the order of its
// fields and the order in which a document's values are checked all follow from it.
import type { DocData } from '../platform/values.ts';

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
      for (let i = 0; i < readers.length; i++) {
        const reader = readers[i] as FieldReader<unknown>;
        record[names[i] as string] = reader.kind(data, reader.key);
      }
      return seal(record);
    }
  };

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
