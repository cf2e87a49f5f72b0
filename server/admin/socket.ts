// The operator's channel into a running server that holds the embedded database: a Unix socket in
// the data folder, open to the folder's owner only (the folder is 0700, the socket 0600). One
// JSON request per connection, one JSON answer back. Never a TCP port, so nothing on the network
// reaches it, and no password of its own: file permissions are the check.
import { chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { adminRequestOf, type AdminAnswer, type AdminRequest } from './commands';

const MAX_REQUEST = 16 * 1024;

export function socketPath(dataDir: string): string {
  return join(dataDir, 'operator.sock');
}

/** Serves operator requests on the data folder's socket until closed. */
export async function serveAdmin(
  dataDir: string,
  run: (request: AdminRequest) => Promise<AdminAnswer>,
): Promise<Server> {
  const path = socketPath(dataDir);
  // Only the holder of the folder's lock gets here, so a socket file left behind is stale.
  rmSync(path, { force: true });
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_REQUEST) socket.destroy();
      if (!text.includes('\n')) return;
      socket.removeAllListeners('data');
      let request: AdminRequest | null = null;
      try {
        request = adminRequestOf(JSON.parse(text.slice(0, text.indexOf('\n'))));
      } catch {
        request = null;
      }
      const answer = request
        ? run(request).catch((error: unknown): AdminAnswer => ({ ok: false, message: String(error) }))
        : Promise.resolve<AdminAnswer>({ ok: false, message: 'not an operator request' });
      void answer.then((a) => socket.end(`${JSON.stringify(a)}\n`));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return server;
}

/** Sends one request to a running server; null when no server listens on the folder's socket. */
export function askServer(dataDir: string, request: AdminRequest): Promise<AdminAnswer | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath(dataDir));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(text) as AdminAnswer);
      } catch {
        reject(new Error('the server gave no answer on its operator socket'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(null);
      else reject(error);
    });
  });
}
