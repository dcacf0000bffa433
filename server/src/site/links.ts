/** Path below which a printed code's link names its catalogue code. */
export const LINK_PATH = '/v/';

/** The link a printed code carries: `<origin>/v/<code>`. */
export function videoLink(origin: string, code: string): string {
  return `${origin}${LINK_PATH}${encodeURIComponent(code)}`;
}

/**
 * The origin links name where there is no request to take it from (operator commands):
 * PUBLIC_URL, else the address this machine's server prints at start.
 */
export function configuredOrigin({
  publicUrl,
  port,
}: {
  publicUrl?: string | undefined;
  port: number;
}): string {
  return publicUrl ?? `http://localhost:${port}`;
}
