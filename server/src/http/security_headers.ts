import { createHash } from 'node:crypto';

// Every reply names these in the headers it is made with: set on Node's reply afterwards (or
// by a Node reply class of our own) they took a small reply off the adapter's quick road, a
// sixth more time for each.

/** No browser takes a reply for another type than the one it names. */
export const NO_SNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

/** A year: how long browsers keep to https for this host once a page has told them so. */
const HSTS_SECONDS = 365 * 24 * 60 * 60;

function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

// Scripts written into a page, with no source address of their own.
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP sources of a page's inline scripts, as the browser hashes them: the text between
 * the tags, with its line breaks as the HTML parser reads them.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes!) || text === '') continue;
    const parsed = text!.replace(/\r\n?/g, '\n');
    hashes.add(`'sha256-${createHash('sha256').update(parsed).digest('base64')}'`);
  }
  return [...hashes];
}

export interface PageSettings {
  /** The public origin: https there makes every page ask for https from then on. */
  publicUrl?: string;
  /** Origins besides this server's that the web build calls and loads pictures from. */
  webBuildOrigins?: readonly string[];
}

/** The headers of the site's pages, each made once. */
export interface PageHeaders {
  /** The server's own pages (the catalogue, notices): no script, no style file. */
  plain: Record<string, string>;
  /** A page of the app's web build, given the CSP sources of its inline scripts. */
  app(scriptHashes: readonly string[]): Record<string, string>;
}

/**
 * Framed by no other site (which could have its buttons pressed unseen), telling others no more
 * than its origin, and under a Content-Security-Policy. Beside its own files the app runs its QR
 * decoder as WebAssembly, lets react-native-web write its styles, shows the profile picture and
 * data: images, plays videos from their own https addresses (and plain http ones where the site
 * itself is http, as the catalogue allows then), calls the API, and may run a service worker.
 */
export function pageHeaders({ publicUrl, webBuildOrigins = [] }: PageSettings): PageHeaders {
  const https = publicUrl?.startsWith('https:') ?? false;
  const common = {
    ...NO_SNIFF,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    ...(https ? { 'Strict-Transport-Security': `max-age=${HSTS_SECONDS}` } : {}),
  };
  const publicOrigin = publicUrl === undefined ? [] : [new URL(publicUrl).origin];
  const elsewhere = [...new Set([...publicOrigin, ...webBuildOrigins])];
  const appDirectives = {
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...elsewhere],
    'media-src': ["'self'", 'https:', ...(https ? [] : ['http:'])],
    'connect-src': ["'self'", ...elsewhere],
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return {
    plain: {
      ...common,
      'Content-Security-Policy': policy({
        'default-src': ["'none'"],
        'img-src': ["'self'"],
        'style-src': ["'unsafe-inline'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      }),
    },
    app: (scriptHashes) => ({
      ...common,
      'Content-Security-Policy': policy({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
        ...appDirectives,
      }),
    }),
  };
}
