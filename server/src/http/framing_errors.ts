import { RequestError } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { rawRefusal, refusal, writeRefusal } from './replies';

interface Answer {
  status: number;
  reason: string;
  message: string;
}

const BAD_REQUEST = { status: 400, reason: 'Bad Request' };

// Node's parser and timer errors, by code; any other parse error is plain bad HTTP.
const ANSWERS: Record<string, Answer> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'The request headers are too large.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    message: 'The request took too long to arrive.',
  },
  HPE_INVALID_EOF_STATE: { ...BAD_REQUEST, message: 'The request body ended early.' },
  HPE_INVALID_CONTENT_LENGTH: { ...BAD_REQUEST, message: 'The Content-Length is not valid.' },
  HPE_UNEXPECTED_CONTENT_LENGTH: { ...BAD_REQUEST, message: 'The Content-Length is not valid.' },
};
const NOT_HTTP: Answer = { ...BAD_REQUEST, message: 'The request is not valid HTTP.' };

/**
 * Node's `clientError`: answers a request it could not read with the API's JSON refusal, where
 * nothing of another reply has gone out on the connection yet, and closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const code = error.code ?? '';
  // Node's own test: a reply under way on this connection must not be cut into.
  const inFlight = (socket as { _httpMessage?: { headersSent: boolean } })._httpMessage;
  const answerable = code.startsWith('HPE_') || code in ANSWERS;
  if (!socket.writable || !answerable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const { status, reason, message } = ANSWERS[code] ?? NOT_HTTP;
  socket.end(rawRefusal(status, reason, message));
  socket.destroySoon();
}

/** Node's `checkExpectation`: an Expect header other than 100-continue, refused as JSON. */
export function answerExpectation(_: IncomingMessage, reply: ServerResponse): void {
  writeRefusal(reply, 417, 'The Expect header is not supported.');
}

/** The adapter's refusal of a request it cannot turn into a web Request (no or a bad Host). */
export function requestErrorReply(error: unknown): Response {
  if (!(error instanceof RequestError)) {
    console.error('Unexpected failure:', error);
    return refusal(500, 'Internal server error');
  }
  const reply = refusal(
    400,
    /host/i.test(error.message) ? 'The request needs a valid Host header.' : NOT_HTTP.message,
  );
  reply.headers.set('Connection', 'close');
  return reply;
}
