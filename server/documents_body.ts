// The documents form of operator bodies (`application/vnd.calvora.documents+json`): the compact
// form of the live messages (common/live_codec.ts), which writes every value's
// kind beside it, so JSON.parse reads it losslessly at its own speed. A day's publish in it is a
// tenth of the plain JSON's size and reads in a few ms, where plain JSON, whose number literals
// must keep their kind, takes a JavaScript parser 150 ms and more (docs/decisions.md, "Live
// queries").
import { CodecError, decodeRuns } from '../common/live_codec.ts';
import type { DecodedRun } from '../common/live_codec.ts';
import { documentMessage } from '../common/document_limits.ts';
import { badRequest } from './errors.ts';
import {
  checkNesting,
  DOCUMENTS_TYPE,
  JsonSyntaxError,
  jsonStructure,
} from '../common/operator_json.ts';

const FORM_KEYS: ReadonlySet<string> = new Set(['shapes', 'values', 'runs']);

/** Whether a request's content type is the documents form (parameters such as charset aside). */
export function isDocumentsForm(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === DOCUMENTS_TYPE;
}

/** Members of every object in a parsed JSON value; nesting is bounded before it is parsed. */
function objectMembers(value: unknown): number {
  let n = 0;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) {
      if (typeof item === 'object' && item !== null) n += objectMembers(item);
    }
    return n;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    n++;
    const item = object[key];
    if (typeof item === 'object' && item !== null) n += objectMembers(item);
  }
  return n;
}

function parse(text: string): unknown {
  const { nesting, members } = jsonStructure(text);
  checkNesting(nesting);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
  // JSON.parse keeps the last of a key named twice in one object; the operator's plain JSON
  // refuses that, and so does this form. Ids and field names are in lists here, checked below.
  if (typeof raw === 'object' && raw !== null && objectMembers(raw) !== members) {
    throw new JsonSyntaxError('an object names the same key twice');
  }
  return raw;
}

/**
 * The documents of a body in the documents form by run, in its order; a 400 naming the document
 * and field at fault for anything that is not one, or an id that comes twice. The documents still
 * have to pass the store's limits.
 */
export function readDocumentsBody(text: unknown, collection: string): DecodedRun[] {
  if (typeof text !== 'string' || text.trim() === '') {
    throw badRequest('The request needs a JSON body.');
  }
  let raw: unknown;
  try {
    raw = parse(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw badRequest(error.message);
    throw error;
  }
  if (
    typeof raw !== 'object' ||
    raw === null ||
    Array.isArray(raw) ||
    Object.keys(raw).some((key) => !FORM_KEYS.has(key))
  ) {
    throw badRequest(`A body of ${DOCUMENTS_TYPE} is {"shapes", "values", "runs"}.`);
  }
  let runs: DecodedRun[];
  try {
    runs = decodeRuns(raw);
  } catch (error) {
    if (!(error instanceof CodecError)) throw error;
    throw badRequest(
      error.id === null
        ? `malformed documents: ${error.reason}`
        : documentMessage(collection, error.id, error.field ?? '', error.reason),
    );
  }
  const seen = new Set<string>();
  for (const run of runs) {
    for (const { id } of run.docs) {
      if (seen.has(id)) throw badRequest(documentMessage(collection, id, '', 'it comes twice'));
      seen.add(id);
    }
  }
  return runs;
}
