// Every error answer of the server has one shape, `{"error": {"code", "message"}}`, whether a
// route refused the request, a schema did, Fastify did (bad URL, body, size) or no route matched.
// Messages say what was wrong with the request; nothing internal ever reaches an answer.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import type { ErrorAnswer } from '../common/errors.ts';
import { MAX_NAME_LENGTH } from '../common/operator_json.ts';
import { addSecurityHeaders } from './security_headers.ts';

/** An answer with a status, a code and a clear message; thrown from route handlers. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Seconds, sent as Retry-After: for refusals that pass with time (429, 503). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, 'invalid-argument', message);

export const INTERNAL_MESSAGE = 'Something went wrong. Please try again.';

/** The code of an answer that no route chose one for, by its status. */
const CODES: Readonly<Record<number, string>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  408: 'timeout',
  413: 'payload-too-large',
  414: 'uri-too-long',
  415: 'unsupported-media-type',
  426: 'upgrade-required',
  429: 'too-many-requests',
  431: 'headers-too-large',
};

function codeFor(status: number): string {
  return CODES[status] ?? (status < 500 ? 'invalid-argument' : 'internal');
}

function errorAnswer(code: string, message: string): ErrorAnswer {
  return { error: { code, message } };
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
  return reply.code(error.statusCode).send(errorAnswer(error.code, error.message));
}

/**
 * SQLite refusals that pass: another process holds the write lock, or the disk is full. The
 * request gets a 503 to retry instead of a 500.
 */
function storageRefusal(error: unknown): ApiError | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new ApiError(503, 'unavailable', 'The server is busy. Please try again in a moment.', 1);
  }
  if (code === 'SQLITE_FULL') {
    return new ApiError(503, 'unavailable', 'The server cannot store anything right now.', 60);
  }
  return null;
}

/** Fastify's own refusals, in words about the request. */
function frameworkMessage(error: FastifyError, request: FastifyRequest): string | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than the limit of ${request.routeOptions.bodyLimit} bytes.`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request needs a JSON body.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (content-type: application/json).';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    case 'FST_ERR_BAD_URL':
      return 'The address is not a valid URL.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return `A part of the address is longer than ${MAX_NAME_LENGTH} characters.`;
    default:
      return null;
  }
}

/** Any error a request ended with, as the answer to send; logs what is the server's fault. */
export function toApiError(error: unknown, request: FastifyRequest): ApiError {
  if (error instanceof ApiError) return error;
  const refusal = storageRefusal(error);
  if (refusal) {
    request.log.warn({ code: (error as { code: string }).code }, 'a database write was refused');
    return refusal;
  }
  const fastifyError = error as Partial<FastifyError>;
  const status = fastifyError.statusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) {
    request.log.error(error);
    return new ApiError(500, 'internal', INTERNAL_MESSAGE);
  }
  const message =
    frameworkMessage(error as FastifyError, request) ??
    `The request was refused: ${(STATUS_CODES[status] ?? 'Bad Request').toLowerCase()}.`;
  return new ApiError(status, codeFor(status), message);
}

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  return sendError(reply, toApiError(error, request));
}

/** The answer for an address no route serves. */
function routeNotFound(request: FastifyRequest): ApiError {
  return new ApiError(404, 'not-found', `No route ${request.method} ${request.url.split('?')[0]}.`);
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return sendError(reply, routeNotFound(request));
}

// A schema may give a field its own error text under this keyword: `"<field>" <text>.`
export const ERROR_TEXT = 'x-error-text';

/** The field a schema failure is about, as a dotted path ("" for the whole body). */
function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.split('/').slice(1);
  const missing = error.params.missingProperty;
  if (typeof missing === 'string') path.push(missing);
  return path.join('.');
}

function errorTextOf(error: FastifySchemaValidationError): string | null {
  const schema = (error as { parentSchema?: Record<string, unknown> }).parentSchema;
  const missing = error.params.missingProperty;
  const target =
    typeof missing === 'string'
      ? (schema?.properties as Record<string, Record<string, unknown>> | undefined)?.[missing]
      : schema;
  const text = target?.[ERROR_TEXT];
  return typeof text === 'string' ? text : null;
}

/** A failure of a query schema (http.ts, `queryOf`): a parameter unknown, repeated or wrong. */
function queryError(error: FastifySchemaValidationError): ApiError {
  const unknown = error.params.additionalProperty;
  if (typeof unknown === 'string') {
    return badRequest(`This address takes no parameter ${JSON.stringify(unknown)}.`);
  }
  const field = fieldOf(error);
  if (error.keyword === 'type' && error.params.type !== 'array') {
    return badRequest(`The parameter "${field}" may be given once.`);
  }
  return badRequest(`"${field}" ${errorTextOf(error) ?? error.message ?? 'is not valid'}.`);
}

/** A schema failure as a 400 naming the field at fault. */
function schemaError(errors: FastifySchemaValidationError[], dataVar: string): ApiError {
  const first = errors[0];
  if (!first) return badRequest('The request is not valid.');
  if (dataVar === 'querystring') return queryError(first);
  const field = fieldOf(first);
  if (field === '') return badRequest('The request body must be a JSON object.');
  const text = errorTextOf(first) ?? (first.keyword === 'required' ? 'is missing' : first.message);
  return badRequest(`"${field}" ${text ?? 'is not valid'}.`);
}

/** Answers a connection whose request Node could not even parse, in the same shape. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408
      ? 'The request took too long to arrive.'
      : status === 431
        ? 'The request headers are too large.'
        : 'The request is not valid HTTP.';
  const body = JSON.stringify(errorAnswer(codeFor(status), message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Server options that put the refusals Fastify makes before any route into the same shape. */
export const errorOptions = {
  frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // No hook runs for these, so the security headers are set here.
    addSecurityHeaders(reply);
    errorHandler(error, request, reply);
  },
  clientErrorHandler,
  schemaErrorFormatter: schemaError,
} satisfies FastifyServerOptions;
