import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpProxy {
  port: number;
  /** As if the server behind went away: every connection through is reset, new ones refused. */
  cut(): Promise<void>;
  /** Takes connections again, on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A loopback port that passes connections on to `target`, and that a test can cut and restore:
 * the way to take a database away from a server under test without stopping the database,
 * which others may be using.
 */
export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const open = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;

  const listen = () =>
    new Promise<void>((ready, fail) => {
      const next = createServer((client) => {
        const upstream = connect(target);
        for (const socket of [client, upstream]) {
          open.add(socket);
          socket.on('error', () => undefined);
          socket.on('close', () => {
            open.delete(socket);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      next.once('error', fail);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as { port: number }).port;
        server = next;
        ready();
      });
    });

  const cut = async () => {
    const closing = server;
    server = undefined;
    for (const socket of open) socket.resetAndDestroy();
    await new Promise<void>((done) =>
      closing === undefined ? done() : closing.close(() => done()),
    );
  };

  await listen();
  return {
    port,
    cut,
    restore: listen,
    close: cut,
  };
}
