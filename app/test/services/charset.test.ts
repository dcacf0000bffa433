/*
 * Checks how reply bytes become text. charsetOf takes the charset name from a Content-Type,
 * unquoted and in lower case, or gives null. decodeBody holds a reply to the charset it names and
 * throws CharsetError when the bytes do not fit or the name is unknown; without a name it reads
 * UTF-8 if the bytes are valid and Latin-1 otherwise.
 */
import { CharsetError, charsetOf, decodeBody } from '../../src/services/charset';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="iso-8859-1"', 'iso-8859-1'],
    ['text/html; boundary=x; charset=Shift_JIS', 'shift_jis'],
  ])('%s names %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // The bytes c3 a9 fit both readings: é in UTF-8, Ã© in Latin-1. With no name UTF-8 wins; the
  // last row sends the same two bytes with Latin-1 named and gets Ã©.
  it.each([
    ['no charset, valid UTF-8', 'application/json', utf8('"Zoë 李"'), '"Zoë 李"'],
    [
      'no charset, Latin-1 bytes',
      'application/json',
      Uint8Array.of(0x22, 0x5a, 0x6f, 0xeb, 0x22),
      '"Zoë"',
    ],
    ['no Content-Type at all, Latin-1 bytes', null, Uint8Array.of(0xe9, 0xe8), 'éè'],
    ['no charset, bytes that are both', 'application/json', Uint8Array.of(0xc3, 0xa9), 'é'],
    ['a named charset', 'application/json; charset=iso-8859-1', utf8('é'), 'Ã©'],
  ])('reads %s', (_, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['UTF-8 named, bytes that are not', 'application/json; charset=utf-8', Uint8Array.of(0xe9)],
    ['an unknown charset', 'application/json; charset=no-such-set', utf8('{}')],
  ])('refuses %s', (_, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow(CharsetError);
  });

  it('reads a reply that names no charset as UTF-8, so a non-ASCII name arrives intact', () => {
    expect(decodeBody(utf8('{"name":"Zoë Łukasz 李 🎬"}'), 'application/json')).toBe(
      '{"name":"Zoë Łukasz 李 🎬"}',
    );
  });

  it('reads a reply in the charset it names', () => {
    expect(
      decodeBody(Uint8Array.of(0x5a, 0x6f, 0xeb), 'application/json; charset=ISO-8859-1'),
    ).toBe('Zoë');
    expect(decodeBody(utf8('Zoë'), 'application/json; charset=iso-8859-1')).toBe('ZoÃ«');
  });

  it('drops a UTF-8 byte order mark', () => {
    expect(decodeBody(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), null)).toBe('{}');
  });

  it('decodes long bodies without overflowing the argument list', () => {
    // Makes 400,000 bytes, more than one String.fromCharCode(...bytes) call can be relied on to
    // take.
    const text = 'é'.repeat(200_000);
    expect(decodeBody(utf8(text), null)).toBe(text);
  });

  // Loose decoding would turn c0 af into a slash, ed a0 80 into U+D800 and f4 90 80 80 into
  // U+110000, one past the last code point.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses UTF-8 with %s when the reply names UTF-8', (_, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json; charset=utf-8')).toThrow(
      CharsetError,
    );
  });

  it('refuses bytes that do not fit US-ASCII and charsets nobody knows', () => {
    // US-ASCII ends at 0x7f. The web's TextDecoder treats this label as windows-1252 and would
    // give é instead of failing.
    expect(() => decodeBody(Uint8Array.of(0xe9), 'text/plain; charset=us-ascii')).toThrow(
      CharsetError,
    );
    expect(() => decodeBody(utf8('{}'), 'application/json; charset=no-such-set')).toThrow(
      CharsetError,
    );
  });
});
