import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status, short code and a message for the developer reading it. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, 'bad_request', message);
export const notFound = (message: string) => new HttpError(404, 'not_found', message);
export const forbidden = (message: string) => new HttpError(403, 'forbidden', message);
/** The occurrence exists but has left the map: it takes no more votes or comments. */
export const gone = (message: string) => new HttpError(410, 'gone', message);

const CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  409: 'conflict',
  410: 'gone',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  502: 'bad_gateway',
  503: 'service_unavailable',
};

interface ErrorBody {
  error: string;
  message: string;
}

function describe(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { error: error.code, message: error.message } };
  }
  const e = error as Partial<FastifyError> & { statusCode?: number; message?: string };
  if (e.validation) {
    return { status: 400, body: { error: 'bad_request', message: e.message ?? 'invalid request' } };
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      body: { error: CODES[status] ?? 'client_error', message: e.message ?? 'request refused' },
    };
  }
  return {
    status: 500,
    body: { error: 'internal_error', message: 'Something went wrong on our side' },
  };
}

/**
 * What the error log may say about a failure: its kind, PostgreSQL code, the SQL text with its
 * placeholders and where it was thrown. Never the message of a database error (it can quote
 * values), the query's parameters, or anything of the request.
 */
export function loggableError(error: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const chain: unknown[] = [];
  for (let e: unknown = error; e && chain.length < 4; e = (e as { cause?: unknown }).cause) {
    chain.push(e);
  }
  out.kinds = chain.map((e) => (e as object).constructor?.name ?? typeof e);
  for (const e of chain) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code.length <= 40 && out.code === undefined) out.code = code;
    const query = (e as { query?: unknown }).query;
    if (typeof query === 'string' && out.query === undefined) out.query = query.slice(0, 500);
  }
  const stack = (error as { stack?: unknown }).stack;
  if (typeof stack === 'string') {
    out.at = stack
      .split('\n')
      .filter((line) => /^\s+at /.test(line))
      .slice(0, 8)
      .map((line) => line.trim());
  }
  return out;
}

/**
 * What request logs may say about a request and its answer: the method and the path, never
 * the query (coordinates), the headers (tokens) or the caller's address.
 */
export const logSerializers = {
  req: (request: { method?: string; url?: string }) => ({
    method: request.method,
    path: (request.url ?? '').split('?')[0],
  }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
};

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = describe(error);
  if (status >= 500) request.log.error({ failure: loggableError(error) }, 'request failed');
  // Headers such as retry-after set before the error (rate limit) stay.
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({
      error: 'not_found',
      message: `No route for ${request.method} ${request.url.split('?')[0]}`,
    });
}
