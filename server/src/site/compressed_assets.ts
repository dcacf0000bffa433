import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { pathInside } from '../http/safe_path';
import { inlineScriptHashes, NO_SNIFF, type PageHeaders } from '../http/security_headers';

type AppPageHeaders = PageHeaders['app'];
import { realPathInside, serveFile } from '../http/static_files';

export type Encoding = 'br' | 'gzip';

const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

// Text and WebAssembly shrink to a third or less; pictures and media are compressed already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|wasm|ttf|otf|svg|txt|ico|webmanifest)$/i;
// The bundler names its output after the content: "index-<32 hex>.js", "logo1.<32 hex>.png".
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const HTML = /\.html$/i;
// Larger files are streamed as they are rather than held in memory.
const LARGEST_KEPT = 32 * 1024 * 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 9 of 11: within a tenth of the smallest, at a twentieth of the time.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/**
 * The encoding to send for an Accept-Encoding header: brotli or gzip, whichever the client
 * weighs higher (brotli on a tie), or undefined for the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => /^q=/i.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of ENCODINGS) {
    if (weightOf(encoding) > (best === undefined ? 0 : weightOf(best))) best = encoding;
  }
  return best;
}

/** Content-named files never change; every other file is checked again before each use. */
export function cacheControlFor(file: string): string {
  return CONTENT_HASHED.test(basename(file)) ? IMMUTABLE : REVALIDATE;
}

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** One version of one file, with its encodings made once, when first asked for. */
class StoredFile {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  readonly hash: string;
  /** A page's own headers, its policy naming the inline scripts of this very version. */
  readonly pageHeaders: Record<string, string>;

  constructor(
    readonly version: string,
    readonly raw: Buffer,
    pageHeaders: AppPageHeaders | undefined,
  ) {
    this.hash = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
    this.pageHeaders = pageHeaders?.(inlineScriptHashes(raw.toString('utf8'))) ?? {};
  }

  /** The body for this encoding, or undefined when encoding would not make it smaller. */
  async body(encoding: Encoding): Promise<Buffer | undefined> {
    let made = this.encoded.get(encoding);
    if (made === undefined) {
      made = compressors[encoding](this.raw);
      this.encoded.set(encoding, made);
      made.catch(() => this.encoded.delete(encoding));
    }
    const body = await made;
    return body.length < this.raw.length ? body : undefined;
  }
}

/**
 * Serves the app's web build from `root`: text files compressed with brotli or gzip as the
 * client accepts (each compressed once and kept, until the file changes), content-named files
 * cached for a year, the rest revalidated by ETag. Byte ranges and large files go to the plain
 * file handler, but for pages, which are always sent whole, with `pageHeaders` made for the
 * scripts each one holds.
 */
export function webBuildFiles(root: string, pageHeaders: AppPageHeaders) {
  const stored = new Map<string, Promise<StoredFile>>();

  const load = async (file: string, version: string): Promise<StoredFile> => {
    const headersOf = HTML.test(file) ? pageHeaders : undefined;
    const kept = stored.get(file);
    if (kept !== undefined) {
      const current = await kept.catch(() => undefined);
      if (current?.version === version) return current;
    }
    const reading = readFile(file).then((raw) => new StoredFile(version, raw, headersOf));
    stored.set(file, reading);
    reading.catch(() => stored.delete(file));
    return reading;
  };

  return async function serve(c: Context, encodedPath: string): Promise<Response | undefined> {
    const candidate = pathInside(root, encodedPath);
    const file = candidate === undefined ? undefined : await realPathInside(root, candidate);
    if (file === undefined) return undefined;
    const cacheControl = cacheControlFor(file);
    const compressible = COMPRESSIBLE.test(file);
    const stats = await stat(file).catch(() => undefined);
    if (stats === undefined || !stats.isFile()) return undefined;

    const page = HTML.test(file);
    const ranged = c.req.header('range') !== undefined && !page;
    if (!compressible || stats.size > LARGEST_KEPT || ranged) {
      const reply = await serveFile(c, root, encodedPath);
      reply?.headers.set('Cache-Control', cacheControl);
      if (compressible) reply?.headers.set('Vary', 'Accept-Encoding');
      // Too large to read for its scripts: none may run.
      if (page)
        for (const [name, value] of Object.entries(pageHeaders([])))
          reply?.headers.set(name, value);
      return reply;
    }

    const lastModified = stats.mtime.toUTCString();
    const stored = await load(file, `${stats.mtimeMs}:${stats.size}`);
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    const encoded = encoding === undefined ? undefined : await stored.body(encoding);
    const sentEncoding = encoded === undefined ? undefined : encoding;
    const body = encoded ?? stored.raw;
    const etag = `"${stored.hash}${sentEncoding === undefined ? '' : `-${sentEncoding}`}"`;
    const headers: Record<string, string> = {
      'Cache-Control': cacheControl,
      Vary: 'Accept-Encoding',
      ETag: etag,
      'Last-Modified': lastModified,
      ...NO_SNIFF,
      ...stored.pageHeaders,
    };
    if (matchesTag(c.req.header('if-none-match'), etag)) {
      return new Response(null, { status: 304, headers });
    }
    headers['Content-Type'] = getMimeType(file) ?? 'application/octet-stream';
    headers['Content-Length'] = String(body.length);
    if (sentEncoding !== undefined) headers['Content-Encoding'] = sentEncoding;
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), {
      status: 200,
      headers,
    });
  };
}
