import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { fileStream } from './file_stream';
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
 * the path names no file inside `root` (symbolic links leading out included).
 */
export async function serveFile(
  c: Context,
  root: string,
  encodedPath: string,
): Promise<Response | undefined> {
  const candidate = pathInside(root, encodedPath);
  const file = candidate === undefined ? undefined : await realPathInside(root, candidate);
  if (file === undefined) return undefined;
  const stats = await stat(file).catch(() => undefined);
  if (stats === undefined || !stats.isFile()) return undefined;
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
    return reply;
  }
  const { start, end } = answer.kind === 'partial' ? answer.range : { start: 0, end: size - 1 };
  const status = answer.kind === 'partial' ? 206 : 200;
  headers['Content-Length'] = String(end - start + 1);
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;

  if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  return new Response(fileStream(file, start, end), { status, headers });
}
