import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the scripted server received it. */
export interface SeenRequest {
  method: string;
  /** The path, without the query. */
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * Answers one request: by itself through `response`, or by handing it to the real server with
 * `passOn`, which may add headers to the real reply.
 */
export type Handler = (
  request: SeenRequest,
  response: ServerResponse,
  passOn: (extraHeaders?: Record<string, string>) => void,
) => void;

export interface ScriptedServer {
  origin: string;
  /** Every request received, oldest first. */
  seen: SeenRequest[];
  /** Answers requests for this path with the handler, until `unscript`. */
  script(path: string, handler: Handler): void;
  unscript(path: string): void;
  /** Stops, ending every reply still open (a scripted hang among them). */
  close(): Promise<void>;
}

function forward(
  real: URL,
  request: IncomingMessage,
  body: Buffer,
  response: ServerResponse,
  extraHeaders: Record<string, string>,
): void {
  const upstream = http.request(
    {
      host: real.hostname,
      port: real.port,
      method: request.method,
      path: request.url,
      headers: request.headers,
    },
    (reply) => {
      response.writeHead(reply.statusCode ?? 502, { ...reply.headers, ...extraHeaders });
      reply.pipe(response);
    },
  );
  upstream.on('error', () => response.destroy());
  upstream.end(body);
}

/**
 * A loopback server in front of the real one: it hands every request on unchanged (the web build,
 * the API) except those a test has scripted, so the app under test meets a server that
 * misbehaves in exactly one way.
 */
export async function startScriptedServer(realOrigin: string): Promise<ScriptedServer> {
  const real = new URL(realOrigin);
  const handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = new URL(request.url ?? '/', 'http://scripted').pathname;
      const entry: SeenRequest = {
        method: request.method ?? 'GET',
        path,
        headers: request.headers,
      };
      seen.push(entry);
      const passOn = (extraHeaders: Record<string, string> = {}) =>
        forward(real, request, body, response, extraHeaders);
      const handler = handlers.get(path);
      if (handler) handler(entry, response, passOn);
      else passOn();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    script: (path, handler) => handlers.set(path, handler),
    unscript: (path) => handlers.delete(path),
    close: () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}
