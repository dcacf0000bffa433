import type { Context } from 'hono';
import { BlockList, isIP, isIPv4 } from 'node:net';
import { headerOf, incomingOf } from './node_request';

/** The proxies whose `X-Forwarded-For` is believed; nobody's when empty. */
export type TrustedProxies = BlockList;

/** An address as one form: IPv4 clients of a dual-stack socket as IPv4, no zone, lower case. */
function plainAddress(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  return plain.startsWith('::ffff:') && isIPv4(plain.slice(7)) ? plain.slice(7) : plain;
}

/**
 * The proxies of a TRUST_PROXY list: addresses and CIDR ranges, IPv4 or IPv6. Throws, naming
 * the entry, for anything else.
 */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const plain = plainAddress(address);
    const family = isIP(plain);
    const bits = family === 4 ? 32 : 128;
    const length = prefix === undefined ? bits : /^[0-9]{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (family === 0 || rest.length > 0 || !(length <= bits)) {
      throw new Error(`TRUST_PROXY holds "${entry}", which is not an IP address or a CIDR range`);
    }
    list.addSubnet(plain, length, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

function isTrusted(proxies: TrustedProxies, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** One hop of `X-Forwarded-For`: an address, perhaps quoted, bracketed or with a port. */
function hopAddress(hop: string): string | undefined {
  const text = hop.trim().replace(/^"(.*)"$/, '$1');
  const bracketed = /^\[([^\]]+)\](?::[0-9]+)?$/.exec(text);
  const withPort = /^([0-9.]+):[0-9]+$/.exec(text);
  const address = plainAddress(bracketed?.[1] ?? withPort?.[1] ?? text);
  return isIP(address) === 0 ? undefined : address;
}

/**
 * The client's address: the connection's peer, or, where that is a trusted proxy, the last hop
 * of `X-Forwarded-For` that is not one. A hop that is no address ends the walk at the proxy
 * that passed it on; when every hop is trusted, the first one is the client.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | undefined,
  proxies: TrustedProxies,
): string {
  let address = plainAddress(peer);
  if (forwardedFor === undefined || !isTrusted(proxies, address)) return address;
  const hops = forwardedFor.split(',');
  for (let n = hops.length - 1; n >= 0; n -= 1) {
    const hop = hopAddress(hops[n]!);
    if (hop === undefined) return address;
    address = hop;
    if (!isTrusted(proxies, hop)) return hop;
  }
  return address;
}

/** The eight 16-bit groups of an IPv6 address, an IPv4 tail included. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const first = part(head);
  const last = tail === undefined ? [] : part(tail);
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/**
 * What the limits count a client by: an IPv4 address as it is, an IPv6 one by its /64, the
 * block one household or phone is given and can pick any address from.
 */
export function addressGroup(address: string): string {
  if (isIP(address) !== 6) return address;
  const prefix = ipv6Groups(address)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':');
  return `${prefix}::/64`;
}

/** The group of the client a request comes from, as the limits count it. */
export function clientGroupOf(proxies: TrustedProxies): (c: Context) => string {
  return (c) => {
    const peer = incomingOf(c)?.socket.remoteAddress ?? 'unknown';
    return addressGroup(clientAddress(peer, headerOf(c, 'x-forwarded-for'), proxies));
  };
}
