/*
 * Serves an HTML page of the catalogue's videos and the PNG images that page points at. The page
 * holds only image paths, so a browser asks for each picture separately, and it is drawn on first
 * request and then kept in memory. The path written into the page and the route that reads it must
 * keep the same "/qr/" and ".png" parts.
 */
import { Hono } from 'hono';
import type { CatalogueStore, CatalogueVideo } from './catalogue_store';
import { escapeHtml, htmlReply } from './html';
import { SITE_BASE } from './paths';
import { qrPng } from './qr';
import { refusal } from './replies';

/**
 * Encoding keeps a code in one path segment: "a/b" becomes "a%2Fb.png".
 */
function qrPath(code: string): string {
  return `${SITE_BASE}/qr/${encodeURIComponent(code)}.png`;
}

function entry(video: CatalogueVideo): string {
  return `<li>
  <img src="${escapeHtml(qrPath(video.code))}" alt="QR code ${escapeHtml(video.code)}" width="256" height="256">
  <p><strong>${escapeHtml(video.code)}</strong>: ${escapeHtml(video.name)}</p>
</li>`;
}

function page(videos: CatalogueVideo[]): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Lumzo catalogue</title>
<style>
  body { font-family: sans-serif; margin: 2rem; }
  ul { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 2rem; }
  li { break-inside: avoid; text-align: center; }
</style>
</head>
<body>
<h1>Lumzo catalogue</h1>
<p>Print a code and scan it with the Lumzo app to play its video.</p>
<ul>
${videos.map(entry).join('\n')}
</ul>
</body>
</html>
`;
}

/** "/Lumzo/catalogue" (every code with its QR image) and "/Lumzo/qr/CODE.png". */
export function catalogueRoutes(catalogue: CatalogueStore): Hono {
  // An image depends on its code alone, and there are only as many as catalogue codes.
  const images = new Map<string, Buffer>();
  const imageOf = async (code: string): Promise<Buffer> => {
    // A failed drawing rejects before anything is stored, so the next request tries again.
    const png = images.get(code) ?? (await qrPng(code));
    images.set(code, png);
    return png;
  };

  const routes = new Hono();
  routes.get('/catalogue', () => htmlReply(page(catalogue.all())));
  routes.get('/qr/:file', async (c) => {
    const file = c.req.param('file');
    // "A7.png" looks up "A7"; a name without the ending is refused without a lookup.
    const video = file.endsWith('.png') ? catalogue.byCode(file.slice(0, -4)) : undefined;
    if (video === undefined) return refusal(404, 'Unknown catalogue code');
    // Drawing only after the lookup keeps unknown codes out of the map.
    const png = await imageOf(video.code);
    return new Response(new Uint8Array(png), {
      headers: { 'Content-Type': 'image/png', 'Content-Length': String(png.length) },
    });
  });
  return routes;
}
