import { Hono } from 'hono';
import type { CatalogueSlice, CatalogueStore, CatalogueVideo } from '../stores/stores';
import { escapeHtml, htmlReply } from './html';
import { videoLink } from './links';
import { SITE_BASE } from '../paths';
import { qrPng } from './qr';
import { refusal } from '../http/replies';
import type { OriginOf } from '../http/request_origin';
import { NO_SNIFF } from '../http/security_headers';

/** Videos on one catalogue page: a page is built from one indexed range, however large the catalogue. */
export const PAGE_SIZE = 100;

/** How many QR images are kept; a page asks for at most one page of them at a time. */
const KEPT_IMAGES = 1000;

const CATALOGUE_PATH = `${SITE_BASE}/catalogue`;

function qrPath(code: string): string {
  return `${SITE_BASE}/qr/${encodeURIComponent(code)}.png`;
}

function pageLink(label: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  const href = search === '' ? CATALOGUE_PATH : `${CATALOGUE_PATH}?${search}`;
  return `<a href="${escapeHtml(href)}">${label}</a>`;
}

function entry(origin: string, video: CatalogueVideo): string {
  const link = escapeHtml(videoLink(origin, video.code));
  return `<li>
  <img src="${escapeHtml(qrPath(video.code))}" alt="QR code ${escapeHtml(video.code)}" width="256" height="256">
  <p><strong>${escapeHtml(video.code)}</strong>: ${escapeHtml(video.name)}</p>
  <p class="link"><a href="${link}">${link}</a></p>
</li>`;
}

/** One page of the catalogue, read from indexed ranges only: nothing here counts the whole. */
type Page =
  | { kind: 'empty' }
  | { kind: 'outside' }
  | {
      kind: 'videos';
      videos: [CatalogueVideo, ...CatalogueVideo[]];
      hasBefore: boolean;
      hasAfter: boolean;
    };

async function readPage(catalogue: CatalogueStore, from: CatalogueSlice): Promise<Page> {
  const videos = await catalogue.list(PAGE_SIZE, from);
  const first = videos.at(0);
  const last = videos.at(-1);
  if (first === undefined || last === undefined) {
    const any = await catalogue.list(1, {});
    return { kind: any.length === 0 ? 'empty' : 'outside' };
  }
  const [before, after] = await Promise.all([
    catalogue.list(1, { before: first.code }),
    catalogue.list(1, { after: last.code }),
  ]);
  return {
    kind: 'videos',
    videos: [first, ...videos.slice(1)],
    hasBefore: before.length > 0,
    hasAfter: after.length > 0,
  };
}

function navigation(page: Page, label: string): string {
  const links = [];
  if (page.kind === 'outside') links.push(pageLink('First page', {}));
  if (page.kind === 'videos' && page.hasBefore) {
    links.push(
      pageLink('First page', {}),
      pageLink('Previous page', { before: page.videos[0].code }),
    );
  }
  if (page.kind === 'videos' && page.hasAfter) {
    links.push(pageLink('Next page', { after: page.videos[page.videos.length - 1].code }));
  }
  return links.length === 0 ? '' : `<nav aria-label="${label}">${links.join(' ')}</nav>`;
}

function summary(page: Page): string {
  if (page.kind === 'empty') return 'The catalogue is empty.';
  if (page.kind === 'outside') return 'No videos here.';
  const first = escapeHtml(page.videos[0].code);
  const last = escapeHtml(page.videos[page.videos.length - 1].code);
  return page.videos.length === 1
    ? `This page shows code “${first}”.`
    : `This page shows codes “${first}” to “${last}”, in code order.`;
}

function html(origin: string, page: Page): string {
  const videos = page.kind === 'videos' ? page.videos : [];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumzo catalogue</title>
<style>
  body { font-family: sans-serif; margin: 1rem; line-height: 1.4; }
  main { max-width: 72rem; margin: 0 auto; }
  ul { list-style: none; padding: 0; display: flex; flex-wrap: wrap; justify-content: center; gap: 2rem; }
  li { break-inside: avoid; text-align: center; width: 256px; max-width: 100%; }
  img { width: 100%; height: auto; }
  .link { font-size: 0.875rem; overflow-wrap: anywhere; }
  a { display: inline-block; min-height: 24px; padding: 0.25rem 0; }
  nav { display: flex; flex-wrap: wrap; gap: 1rem; }
  @media print {
    body { margin: 0; }
    nav { display: none; }
    a { color: inherit; text-decoration: none; }
  }
</style>
</head>
<body>
<main>
<h1>Lumzo catalogue</h1>
<p>Print a code: a phone's camera opens its video in the browser, and the Lumzo app's scanner reads it too.</p>
<p>${summary(page)}</p>
${navigation(page, 'Catalogue pages')}
${videos.length === 0 ? '' : `<ul>\n${videos.map((video) => entry(origin, video)).join('\n')}\n</ul>`}
${navigation(page, 'Catalogue pages, at the end')}
</main>
</body>
</html>
`;
}

/** How long a browser or a cache may keep a QR image: its link changes only with the origin. */
const IMAGE_CACHE = 'public, max-age=3600';

/**
 * "/Lumzo/catalogue" (one page of codes with their QR images) and "/Lumzo/qr/CODE.png".
 * `originHeader` names the request header the links' origin is taken from, if any, so that a
 * cache keeps one image per value of it.
 */
export function catalogueRoutes(
  catalogue: CatalogueStore,
  originOf: OriginOf,
  pageHeaders: Record<string, string>,
  originHeader?: string,
): Hono {
  const imageHeaders = (png: Buffer): Record<string, string> => ({
    'Content-Type': 'image/png',
    'Content-Length': String(png.length),
    'Cache-Control': IMAGE_CACHE,
    ...(originHeader === undefined ? {} : { Vary: originHeader }),
    ...NO_SNIFF,
  });

  // An image depends on its link alone; the oldest goes first once enough are kept.
  const images = new Map<string, Buffer>();
  const imageOf = (link: string): Buffer => {
    const png = images.get(link) ?? qrPng(link);
    images.delete(link);
    images.set(link, png);
    if (images.size > KEPT_IMAGES) images.delete(images.keys().next().value!);
    return png;
  };

  const routes = new Hono();
  routes.get('/catalogue', async (c) => {
    const before = c.req.query('before');
    const from = before === undefined ? { after: c.req.query('after') } : { before };
    return htmlReply(html(originOf(c), await readPage(catalogue, from)), pageHeaders);
  });
  routes.get('/qr/:file', async (c) => {
    const file = c.req.param('file');
    const video = file.endsWith('.png') ? await catalogue.find(file.slice(0, -4)) : undefined;
    if (video === undefined) return refusal(404, 'Unknown catalogue code');
    const png = imageOf(videoLink(originOf(c), video.code));
    return new Response(new Uint8Array(png), { headers: imageHeaders(png) });
  });
  return routes;
}
