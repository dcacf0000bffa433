/*
 * Checks the addresses that video codes are turned into and the origin used where no request
 * supplies one.
 */
import { configuredOrigin, videoLink } from '../../src/site/links';

// An origin may have a path of its own. The code is percent-encoded, so its slash becomes %2F and
// stays within one path segment.
test.each([
  ['https://lumzo.example', 'demo', 'https://lumzo.example/v/demo'],
  ['http://192.168.1.20:8080', '12', 'http://192.168.1.20:8080/v/12'],
  ['https://lumzo.example/site', 'a-b_C9', 'https://lumzo.example/site/v/a-b_C9'],
  ['https://lumzo.example', 'a b&c/d', 'https://lumzo.example/v/a%20b%26c%2Fd'],
])('the link of %p and code %p is %p', (origin, code, link) => {
  expect(videoLink(origin, code)).toBe(link);
});

test.each([
  [{ port: 8080 }, 'http://localhost:8080'],
  [{ port: 9000, publicUrl: 'https://lumzo.example' }, 'https://lumzo.example'],
])('links made outside a request name the configured origin (%p)', (settings, origin) => {
  expect(configuredOrigin(settings)).toBe(origin);
});
