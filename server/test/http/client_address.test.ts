/*
 * Checks which address a request is attributed to and how addresses are grouped for counting.
 * `trustedProxies` turns configured entries into a list, and `clientAddress` consults it: a peer
 * outside the list is the client itself, whatever the header says. For a peer inside it, the
 * forwarded hops are read from right to left until one is not in the list. `addressGroup` is
 * tested apart from this and cuts an IPv6 address down to its /64.
 */
import { addressGroup, clientAddress, trustedProxies } from '../../src/http/client_address';

describe('the group a client is counted in', () => {
  // Spellings of the same prefix have to give the same text, or one network would be counted
  // several times. `2001:db8::2:0:0:0:1` names seven groups, so the gap stands for a single zero
  // and the first four groups are `2001:db8:0:2`.
  test.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['the next /64 apart', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['leading zeros and upper case', '2001:0DB8:0001:0002::0001', '2001:db8:1:2::/64'],
    ['a gap inside the prefix', '2001:db8::2:0:0:0:1', '2001:db8:0:2::/64'],
    ['a gap at the start', '::1', '0:0:0:0::/64'],
    ['an IPv4 tail', '64:ff9b:1:2::192.0.2.33', '64:ff9b:1:2::/64'],
    ['text that is no address stays as it is', 'unknown', 'unknown'],
  ])('%s', (_, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('TRUST_PROXY entries', () => {
  test.each([
    ['an IPv4 address', ['10.0.0.5'], ['10.0.0.5'], ['10.0.0.6']],
    ['an IPv4 range', ['10.0.0.0/8'], ['10.255.1.2', '::ffff:10.1.1.1'], ['11.0.0.1']],
    ['an IPv6 address', ['::1'], ['::1'], ['::2']],
    ['an IPv6 range', ['fd00::/8'], ['fd12:3456::1'], ['fe80::1']],
    ['several, with a zero prefix', ['192.0.2.1', '0.0.0.0/0'], ['198.51.100.1'], ['2001:db8::1']],
    ['a mapped IPv4 entry', ['::ffff:127.0.0.1'], ['127.0.0.1'], ['127.0.0.2']],
  ])('%s', (_, entries, inside, outside) => {
    const proxies = trustedProxies(entries);
    for (const address of inside)
      expect(clientAddress(address, '198.18.0.1', proxies)).toBe('198.18.0.1');
    for (const address of outside)
      expect(clientAddress(address, '198.18.0.1', proxies)).toBe(address.replace(/^::ffff:/, ''));
  });

  // Covers host names, wildcards, incomplete addresses and malformed prefixes; 33 and 129 are each
  // one more than the 32 and 128 bits an address has.
  test.each([
    'proxy.lan',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.0/',
    '10.0.0.0/8/8',
    '10.0.0.0/-1',
    '10.0.0.0/ 8',
    '10.0.0',
    '*',
  ])('%p is refused, named', (entry) => {
    // A valid entry stands in front, so the message has to pick out the bad one, and one bad entry
    // is enough to refuse the whole list.
    expect(() => trustedProxies(['10.0.0.1', entry])).toThrow(
      `TRUST_PROXY holds "${entry}", which is not an IP address or a CIDR range`,
    );
  });
});

describe('the client behind trusted proxies', () => {
  const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);
  test.each<[string, string, string | undefined, string]>([
    ['a direct client is its own address', '203.0.113.7', undefined, '203.0.113.7'],
    ['a direct client cannot name another', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a proxy without the header is the client', '10.0.0.1', undefined, '10.0.0.1'],
    ['one proxy: the hop it added', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    [
      'a client that forged hops gets the one our proxy added',
      '10.0.0.1',
      '1.1.1.1, 2.2.2.2, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'hops through our proxies are skipped',
      '127.0.0.1',
      '198.51.100.1, 10.1.2.3, 10.0.0.9',
      '198.51.100.1',
    ],
    ['an IPv6 client', '::ffff:127.0.0.1', '2001:db8::5', '2001:db8::5'],
    ['an IPv6 proxy', 'fd00::1', '203.0.113.9', '203.0.113.9'],
    ['a hop with a port', '10.0.0.1', '198.51.100.1:51234', '198.51.100.1'],
    ['a bracketed IPv6 hop with a port', '10.0.0.1', '"[2001:db8::7]:443"', '2001:db8::7'],
    [
      'a hop that is no address ends at the proxy that passed it',
      '10.0.0.1',
      'unknown, 10.0.0.2',
      '10.0.0.2',
    ],
    ['every hop trusted: the first', '10.0.0.1', '10.9.9.9, 10.0.0.2', '10.9.9.9'],
    ['an empty header', '10.0.0.1', '', '10.0.0.1'],
    ['repeated headers, joined', '10.0.0.1', '198.51.100.1, 198.51.100.2', '198.51.100.2'],
  ])('%s', (_, peer, forwardedFor, client) => {
    expect(clientAddress(peer, forwardedFor, proxies)).toBe(client);
  });

  test('without TRUST_PROXY no header is believed', () => {
    // Not even a loopback peer is trusted by default; it has to be listed.
    expect(clientAddress('127.0.0.1', '198.51.100.1', trustedProxies([]))).toBe('127.0.0.1');
  });
});
