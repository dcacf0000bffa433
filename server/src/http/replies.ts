import type { ServerResponse } from 'node:http';
import { NO_SNIFF } from './security_headers';

/** The app decodes a reply that names no charset as Latin-1, so every JSON reply names UTF-8. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Any origin may call the API: the Expo dev server does so from another port during development.
 * Set here, on the reply itself, because a middleware that adds headers afterwards makes the Node
 * adapter copy every reply into a full Response, which cost a third of the throughput.
 */
const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' };
const EVERY_REPLY = { ...ANY_ORIGIN, ...NO_SNIFF };

/** A JSON reply with the given HTTP status. */
export function jsonReply(
  body: object,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...EVERY_REPLY, ...headers },
  });
}

/** The answer to a browser's cross-origin preflight. */
export function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...EVERY_REPLY,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
      'Access-Control-Max-Age': '600',
    },
  });
}

const refusalMembers = (message: string) => ({ status: '0', message });

/** The refusal every endpoint uses: `{"status":"0","message":...}`. */
export function refusal(
  status: number,
  message: string,
  headers: Record<string, string> = {},
): Response {
  return jsonReply(refusalMembers(message), status, headers);
}

/** The same refusal on Node's own reply, for a request Node answers before the app sees it. */
export function writeRefusal(reply: ServerResponse, status: number, message: string): void {
  reply.writeHead(status, { 'Content-Type': JSON_TYPE, ...EVERY_REPLY });
  reply.end(JSON.stringify(refusalMembers(message)));
}

/**
 * The same refusal as raw HTTP, for faults Node finds before there is a request to answer; the
 * connection closes after it, as what the client sent next cannot be trusted.
 */
export function rawRefusal(status: number, reason: string, message: string): string {
  const body = JSON.stringify(refusalMembers(message));
  return [
    `HTTP/1.1 ${status} ${reason}`,
    `Content-Type: ${JSON_TYPE}`,
    ...Object.entries(EVERY_REPLY).map(([name, value]) => `${name}: ${value}`),
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}
