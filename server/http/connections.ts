// Caps on open sockets, checked as each one is accepted: in all (Node's own `maxConnections`) and
// per peer address. A refused socket is closed before a byte of it is read.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/** The form Fastify's `trustProxy` takes (after a hop count has become a function). */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

/**
 * Whether a peer is a proxy the server was told to trust. Every socket such a proxy opens carries
 * many clients, so a cap per peer address would count them all as one.
 */
export function trustedPeer(trustProxy: TrustProxy): (address: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  const trusted = proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()));
  return (address) => trusted(address, 0);
}

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** Peers exempt from the per-address cap (trusted proxies). */
  exempt: (address: string) => boolean;
}

/** Applies the caps to every connection the server accepts from now on. */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (caps.exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
