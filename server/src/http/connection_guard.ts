import type { Server, Socket } from 'node:net';
import type { ConnectionCap } from './connection_cap';

/** The client's address, with IPv4 clients of a dual-stack socket written as IPv4. */
function clientAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Closes each new connection from an address that already has `perAddress` open, or that the
 * cap on all connections refuses, so that no client can use up the process's descriptors and
 * shut everyone else out. It stands in front of the HTTP server's own connection listener: a
 * connection closed here costs nothing of HTTP's (its parser and timers), which in a flood of
 * connections coming back as fast as they are closed is half the time of each.
 */
export function guardConnections(server: Server, perAddress: number, cap: ConnectionCap): void {
  const listeners = server.rawListeners('connection') as ((socket: Socket) => void)[];
  if (listeners.length !== 1) throw new Error('Guard the connections of a new HTTP server only.');
  const [takeConnection] = listeners;
  server.removeAllListeners('connection');

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    const addresses = open.size + (count === 0 ? 1 : 0);
    if (count >= perAddress || !cap.admit(socket, count, addresses)) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
    takeConnection.call(server, socket);
  });
}
