import type { Context } from 'hono';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { incomingOf } from './node_request';

// Trusted Host headers seen so far, with their origins; emptied when full (ports vary).
const KNOWN_LIMIT = 256;

/** An address as a socket reports it, IPv4 clients of a dual-stack socket as IPv4. */
function plainAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** An IP address as the host part of a URL. */
function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function isLoopback(hostname: string): boolean {
  return hostname === '::1' || (isIPv4(hostname) && hostname.startsWith('127.'));
}

// Listing the interfaces takes about as long as a whole lookup; addresses change rarely.
const OWN_ADDRESSES_MS = 5000;
let ownAddresses: { listedAt: number; addresses: Set<string> } | undefined;

function isOwnAddress(hostname: string): boolean {
  const now = performance.now();
  if (ownAddresses === undefined || now - ownAddresses.listedAt > OWN_ADDRESSES_MS) {
    const addresses = Object.values(networkInterfaces()).flatMap((infos) => infos ?? []);
    ownAddresses = {
      listedAt: now,
      addresses: new Set(addresses.map((info) => info.address.toLowerCase())),
    };
  }
  return ownAddresses.addresses.has(hostname);
}

/** The origin a reply's links and addresses name. */
export type OriginOf = (c: Context) => string;

/** A Host header's host as a URL names it: in lower case, without the scheme's own port. */
export function normalHost(host: string, scheme = 'http'): string | undefined {
  return URL.canParse(`${scheme}://${host}`) ? new URL(`${scheme}://${host}`).host : undefined;
}

/**
 * The origin for addresses in replies, from the request's Host header only where that names
 * this machine (localhost, its own addresses, the address the client reached) without a port or
 * with the one the connection came in at, or is listed in `allowedHosts` (with the port it is
 * listed with, or none). Any other Host is a client's say-so, which a cache in front would pass
 * on to everyone: those get the address the connection came in at.
 */
export function hostOrigin(allowedHosts: readonly string[]): OriginOf {
  const allowed = new Set(allowedHosts.map((host) => normalHost(host) ?? host.toLowerCase()));
  const known = new Map<string, string>();

  const isLocal = (hostname: string, localAddress: string) =>
    hostname === 'localhost' ||
    hostname === localAddress ||
    isLoopback(hostname) ||
    isOwnAddress(hostname);

  const trusted = (url: URL, localAddress: string, localPort: number | undefined) => {
    if (allowed.has(url.host)) return true;
    if (url.port !== '' && Number(url.port) !== localPort) return false;
    return isLocal(url.hostname.replace(/^\[(.*)\]$/, '$1'), localAddress);
  };

  return (c) => {
    const incoming = incomingOf(c);
    if (incoming === undefined) return new URL(c.req.url).origin;
    const { socket } = incoming;
    const scheme = 'encrypted' in socket && socket.encrypted ? 'https' : 'http';
    const host = `${scheme}://${incoming.headers.host ?? ''}`;
    // The same Host may be trusted on one port and not on another.
    const key = `${socket.localPort} ${host}`;
    const knownOrigin = known.get(key);
    if (knownOrigin !== undefined) return knownOrigin;

    const url = new URL(host);
    const localAddress = plainAddress(socket.localAddress);
    if (!trusted(url, localAddress, socket.localPort)) {
      return `${scheme}://${urlHost(localAddress)}:${socket.localPort}`;
    }
    if (known.size >= KNOWN_LIMIT) known.clear();
    known.set(key, url.origin);
    return url.origin;
  };
}
