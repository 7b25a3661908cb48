import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The address a connection comes from, with IPv4 written the same whether or not it came over IPv6. */
const addressOf = (socket: Socket): string => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

/**
 * Caps the connections one address holds open at once (HTTP, the social socket and signalling
 * alike): a connection past the cap is closed at once, before anything is read from it, so one
 * address cannot use up the process's file descriptors while everyone else is still served.
 * 0 leaves connections uncapped (behind a proxy every connection comes from the proxy's address).
 */
export function limitConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const from = addressOf(socket);
    const n = open.get(from) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(from, n + 1);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left <= 0) open.delete(from);
      else open.set(from, left);
    });
  });
}
