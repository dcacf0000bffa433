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
  return `<li>
  <img src="${escapeHtml(qrPath(video.code))}" alt="QR code ${escapeHtml(video.code)}" width="256" height="256">
  <p><strong>${escapeHtml(video.code)}</strong>: ${escapeHtml(video.name)}</p>
  <p class="link">${escapeHtml(videoLink(origin, video.code))}</p>
</li>`;
}

interface Page {
  videos: CatalogueVideo[];
  total: number;
  hasBefore: boolean;
  hasAfter: boolean;
}

async function readPage(catalogue: CatalogueStore, from: CatalogueSlice): Promise<Page> {
  const videos = await catalogue.list(PAGE_SIZE, from);
  const first = videos[0];
  const last = videos[videos.length - 1];
  const [total, before, after] = await Promise.all([
    catalogue.count(),
    first === undefined ? [] : catalogue.list(1, { before: first.code }),
    last === undefined ? [] : catalogue.list(1, { after: last.code }),
  ]);
  return { videos, total, hasBefore: before.length > 0, hasAfter: after.length > 0 };
}

function navigation({ videos, hasBefore, hasAfter }: Page): string {
  const links = [];
  if (hasBefore) {
    links.push(pageLink('First page', {}), pageLink('Previous page', { before: videos[0].code }));
  }
  if (hasAfter) links.push(pageLink('Next page', { after: videos[videos.length - 1].code }));
  if (videos.length === 0) links.push(pageLink('First page', {}));
  return links.length === 0 ? '' : `<nav>${links.join(' ')}</nav>`;
}

function html(origin: string, page: Page): string {
  const { videos, total } = page;
  const summary =
    total === 0
      ? 'The catalogue is empty.'
      : videos.length === 0
        ? `No videos here; the catalogue has ${total}.`
        : `Videos ${escapeHtml(videos[0].code)} to ${escapeHtml(videos[videos.length - 1].code)} of ${total}, in code order.`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Lumzo catalogue</title>
<style>
  body { font-family: sans-serif; margin: 2rem; }
  ul { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 2rem; }
  li { break-inside: avoid; text-align: center; max-width: 256px; }
  .link { font-size: 0.75rem; overflow-wrap: anywhere; }
  nav { display: flex; gap: 1rem; }
  @media print { nav { display: none; } }
</style>
</head>
<body>
<h1>Lumzo catalogue</h1>
<p>Print a code: a phone's camera opens its video in the browser, and the Lumzo app's scanner reads it too.</p>
<p>${summary}</p>
${navigation(page)}
<ul>
${videos.map((video) => entry(origin, video)).join('\n')}
</ul>
${navigation(page)}
</body>
</html>
`;
}

/** "/Lumzo/catalogue" (one page of codes with their QR images) and "/Lumzo/qr/CODE.png". */
export function catalogueRoutes(
  catalogue: CatalogueStore,
  originOf: OriginOf,
  pageHeaders: Record<string, string>,
): Hono {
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
    return new Response(new Uint8Array(png), {
      headers: { 'Content-Type': 'image/png', 'Content-Length': String(png.length), ...NO_SNIFF },
    });
  });
  return routes;
}
