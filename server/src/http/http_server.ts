import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { createServer, type Server } from 'node:http';
import { connectionCap, defaultTotalConnections } from './connection_cap';
import { guardConnections } from './connection_guard';
import { answerClientError, answerExpectation, requestErrorReply } from './framing_errors';

/** How long and how many connections the HTTP layer allows, so one client cannot hold them all. */
export interface ConnectionLimits {
  /** Open connections from one client address; more are closed at once. */
  perAddress: number;
  /** Open connections in all; from 90 % of it idle ones are closed to make room. */
  total: number;
  /** From a connection's first byte (or its opening) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** An idle connection between requests. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  total: defaultTotalConnections(),
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 5_000,
};

/**
 * Connections the kernel may hold for the server before it takes them (at most
 * net.core.somaxconn). Node's 511 fills within a moment of a flood whose closed connections come
 * back: a new client's attempt is then dropped and retried a second later, where a longer queue
 * lets it wait its turn for a fraction of that.
 */
export const LISTEN_BACKLOG = 4096;

// How often Node looks for connections past their header or request time.
const TIMEOUT_CHECK_MS = 500;

/** A node:http server for the app, with the connection limits applied; not yet listening. */
export function createHttpServer(app: Hono, limits: ConnectionLimits): Server {
  // The adapter answers its own failures; nothing is left for the returned promise to report.
  const listener = getRequestListener(app.fetch, { errorHandler: requestErrorReply });
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.idleTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      // Node's own refusal has no body; the adapter's missing-Host error gets the JSON one.
      requireHostHeader: false,
    },
    (incoming, outgoing) => void listener(incoming, outgoing),
  );
  guardConnections(server, limits.perAddress, connectionCap(limits.total));
  server.on('clientError', answerClientError);
  server.on('checkExpectation', answerExpectation);
  return server;
}
