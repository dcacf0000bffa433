import type { Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Node's own request behind a Hono context, when the app runs on node:http. */
export function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** Node's own reply behind a Hono context, when the app runs on node:http. */
export function outgoingOf(c: Context): ServerResponse | undefined {
  return (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
}

/**
 * A request header (name in lower case) from Node's parsed headers: `c.req.header` builds a
 * whole web Headers object first, a good part of a small request's time.
 */
export function headerOf(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c);
  if (incoming === undefined) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
