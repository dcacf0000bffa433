// Written without URL: React Native's own URL class neither checks nor normalises an address.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)([?#].*)?$/i;
const DEFAULT_PORTS: Record<string, string> = { http: ':80', https: ':443' };

// A video's link names its catalogue code in one path segment: `<origin>/v/<code>`.
const LINK_PATH = /^\/v\/([^/]+)\/?$/;

function parts(address: string): { origin: string; path: string } | undefined {
  const [, scheme = '', authority = '', path = ''] = ADDRESS.exec(address) ?? [];
  if (authority === '') return undefined;
  let host = authority.toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme.toLowerCase()];
  if (defaultPort !== undefined && host.endsWith(defaultPort)) {
    host = host.slice(0, -defaultPort.length);
  }
  return { origin: `${scheme.toLowerCase()}://${host}`, path };
}

/** The origin of an address (scheme and host in small letters, no default port); undefined for none. */
export function originOf(address: string): string | undefined {
  return parts(address)?.origin;
}

/**
 * The catalogue code a scanned text stands for: the code of a video's link on the site's own
 * origin; any other text (a bare code, another site's address) as it stands.
 */
export function scannedCode(text: string, siteOrigin: string | undefined): string {
  const link = parts(text);
  if (link === undefined || link.origin !== siteOrigin) return text;
  const segment = LINK_PATH.exec(link.path)?.[1];
  if (segment === undefined) return text;
  try {
    return decodeURIComponent(segment);
  } catch {
    return text;
  }
}
