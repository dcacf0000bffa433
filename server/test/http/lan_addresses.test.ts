/*
 * Checks that lanOrigins turns the machine's network interfaces into http origins for a port,
 * leaving out loopback and IPv6 addresses and keeping the order of the interfaces.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { lanOrigins } from '../../src/http/lan_addresses';

/**
 * The two families are built apart because Node's type demands a scopeid for IPv6 and uses the
 * literal family to tell them apart.
 */
function address(family: 'IPv4' | 'IPv6', value: string, internal = false): NetworkInterfaceInfo {
  const common = { netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4'
    ? { ...common, family, address: value }
    : { ...common, family, address: value, scopeid: 0 };
}

test.each([
  ['no interfaces', {}, []],
  ['only loopback', { lo: [address('IPv4', '127.0.0.1', true), address('IPv6', '::1', true)] }, []],
  [
    'Wi-Fi and a wired link, IPv6 left out',
    {
      lo: [address('IPv4', '127.0.0.1', true)],
      wlan0: [address('IPv4', '192.168.1.20'), address('IPv6', 'fe80::1')],
      eth0: [address('IPv4', '10.0.0.5')],
    },
    ['http://192.168.1.20:8080', 'http://10.0.0.5:8080'],
  ],
  ['an interface without addresses', { tun0: undefined }, []],
])('%s', (_case, interfaces, origins) => {
  expect(lanOrigins(interfaces, 8080)).toEqual(origins);
});
