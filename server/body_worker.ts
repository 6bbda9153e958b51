// The worker of body_reader.ts: reads a collection swap's body exactly as the route would, and
// writes each document as it will be stored; or checks the documents of one in the documents form.
import { parentPort } from 'node:worker_threads';
import type { WorkerAnswer, WorkerRequest } from './body_reader.ts';
import { storedText } from './documents.ts';
import { ApiError } from './errors.ts';
import { checkDocumentsReplace, readReplaceBody } from './operator_routes.ts';

parentPort?.on('message', ({ id, text, request, form, share }: WorkerRequest) => {
  let answer: WorkerAnswer;
  try {
    if (form === 'documents') {
      checkDocumentsReplace(text, request, share);
      answer = { id, checked: true };
    } else {
      const docs = readReplaceBody(text, request);
      answer = { id, docs: [...docs].map(([key, data]) => [key, data, storedText(data)] as const) };
    }
  } catch (error) {
    answer =
      error instanceof ApiError
        ? { id, refusal: { status: error.statusCode, code: error.code, message: error.message } }
        : { id, failure: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
