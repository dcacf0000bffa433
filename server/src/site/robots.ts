/**
 * Nothing here is for a search index: the app's pages need a sign-in or a printed code, the API
 * and the videos serve the app, and the catalogue is a page to print whose every link leads into
 * the app. The association files under /.well-known/ stay open to the fetchers that verify them.
 */
const ROBOTS = `User-agent: *
Allow: /.well-known/
Disallow: /
`;

/** The answer to "/robots.txt". */
export function robotsReply(): Response {
  return new Response(ROBOTS, {
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
    },
  });
}
