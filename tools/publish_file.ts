// Reading a publish file: every document of it checked before anything is written, against the
// hosted store's limits too, each error naming the file, the collection/document and the field.
import { badName, parseOperatorJson, toDocData, ValueError } from '../common/operator_json.ts';
import { admitDocument, DocumentLimitError } from '../common/document_limits.ts';
import type { DocData } from '../common/values.ts';

/** collection → document id → fields, in file order. */
export type Batch = Map<string, Map<string, DocData>>;

const RESERVED_FIELD = /^__.*__$/;

function isPlainObject(raw: unknown): raw is Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return false;
  const proto: unknown = Object.getPrototypeOf(raw);
  return proto === Object.prototype || proto === null;
}

// The store reserves such names, and "__proto__" would otherwise vanish when the fields are copied.
function reservedField(raw: unknown, path: string): string | null {
  if (Array.isArray(raw)) {
    for (let i = 0; i < raw.length; i++) {
      const found = reservedField(raw[i], `${path}[${i}]`);
      if (found) return found;
    }
  } else if (isPlainObject(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      const inner = path ? `${path}.${key}` : key;
      if (RESERVED_FIELD.test(key)) return inner;
      const found = reservedField(value, inner);
      if (found) return found;
    }
  }
  return null;
}

const quoted = (name: string) => JSON.stringify(name);

/**
 * Reads and checks a whole file. Returns the documents, or every error found, each naming the
 * file, the collection/document and the field.
 */
export function readPublishFile(
  file: string,
  text: string,
  collection?: string,
): { batch: Batch; errors: string[] } {
  const batch: Batch = new Map();
  const errors: string[] = [];
  let raw: unknown;
  try {
    raw = parseOperatorJson(text);
  } catch (error) {
    return { batch, errors: [`${file}: ${(error as Error).message}`] };
  }

  let byCollection: [string, unknown][];
  if (collection !== undefined) {
    if (!isPlainObject(raw)) {
      errors.push(`${file}: expected a JSON object of documents, {"<id>": {fields}}`);
      return { batch, errors };
    }
    byCollection = [[collection, raw]];
  } else {
    if (!isPlainObject(raw)) {
      errors.push(
        `${file}: expected a JSON object of collections, {"<collection>": {"<id>": {fields}}}`,
      );
      return { batch, errors };
    }
    byCollection = Object.entries(raw);
  }

  // A file of documents read as collections fails on its first field; say how to read it.
  const hint = collection === undefined ? ' (a file of documents needs --collection NAME)' : '';
  for (const [name, docs] of byCollection) {
    const nameProblem = badName(name, 'collection');
    if (nameProblem) {
      errors.push(`${file}: ${quoted(name)}: ${nameProblem}`);
      continue;
    }
    if (!isPlainObject(docs)) {
      errors.push(`${file}: ${name}: expected a JSON object of documents, {"<id>": {fields}}`);
      continue;
    }
    const out = new Map<string, DocData>();
    batch.set(name, out);
    for (const [id, fields] of Object.entries(docs)) {
      const where = `${file}: ${name}/${id}`;
      const idProblem = badName(id, 'document id');
      if (idProblem) {
        errors.push(`${file}: ${name}/${quoted(id)}: ${idProblem}`);
        continue;
      }
      if (!isPlainObject(fields)) {
        errors.push(`${where}: expected a JSON object of fields${hint}`);
        continue;
      }
      const reserved = reservedField(fields, '');
      if (reserved) {
        errors.push(`${where}: ${quoted(reserved)}: field names of the form __name__ are reserved`);
        continue;
      }
      try {
        out.set(id, admitDocument(name, id, toDocData(fields)));
      } catch (error) {
        if (!(error instanceof ValueError || error instanceof DocumentLimitError)) throw error;
        const field = error instanceof ValueError ? error.path : error.field;
        errors.push(
          field ? `${where}: ${quoted(field)}: ${error.reason}` : `${where}: ${error.reason}`,
        );
      }
    }
  }
  return { batch, errors };
}
