// One shape for every refusal: `{ error, message }` with the matching status, whether the route,
// Fastify's own checks (validation, body size, JSON syntax, unknown paths) or the rate limiter
// refused. Nothing about the request's content is echoed beyond what the client sent in the path.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiError, ApiErrorCode } from '../../src/model/rota_protocol';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiFailure(400, 'bad_request', message);
export const unauthorized = (message = 'a member token is needed: Authorization: Bearer <token>') =>
  new ApiFailure(401, 'unauthorized', message);
export const forbidden = (message: string) => new ApiFailure(403, 'forbidden', message);
export const notFound = (message: string) => new ApiFailure(404, 'not_found', message);
export const rateLimited = (message = 'too many attempts; try again later') =>
  new ApiFailure(429, 'rate_limited', message);

function codeOf(status: number): ApiErrorCode {
  switch (status) {
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 413:
      return 'too_large';
    case 429:
      return 'rate_limited';
    default:
      return status >= 400 && status < 500 ? 'bad_request' : 'unavailable';
  }
}

function bodyOf(error: FastifyError | ApiFailure): { status: number; body: ApiError } {
  if (error instanceof ApiFailure)
    return { status: error.status, body: { error: error.code, message: error.message } };
  if (error.validation) {
    return { status: 400, body: { error: 'bad_request', message: error.message } };
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    // The cause is for the log; the client learns only that the server could not answer.
    return {
      status: 503,
      body: { error: 'unavailable', message: 'the server cannot answer just now; try again' },
    };
  }
  const message = status === 413 ? 'the request body is too large' : error.message;
  return { status, body: { error: codeOf(status), message } };
}

export function errorHandler(
  error: FastifyError | ApiFailure,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, body } = bodyOf(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  void reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
  const body: ApiError = {
    error: 'not_found',
    message: `nothing at ${request.method} ${request.url.split('?')[0]}`,
  };
  void reply.code(404).type('application/json; charset=utf-8').send(body);
}
