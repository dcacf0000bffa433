import type { NetworkInterfaceInfo } from 'node:os';

/**
 * The origins another device on the same network can reach this machine's port at: every
 * external IPv4 address (a phone on Wi-Fi), in the order the system lists them.
 */
export function lanOrigins(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  port: number,
): string[] {
  return Object.values(interfaces)
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address.address}:${port}`);
}
