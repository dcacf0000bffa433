import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { constants } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import { fileStream } from './file_stream';
import { outgoingOf } from './node_request';
import { parseRange } from './ranges';
import { refusal } from './replies';
import { NO_SNIFF } from './security_headers';
import { pathInside } from './safe_path';

export async function realPathInside(root: string, candidate: string): Promise<string | undefined> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    return real.startsWith(realRoot + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers a file from `root` with byte ranges (200, 206, 416) and HEAD, or undefined when
 * the path names no file inside `root` (symbolic links leading out included). The file is
 * opened before the reply begins and read from that handle to the end, whatever happens to its
 * name meanwhile (an operator replacing the video).
 */
export async function serveFile(
  c: Context,
  root: string,
  encodedPath: string,
): Promise<Response | undefined> {
  const candidate = pathInside(root, encodedPath);
  const file = candidate === undefined ? undefined : await realPathInside(root, candidate);
  if (file === undefined) return undefined;
  // Non-blocking, so that a named pipe put there cannot hold the open until it has a writer.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    return await answerFrom(c, file, handle);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function answerFrom(
  c: Context,
  file: string,
  handle: FileHandle,
): Promise<Response | undefined> {
  // Any answer but the file's bytes lets go of the file at once.
  const without = async <T>(answer: T): Promise<T> => {
    await handle.close();
    return answer;
  };
  const stats = await handle.stat();
  if (!stats.isFile()) return without(undefined);
  const size = stats.size;
  const lastModified = stats.mtime.toUTCString();
  const headers: Record<string, string> = {
    'Content-Type': getMimeType(file) ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Last-Modified': lastModified,
    ...NO_SNIFF,
  };
  // A range is only valid against the same version of the file.
  const ifRange = c.req.header('if-range');
  const rangeHeader =
    ifRange === undefined || ifRange === lastModified ? c.req.header('range') : undefined;
  const answer = parseRange(rangeHeader, size);

  if (answer.kind === 'unsatisfiable') {
    const reply = refusal(416, 'Range Not Satisfiable');
    reply.headers.set('Content-Range', `bytes */${size}`);
    reply.headers.set('Accept-Ranges', 'bytes');
    return without(reply);
  }
  const { start, end } = answer.kind === 'partial' ? answer.range : { start: 0, end: size - 1 };
  const status = answer.kind === 'partial' ? 206 : 200;
  headers['Content-Length'] = String(end - start + 1);
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;

  if (c.req.method === 'HEAD' || size === 0) {
    return without(new Response(null, { status, headers }));
  }
  const { stream, close } = fileStream(handle, start, end);
  // A client that leaves before the body is read never cancels it: its reply's close lets go.
  const outgoing = outgoingOf(c);
  if (outgoing?.destroyed) await close();
  else outgoing?.once('close', () => void close());
  return new Response(stream, { status, headers });
}
