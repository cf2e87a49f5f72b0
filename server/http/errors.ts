// One shape for every refusal: `{ error, message }` with the matching status, whether the route,
// Fastify's own checks (validation, body size, JSON syntax, unknown paths, malformed URLs), the
// rate limiter or Node's HTTP parser (malformed requests, headers too large, requests too slow)
// refused. Nothing about the request's content is echoed beyond what the client sent in the path.
// No refusal may be stored by a cache.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { WireError, WireErrorCode } from '../../src/model/rota_protocol';
import { sqlState } from '../store/db';

export const NO_STORE = 'no-store';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: WireErrorCode,
    message: string,
    /** Sent with the refusal, such as the `Retry-After` of a 429. */
    readonly headers: Readonly<Record<string, string>> = {},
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
export const unavailable = (message: string) => new ApiFailure(503, 'unavailable', message);

function codeOf(status: number): WireErrorCode {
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

function bodyOf(error: FastifyError | ApiFailure): { status: number; body: WireError } {
  if (error instanceof ApiFailure)
    return { status: error.status, body: { error: error.code, message: error.message } };
  if (error.validation) {
    return { status: 400, body: { error: 'bad_request', message: error.message } };
  }
  // A data exception (SQLSTATE class 22: a byte sequence the encoding lacks, a number out of
  // range …) is the request's fault and fails the same way however often it is sent; answering
  // 503 would have clients send it again for ever. The checks before the database should have
  // caught it, so it is still logged.
  if (isDataException(error)) {
    return {
      status: 400,
      body: { error: 'bad_request', message: 'the request holds a value the server cannot store' },
    };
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

function isDataException(error: unknown): boolean {
  return /^22[0-9A-Z]{3}$/.test(sqlState(error) ?? '');
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, body: WireError): void {
  // Refused before its body was read (a wrong token, a rate limit): the rest of the body is not
  // worth waiting for, so the connection closes once the answer is out.
  if (!request.raw.complete) reply.header('Connection', 'close');
  void reply
    .code(status)
    .header('Cache-Control', NO_STORE)
    .type('application/json; charset=utf-8')
    .send(body);
}

export function errorHandler(
  error: FastifyError | ApiFailure,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, body } = bodyOf(error);
  // A refusal of the server's own making is no fault; anything else that was not the client's is.
  const fault = !(error instanceof ApiFailure) && (status >= 500 || isDataException(error));
  if (fault) request.log.error({ err: error }, 'request failed');
  if (error instanceof ApiFailure) reply.headers(error.headers);
  refuse(request, reply, status, body);
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
  refuse(request, reply, 404, {
    error: 'not_found',
    message: `nothing at ${request.method} ${request.url.split('?')[0]}`,
  });
}

const FRAMEWORK_REFUSALS: Record<string, { status: number; body: WireError }> = {
  FST_ERR_BAD_URL: { status: 400, body: { error: 'bad_request', message: 'the path is not a valid URL' } },
  FST_ERR_MAX_PARAM_LENGTH: {
    status: 414,
    body: { error: 'bad_request', message: 'a part of the path is too long' },
  },
};

/**
 * Fastify's `frameworkErrors`: a path whose percent-encoding is broken, or a path parameter too
 * long, found before any route or hook runs, so the security headers are set here. The path is
 * not echoed: it is what could not be read.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    const { status, body } = FRAMEWORK_REFUSALS[error.code] ?? {
      status: 503,
      body: { error: 'unavailable', message: 'the server cannot answer just now; try again' },
    };
    refuse(request, reply, status, body);
  };
}

/** Why Node's HTTP parser refused a request, as the status it is answered with. */
function clientErrorStatus(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return 400;
  }
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: 'the request is not well-formed HTTP',
  408: 'the request took too long to arrive',
  413: 'the request body is too large',
  431: 'the request headers are too large',
};

/**
 * Fastify's `clientErrorHandler` (Node's 'clientError'): a request the HTTP parser refused, or
 * one that did not arrive in time. Answered on the socket itself, in the API's shape and with the
 * security headers, then the connection is closed.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // A response already under way on this connection (an event stream, say) cannot be followed
    // by another one.
    const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || current?.headersSent) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error.code);
    const body: WireError = {
      error: codeOf(status),
      message: CLIENT_ERROR_MESSAGES[status] ?? 'the request is not well-formed HTTP',
    };
    const text = JSON.stringify(body);
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      `Cache-Control: ${NO_STORE}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(text)}`,
      'Connection: close',
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${text}`);
  };
}
