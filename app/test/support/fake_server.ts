import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status?: number;
  contentType?: string;
  /** Further reply headers (a Location, a Set-Cookie). */
  headers?: Record<string, string>;
  body: string | Uint8Array;
  /** Sends the headers and the body, then never ends the reply. */
  hang?: boolean;
}

/**
 * A loopback server that answers each request with the next canned reply (the last one repeats),
 * for replies the reference server would never send. Call `use()` to point the app at it.
 */
export async function startFakeServer(...replies: CannedReply[]) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = replies[Math.min(seen.length, replies.length) - 1] ?? { body: '' };
      response.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json',
        ...reply.headers,
      });
      if (!reply.hang) response.end(reply.body);
      else {
        response.flushHeaders();
        response.write(reply.body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const realOrigin = process.env.LUMZO_TEST_ORIGIN;
  return {
    seen,
    origin,
    /** Sends the app's requests here until `close()`. */
    use() {
      process.env.LUMZO_TEST_ORIGIN = origin;
    },
    close(): Promise<void> {
      process.env.LUMZO_TEST_ORIGIN = realOrigin;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Replies that hang would keep the server open for ever.
      server.closeAllConnections();
      return closed;
    },
  };
}

/** An address where nothing listens, for "no connection" cases. */
export async function deadOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
