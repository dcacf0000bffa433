/* global BUILD */
// The service worker of the web export, written into it as sw.js by scripts/write_offline_worker.js,
// which puts the build's file list in front of it as BUILD. It keeps the app's shell: the page,
// its content-named files, the QR decoder and the icons, fetched when it installs (the app
// registers it once its first screen works). Hand-written rather than Workbox: these few rules are
// all it needs, with nothing to bundle into a worker and nothing inline for the page's CSP.
//
// - The page (any address of the app's own) comes from the network first, so that a deploy is
//   seen at the next visit; offline, it is the page this worker installed with, marked on its
//   <html> element (data-lumzo-offline) so that the app says it is offline.
// - The build's files come from the worker's cache, else from the network.
// - Everything else (the API, the catalogue, pictures, videos) is left to the browser: never kept.

const CACHE = `lumzo-shell-${BUILD.version}`;
const SHELL = '/';
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const files = new Set(BUILD.files);

/** A content-named file another build's cache already holds is the same file. */
async function keptElsewhere(path) {
  if (!CONTENT_NAMED.test(path)) return undefined;
  return caches.match(path);
}

async function fill() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    [SHELL, ...files].map(async (path) => {
      if (await cache.match(path)) return;
      const kept = await keptElsewhere(path);
      if (kept !== undefined) {
        await cache.put(path, kept);
        return;
      }
      // Content-named files may come from the browser's cache; the rest are checked again.
      const reply = await fetch(path, { cache: CONTENT_NAMED.test(path) ? 'default' : 'no-cache' });
      if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
      await cache.put(path, reply);
    }),
  );
}

async function dropOtherBuilds() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith('lumzo-shell-') && name !== CACHE)
      .map((name) => caches.delete(name)),
  );
}

/** Whether a navigation to `path` is to one of the app's own pages, which index.html draws. */
function isAppPage(path) {
  if (path.startsWith('/Lumzo/') || path.startsWith('/.well-known/')) return false;
  // A video's link is the app's page whatever its code holds; other names with a dot are files.
  return path.startsWith('/v/') || !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

async function pageFromNetworkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await (await caches.open(CACHE)).match(SHELL);
    if (shell === undefined) throw error;
    const page = (await shell.text()).replace('<html', '<html data-lumzo-offline');
    return new Response(page, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }
}

async function buildFile(request, path) {
  const kept = await (await caches.open(CACHE)).match(path);
  return kept ?? fetch(request);
}

self.addEventListener('install', (event) => {
  event.waitUntil(fill().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isAppPage(url.pathname)) event.respondWith(pageFromNetworkFirst(request));
  } else if (files.has(url.pathname) && url.search === '') {
    event.respondWith(buildFile(request, url.pathname));
  }
});
