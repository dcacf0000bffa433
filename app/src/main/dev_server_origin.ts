/** The reference server's port on the development machine. */
export const serverPort = 8080;

/**
 * The reference server on the machine that serves the bundle, from the host Expo reports
 * ("192.168.1.20:8081", "[fe80::1]:8081"); null when there is no usable host.
 */
export function devServerOrigin(hostUri: string | undefined): string | null {
  const host = hostUri?.trim().match(/^(\[[0-9a-fA-F:.]+\]|[^\s/:[\]]+)(?::\d+)?(?:\/.*)?$/)?.[1];
  return host ? `http://${host}:${serverPort}` : null;
}
