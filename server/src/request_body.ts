import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { IncomingMessage } from 'node:http';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';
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

const TOO_LARGE = 'Request body is larger than 64 KiB';
const CUT_SHORT = 'The request body ended early.';

/** Node's request body, collected from its events (lighter than an async iterator). */
function collect(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, fail) => {
    // The client went away or broke off mid-body: its fault, and nothing to log.
    if (incoming.destroyed) fail(refused(400, CUT_SHORT));
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (outcome: () => void) => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      outcome();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) settle(() => fail(refused(413, TOO_LARGE)));
      else chunks.push(chunk);
    };
    const onEnd = () => settle(() => resolve(Buffer.concat(chunks, size)));
    const onError = () => settle(() => fail(refused(400, CUT_SHORT)));
    const onClose = onError;
    incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** The body's bytes, refused with 413 past the limit, read straight from Node's request when
 * there is one: building a web Request just to read it cost most of a write's time. */
async function bodyBytes(c: Context): Promise<Uint8Array> {
  const incoming = incomingOf(c);
  const declared = Number(headerOf(c, 'content-length') ?? 0);
  if (declared > MAX_BODY_BYTES) reject(413, TOO_LARGE);
  if (incoming === undefined) {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.byteLength > MAX_BODY_BYTES) reject(413, TOO_LARGE);
    return bytes;
  }
  return collect(incoming);
}

function isJsonContentType(header: string | undefined): boolean {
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

function firstProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length > 0 ? `"${issue.path.join('.')}"` : 'body';
  return `Invalid request ${where}: ${issue.message}`;
}

/**
 * Reads the request body as UTF-8 JSON and checks it against a schema; a bad body ends the
 * request with a 4xx refusal.
 */
export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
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
  const parsed = schema.safeParse(value);
  if (!parsed.success) reject(400, firstProblem(parsed.error));
  return parsed.data;
}

/** A required text member of at most `max` characters (zod counts code points). */
export function text(max: number) {
  return (
    z
      .string()
      .min(1)
      .max(max)
      // A lone surrogate cannot be stored as UTF-8: it would come back as another text.
      .refine((value) => !/\p{Cs}/u.test(value), 'Not a well-formed Unicode text')
      // PostgreSQL cannot keep a NUL in a text, and no name or address needs one.
      .refine((value) => !value.includes('\u0000'), 'A text may not contain a NUL character')
  );
}

/** A user id as the app sends it back: the record's number, or the same digits as text. */
export const userId = z.union([
  z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^[1-9][0-9]{0,15}$/)
    .transform(Number)
    .refine(Number.isSafeInteger, 'Too big'),
]);
