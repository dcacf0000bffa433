import { request } from 'node:http';
import { connect } from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Sent in chunks without a Content-Length when `chunked` is set. */
  body?: string | Buffer;
  chunked?: boolean;
  /** On a connection of its own, not one kept alive from an earlier request. */
  newConnection?: boolean;
  /** The loopback address to send from. */
  from?: string;
}

/**
 * Sends a request with the target, headers and body exactly as given, which fetch would
 * normalise or complete.
 */
export function rawRequest(
  baseUrl: string,
  target: string,
  {
    method = 'GET',
    headers = {},
    body,
    chunked = false,
    newConnection = false,
    from,
  }: RawRequest = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(baseUrl);
  const allHeaders =
    body === undefined || chunked
      ? headers
      : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname,
        port,
        path: target,
        method,
        headers: allHeaders,
        localAddress: from,
        ...(newConnection || from !== undefined ? { agent: false } : {}),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on('error', reject);
      },
    );
    // The server may answer and close before a refused body has been sent in full.
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    if (body !== undefined && chunked) {
      const data = Buffer.from(body);
      for (let at = 0; at < data.length; at += 8192) outgoing.write(data.subarray(at, at + 8192));
    } else if (body !== undefined) {
      outgoing.write(body);
    }
    outgoing.end();
  });
}

/** A GET with the request target sent exactly as given. */
export function rawGet(
  baseUrl: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return rawRequest(baseUrl, target, { headers });
}

/**
 * Writes `text` as it is on a new connection (half-closing it after when `end` is set) and
 * resolves with everything the server sent until it closed the connection.
 */
export function rawExchange(baseUrl: string, text: string, end = false): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect({ host: hostname, port: Number(port) }, () =>
      end ? socket.end(text) : socket.write(text),
    );
    socket.setTimeout(5000, () => socket.destroy(new Error(`no close after: ${reply}`)));
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
  });
}
