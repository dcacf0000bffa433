/*
 * Checks how a scanned text becomes the code to look up: a video link on the site's own origin
 * gives the code in its path, and other text is used whole.
 */
import { originOf, scannedCode } from '../../src/scan/video_link';

const site = 'https://lumzo.example';

describe('a scanned text', () => {
  // The origin is compared in its normal form, so capitals and the default port 443 make no
  // difference. The code is decoded after the path is split: "%2F" becomes a "/" inside the code
  // and does not count as a deeper path.
  it.each([
    ['a link on the own origin', 'https://lumzo.example/v/demo', 'demo'],
    ['its origin written otherwise', 'HTTPS://Lumzo.Example:443/v/demo', 'demo'],
    ['a trailing slash', 'https://lumzo.example/v/12/', '12'],
    ['percent-encoding', 'https://lumzo.example/v/a%20b%26c%2Fd%C3%A9', 'a b&c/dé'],
    ['a query', 'https://lumzo.example/v/demo?utm_source=poster', 'demo'],
    ['a fragment', 'https://lumzo.example/v/demo#start', 'demo'],
    ['a query and a fragment', 'https://lumzo.example/v/12/?a=1#b', '12'],
  ])('%s gives the code', (_, text, code) => {
    expect(scannedCode(text, site)).toBe(code);
  });

  // Near misses come back unchanged, not as an error. "%E0%A4%A" is a cut-off escape on which
  // decodeURIComponent throws, so that failure has to be caught.
  it.each([
    ['a bare code', 'demo'],
    ['a bare number', '12'],
    ['a code with blanks', ' a b&c=d/é '],
    ['another origin', 'https://elsewhere.example/v/demo'],
    ['another scheme', 'http://lumzo.example/v/demo'],
    ['another port', 'https://lumzo.example:8443/v/demo'],
    ['the app scheme', 'lumzo://v/demo'],
    ['a sub-domain', 'https://www.lumzo.example/v/demo'],
    ['a name and password', 'https://me@lumzo.example/v/demo'],
    ['another path', 'https://lumzo.example/videos/demo'],
    ['a deeper path', 'https://lumzo.example/v/demo/more'],
    ['no code', 'https://lumzo.example/v/'],
    ['a site path before it', 'https://lumzo.example/site/v/demo'],
    ['a broken escape', 'https://lumzo.example/v/%E0%A4%A'],
    ['blanks around a link', ' https://lumzo.example/v/demo'],
    ['the empty text', ''],
  ])('%s is looked up whole', (_, text) => {
    expect(scannedCode(text, site)).toBe(text);
  });

  it('is looked up whole when the site has no origin', () => {
    // With no origin to compare against, even a well-formed link is treated as plain text.
    expect(scannedCode('https://lumzo.example/v/demo', undefined)).toBe(
      'https://lumzo.example/v/demo',
    );
  });
});

describe('the origin of an address', () => {
  // The origin is in lower case and without a default port, so ":80" goes with http while ":8080"
  // stays. A path alone has no origin and gives undefined.
  it.each([
    ['http://127.0.0.1:8080/Lumzo/', 'http://127.0.0.1:8080'],
    ['HTTP://Lumzo.Example:80/Lumzo/', 'http://lumzo.example'],
    ['https://lumzo.example', 'https://lumzo.example'],
    ['/Lumzo/', undefined],
    ['not an address', undefined],
  ])('of %p is %p', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
