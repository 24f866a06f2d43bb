import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Every answer is { success, data?, message? }; this is the refusal. */
export const failure = (message: string) => ({ success: false as const, message });

const KB = 1024;
const MB = 1024 * KB;

/** 26214400 as "25 MB", 16384 as "16 KB": sizes as a person states a limit. */
export function formatBytes(bytes: number): string {
  if (bytes >= MB && bytes % MB === 0) return `${bytes / MB} MB`;
  if (bytes >= KB && bytes % KB === 0) return `${bytes / KB} KB`;
  return `${bytes} bytes`;
}

// Fixed wording for framework errors; some raw messages would echo parts of the body.
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body size does not match Content-Length.',
};

// Routes have limits of their own, so the message names the one that applied.
const tooLarge = (limit: number | undefined) =>
  limit ? `Request body is too large (limit ${formatBytes(limit)}).` : 'Request body is too large.';

const CONTEXT_LABEL: Record<string, string> = {
  body: 'Field',
  querystring: 'Query parameter',
  params: 'Path parameter',
  headers: 'Header',
};

/** Thrown by routes for a refusal whose message is safe to show; retryAfterSeconds becomes Retry-After. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** The server cannot take this request now; answered 503 with Retry-After. */
export class Busy extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    super(503, message, retryAfterSeconds);
  }
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

export function validationMessage(issue: ValidationIssue | undefined, context: string | undefined): string {
  const where = context ?? 'body';
  if (!issue) return `Invalid request ${where}.`;
  const params = issue.params as Record<string, unknown>;
  const label = CONTEXT_LABEL[where] ?? 'Field';
  if (issue.keyword === 'required' && typeof params['missingProperty'] === 'string') {
    const parent = issue.instancePath.slice(1).replaceAll('/', '.');
    const field = parent ? `${parent}.${params['missingProperty']}` : params['missingProperty'];
    return `${label} "${field}" is required.`;
  }
  const field = issue.instancePath.slice(1).replaceAll('/', '.');
  if (field === '') {
    return where === 'body'
      ? `Request body ${issue.message ?? 'is invalid'}.`
      : `Request ${where} ${issue.message ?? 'is invalid'}.`;
  }
  return `${label} "${field}" ${issue.message ?? 'is invalid'}.`;
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const message = validationMessage(error.validation[0], error.validationContext);
    request.log.info({ statusCode: 400 }, message);
    return reply.code(400).send(failure(message));
  }

  if (error instanceof HttpError) {
    request.log.info({ statusCode: error.statusCode }, 'request refused');
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds);
    return reply.code(error.statusCode).send(failure(error.message));
  }

  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // Framework messages are fixed text; anything else might echo request data.
    const trusted = typeof error.code === 'string' && error.code.startsWith('FST_');
    const message =
      (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge(request.routeOptions.bodyLimit) : undefined) ??
      CLIENT_MESSAGES[error.code] ??
      (status === 429 ? 'Too many requests. Please wait a minute and try again.' : undefined) ??
      (trusted && error.message ? error.message : 'Bad request.');
    request.log.info({ statusCode: status, code: error.code }, 'request refused');
    return reply.code(status).send(failure(message));
  }

  request.log.error({ err: error }, 'unhandled error');
  return reply.code(500).send(failure('Something went wrong on the server. Please try again.'));
}
