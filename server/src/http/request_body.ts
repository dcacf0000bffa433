import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { IncomingMessage } from 'node:http';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { BodyProblem, type Check } from './body_checks';
import { headerOf, incomingOf } from './node_request';
import { refusal } from './replies';

/** Largest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

// Every body is a flat object; anything nested deeper than this is not one of ours.
const MAX_DEPTH = 4;

// Decoding without `stream` keeps no state between calls, so one decoder serves every request.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function refused(status: ContentfulStatusCode, message: string): HTTPException {
  return new HTTPException(status, { res: refusal(status, message) });
}

function reject(status: ContentfulStatusCode, message: string): never {
  throw refused(status, message);
}

const ignore = () => undefined;

const TOO_LARGE = 'Request body is larger than 64 KiB';
const CUT_SHORT = 'The request body ended early.';

/**
 * Node's request body, collected from its events (lighter than an async iterator). The
 * listeners are unnamed and stay on once it is settled: under tsx every named closure costs a
 * property definition as it is made, four of them a tenth of a write's time, and the request
 * is dropped after its reply anyway.
 */
function collect(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, fail) => {
    // The client went away or broke off mid-body: its fault, and nothing to log.
    if (incoming.destroyed) fail(refused(400, CUT_SHORT));
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    incoming
      .on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size <= MAX_BODY_BYTES) chunks.push(chunk);
        else {
          settled = true;
          fail(refused(413, TOO_LARGE));
        }
      })
      .on('end', () => {
        if (settled) return;
        settled = true;
        resolve(Buffer.concat(chunks, size));
      })
      // An error destroys the request, whose 'close' then fails the read; 'close' also comes
      // after every complete request, with nothing left to fail.
      .on('error', ignore)
      .on('close', () => {
        if (!settled) fail(refused(400, CUT_SHORT));
      });
  });
}

/** The body's bytes, refused with 413 past the limit, read straight from Node's request when
 * there is one: building a web Request just to read it cost most of a write's time. */
function bodyBytes(c: Context): Promise<Uint8Array> {
  const declared = Number(headerOf(c, 'content-length') ?? 0);
  if (declared > MAX_BODY_BYTES) reject(413, TOO_LARGE);
  const incoming = incomingOf(c);
  if (incoming !== undefined) return collect(incoming);
  return c.req.arrayBuffer().then((buffer) => {
    if (buffer.byteLength > MAX_BODY_BYTES) reject(413, TOO_LARGE);
    return new Uint8Array(buffer);
  });
}

function isJsonContentType(header: string | undefined): boolean {
  if (header === 'application/json') return true;
  if (header === undefined) return false;
  const [mediaType, ...parameters] = header.split(';').map((part) => part.trim().toLowerCase());
  if (mediaType !== 'application/json') return false;
  const charset = parameters.find((parameter) => parameter.startsWith('charset='));
  return charset === undefined || /^charset="?utf-8"?$/.test(charset);
}

function nestedDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  return Object.values(value).some((member) => nestedDeeperThan(member, levels - 1));
}

function problemText({ member, message }: BodyProblem): string {
  return `Invalid request ${member === undefined ? 'body' : `"${member}"`}: ${message}`;
}

/**
 * Reads the request body as UTF-8 JSON and checks it; a bad body ends the request with a 4xx
 * refusal.
 */
export async function readBody<T>(c: Context, check: Check<T>): Promise<T> {
  if (!isJsonContentType(headerOf(c, 'content-type'))) {
    reject(415, 'Content-Type must be application/json');
  }
  const bytes = await bodyBytes(c);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    reject(400, 'Request body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    reject(400, 'Request body is not valid JSON');
  }
  if (nestedDeeperThan(value, MAX_DEPTH)) reject(400, 'Request body is nested too deeply');
  try {
    return check(value);
  } catch (error) {
    if (error instanceof BodyProblem) reject(400, problemText(error));
    throw error;
  }
}
