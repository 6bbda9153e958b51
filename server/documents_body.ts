// The documents form of operator bodies (`application/vnd.calvora.documents+json`): the compact
// form of the live messages (common/live_codec.ts), which writes every value's kind beside it, so
// JSON.parse reads it as it is. A day's publish in it is a fifth of the plain JSON's size.
import { CodecError, decodeRuns } from '../common/live_codec.ts';
import type { DecodedRun } from '../common/live_codec.ts';
import { documentMessage } from '../common/document_limits.ts';
import { badRequest } from './errors.ts';
import { DOCUMENTS_TYPE, JsonSyntaxError, parseStrictJson } from '../common/operator_json.ts';

const FORM_KEYS: ReadonlySet<string> = new Set(['shapes', 'values', 'runs']);

/** Whether a request's content type is the documents form (parameters such as charset aside). */
export function isDocumentsForm(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === DOCUMENTS_TYPE;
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
    // Ids and field names are in lists here, checked below and by the decoder.
    raw = parseStrictJson(text);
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
