import { serverPort } from './dev_server_origin';

/**
 * The web build is served by the reference server itself, so it talks to its own origin. Expo's
 * development server serves the page from a port of its own: there the reference server is the
 * one on the same host, as phones in development find it.
 */
function pageServerOrigin(): string {
  if (typeof window === 'undefined') return `http://localhost:${serverPort}`;
  const { protocol, hostname, origin } = window.location;
  return __DEV__ ? `${protocol}//${hostname}:${serverPort}` : origin;
}

export const defaultOrigin = pageServerOrigin();
