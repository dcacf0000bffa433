import type { Context } from 'hono';
import { Hono } from 'hono';
import { webBuildFiles } from './compressed_assets';
import { htmlReply } from './html';
import { LINK_PATH } from './links';
import { robotsReply } from './robots';
import { API_BASE, SITE_BASE, VIDEO_PATH } from '../paths';
import type { PageHeaders } from '../http/security_headers';
import { serveFile } from '../http/static_files';

export interface SiteFolders {
  /** Catalogue videos. */
  videoDir: string;
  /** Site files such as the profile picture. */
  siteDir: string;
  /** The app's web build. */
  webDir: string;
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Lumzo</title></head>
<body>
<h1>Lumzo</h1>
<p>The web build of the app is missing. Build it with <code>npm run build:web -w app</code>, then reload this page.</p>
</body>
</html>
`;

/** The request path still percent-encoded, below `prefix`; undefined if it is not below it. */
function encodedPathBelow(c: Context, prefix: string): string | undefined {
  const { pathname } = new URL(c.req.url);
  return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : undefined;
}

function fileBelow(c: Context, root: string, prefix: string): Promise<Response | undefined> {
  const encodedPath = encodedPathBelow(c, prefix);
  return encodedPath === undefined ? Promise.resolve(undefined) : serveFile(c, root, encodedPath);
}

/** Site files under "/Lumzo/" and the app's web build under "/". */
export function siteRoutes(
  { videoDir, siteDir, webDir }: SiteFolders,
  pageHeaders: PageHeaders,
): Hono {
  const routes = new Hono();
  const webFile = webBuildFiles(webDir, pageHeaders.app);

  routes.get(`${SITE_BASE}/profileimg.png`, async (c) => {
    return (await serveFile(c, siteDir, 'profileimg.png')) ?? c.notFound();
  });

  routes.get('/robots.txt', robotsReply);

  routes.get(`${VIDEO_PATH}*`, async (c) => {
    return (await fileBelow(c, videoDir, VIDEO_PATH)) ?? c.notFound();
  });

  routes.get('*', async (c) => {
    if (c.req.path === API_BASE || c.req.path.startsWith(`${API_BASE}/`)) return c.notFound();
    // Files a phone or a browser looks for about the site, never the app's pages.
    if (c.req.path.startsWith('/.well-known/')) return c.notFound();
    // A video's link is the app's own page whatever its code holds, a dot included.
    if (!c.req.path.startsWith(LINK_PATH)) {
      const file = await webFile(c, encodedPathBelow(c, '/') ?? '');
      if (file !== undefined) return file;
      // Paths without a file name extension are the app's own routes.
      const lastName = c.req.path.slice(c.req.path.lastIndexOf('/') + 1);
      if (lastName.includes('.')) return c.notFound();
    }
    return (await webFile(c, 'index.html')) ?? htmlReply(NO_BUILD_PAGE, pageHeaders.plain);
  });

  return routes;
}
