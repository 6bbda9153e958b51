// Reading a publish file, as `npm run publish` and the operator's console both do: every document
// checked before anything is written, against the hosted store's limits and, given the app's
// readers, against the app's own reading. Each refusal names the file, the collection/document and
// the field, in one line that both show alike.
import { badName, parseOperatorJson, toDocData, ValueError } from './operator_json.ts';
import { admitDocument, DocumentLimitError } from './document_limits.ts';
import type { DocData } from './values.ts';

/** collection → document id → fields, in file order. */
export type Batch = Map<string, Map<string, DocData>>;

/** One thing of the file that stops it from being published. */
export interface Refusal {
  /** Null for a fault of the whole file. */
  readonly collection: string | null;
  readonly id: string | null;
  /** The field at fault as a dotted path, or null when it is the document or the file. */
  readonly field: string | null;
  /** What is wrong, and for a value the kind expected. */
  readonly reason: string;
  /** The app's record class that cannot read the document; null for the store's own refusals. */
  readonly record: string | null;
  /** The whole line, as the command line prints it. */
  readonly text: string;
}

/** Why the app would fail to read a document, as `appReadProblem` (models/feeds.ts) tells it. */
export interface AppReadProblem {
  readonly record: string;
  /** The whole reason, the field's name first where there is one. */
  readonly reason: string;
  readonly field?: string | null;
}

/** The app's reading of a collection's document: null when every feed that receives it reads it. */
export type AppReader = (collection: string, data: DocData) => AppReadProblem | null;

export interface PublishCheck {
  readonly batch: Batch;
  /** What the store would refuse, or what is no document at all: nothing may be written. */
  readonly refusals: readonly Refusal[];
  /** Documents the app cannot read; `--force` publishes them anyway. */
  readonly unreadable: readonly Refusal[];
  /** Documents in the file. */
  readonly total: number;
}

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

interface Where {
  readonly collection: string | null;
  readonly id: string | null;
  /** How the line names the place: the file, then the collection or document as written. */
  readonly prefix: string;
}

function refusal(where: Where, field: string | null, reason: string): Refusal {
  const text = field
    ? `${where.prefix}: ${quoted(field)}: ${reason}`
    : `${where.prefix}: ${reason}`;
  return { collection: where.collection, id: where.id, field, reason, record: null, text };
}

/**
 * Reads and checks a whole file against the store's limits. Returns the documents, or every
 * refusal found.
 */
export function readPublishFile(
  file: string,
  text: string,
  collection?: string,
): { batch: Batch; refusals: Refusal[] } {
  const batch: Batch = new Map();
  const refusals: Refusal[] = [];
  const inFile: Where = { collection: null, id: null, prefix: file };
  let raw: unknown;
  try {
    raw = parseOperatorJson(text);
  } catch (error) {
    return { batch, refusals: [refusal(inFile, null, (error as Error).message)] };
  }

  let byCollection: [string, unknown][];
  if (collection !== undefined) {
    if (!isPlainObject(raw)) {
      refusals.push(
        refusal(inFile, null, 'expected a JSON object of documents, {"<id>": {fields}}'),
      );
      return { batch, refusals };
    }
    byCollection = [[collection, raw]];
  } else {
    if (!isPlainObject(raw)) {
      refusals.push(
        refusal(
          inFile,
          null,
          'expected a JSON object of collections, {"<collection>": {"<id>": {fields}}}',
        ),
      );
      return { batch, refusals };
    }
    byCollection = Object.entries(raw);
  }

  // A file of documents read as collections fails on its first field; say how to read it.
  const hint = collection === undefined ? ' (a file of documents needs --collection NAME)' : '';
  for (const [name, docs] of byCollection) {
    const nameProblem = badName(name, 'collection');
    if (nameProblem) {
      const where = { collection: name, id: null, prefix: `${file}: ${quoted(name)}` };
      refusals.push(refusal(where, null, nameProblem));
      continue;
    }
    if (!isPlainObject(docs)) {
      const where = { collection: name, id: null, prefix: `${file}: ${name}` };
      refusals.push(
        refusal(where, null, 'expected a JSON object of documents, {"<id>": {fields}}'),
      );
      continue;
    }
    const out = new Map<string, DocData>();
    batch.set(name, out);
    for (const [id, fields] of Object.entries(docs)) {
      const where = { collection: name, id, prefix: `${file}: ${name}/${id}` };
      const idProblem = badName(id, 'document id');
      if (idProblem) {
        refusals.push(
          refusal({ ...where, prefix: `${file}: ${name}/${quoted(id)}` }, null, idProblem),
        );
        continue;
      }
      if (!isPlainObject(fields)) {
        refusals.push(refusal(where, null, `expected a JSON object of fields${hint}`));
        continue;
      }
      const reserved = reservedField(fields, '');
      if (reserved) {
        refusals.push(refusal(where, reserved, 'field names of the form __name__ are reserved'));
        continue;
      }
      try {
        out.set(id, admitDocument(name, id, toDocData(fields)));
      } catch (error) {
        if (!(error instanceof ValueError || error instanceof DocumentLimitError)) throw error;
        const field = error instanceof ValueError ? error.path : error.field;
        refusals.push(refusal(where, field || null, error.reason));
      }
    }
  }
  return { batch, refusals };
}

/** Every document of a collection the app reads that its record class would refuse. */
export function appReadRefusals(file: string, batch: Batch, appRead: AppReader): Refusal[] {
  const refusals: Refusal[] = [];
  for (const [collection, docs] of batch) {
    for (const [id, data] of docs) {
      const problem = appRead(collection, data);
      if (!problem) continue;
      refusals.push({
        collection,
        id,
        field: problem.field ?? null,
        reason: problem.reason,
        record: problem.record,
        text: `${file}: ${collection}/${id}: ${problem.reason} (read as ${problem.record})`,
      });
    }
  }
  return refusals;
}

/**
 * The whole check of a file: the store's refusals, and the documents the app cannot read among
 * those the store takes.
 */
export function checkPublishFile(
  file: string,
  text: string,
  options: { readonly collection?: string; readonly appRead: AppReader },
): PublishCheck {
  const { batch, refusals } = readPublishFile(file, text, options.collection);
  let total = 0;
  for (const docs of batch.values()) total += docs.size;
  return { batch, refusals, unreadable: appReadRefusals(file, batch, options.appRead), total };
}

/** The line for a file with nothing to publish. */
export function noDocumentsText(file: string): string {
  return `${file}: holds no documents`;
}

/** Whether a file holds nothing to publish: no collection, or no document unless it replaces. */
export function holdsNothing(
  check: Pick<PublishCheck, 'batch' | 'total'>,
  replace: boolean,
): boolean {
  return check.batch.size === 0 || (check.total === 0 && !replace);
}
