// Talking to a test server below fetch: raw sockets (to send what no HTTP client sends, slowly or
// not at all), requests from a chosen loopback address (127.0.0.0/8 is all this machine's), and
// event streams read as they come.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { API_PATH } from '../../src/model/rota_protocol';

function portOf(origin: string): number {
  return Number(new URL(origin).port);
}

export interface RawSocket {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/** A TCP connection to the server from `localAddress`, open (or already refused) when this resolves. */
export function rawSocket(origin: string, localAddress = '127.0.0.1'): Promise<RawSocket> {
  const socket = connect({ host: '127.0.0.1', port: portOf(origin), localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset is the server closing too.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
  return new Promise((ready) => {
    const settle = () => ready({ socket, closed });
    socket.once('connect', settle);
    socket.once('close', settle);
  });
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An HTTP response as it came off a socket. */
export function parseResponse(text: string): Answer {
  const split = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, split < 0 ? text.length : split).split('\r\n');
  const headers: IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: split < 0 ? '' : text.slice(split + 4),
  };
}

export interface Call {
  method?: string;
  path: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  localAddress?: string;
}

/** One request on a connection of its own; status 0 when the server closed it unanswered. */
export function call(origin: string, options: Call): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((done, fail) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: portOf(origin),
        localAddress: options.localAddress ?? '127.0.0.1',
        method: options.method ?? 'GET',
        path: options.path.startsWith('/tailtrek/') ? options.path : `${API_PATH}${options.path}`,
        headers,
        agent: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body }));
        response.on('error', fail);
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE'
        ? done({ status: 0, headers: {}, body: '' })
        : fail(error),
    );
    request.end(payload);
  });
}

export interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body of a refusal; for an open stream, what has arrived so far. */
  text(): string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  hasEnded(): boolean;
  close(): void;
}

/** A rota's event stream, opened from `localAddress`; resolves once the server answered. */
export function openStream(
  origin: string,
  rota: string,
  token: string,
  localAddress = '127.0.0.1',
): Promise<OpenStream> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: portOf(origin),
        localAddress,
        path: `${API_PATH}/rotas/${rota}/events`,
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        agent: false,
      },
      (response) => {
        let received = '';
        let over = false;
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (received += chunk));
        const ended = new Promise<void>((end) => {
          const finish = () => {
            over = true;
            end();
          };
          response.once('end', finish);
          response.once('close', finish);
          response.once('error', finish);
        });
        const answer: OpenStream = {
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: () => received,
          ended,
          hasEnded: () => over,
          close: () => request.destroy(),
        };
        // A refusal is read whole before it is handed over.
        if (answer.status === 200) done(answer);
        else void ended.then(() => done(answer));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') fail(error);
    });
    request.end();
  });
}
