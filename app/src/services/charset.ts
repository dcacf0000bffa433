// Turns reply bytes into text by the charset their Content-Type names. A reply that names none is
// read as UTF-8 when its bytes are valid UTF-8, and as Latin-1 otherwise.

/** Bytes that do not fit the charset named, or a charset this platform cannot read. */
export class CharsetError extends Error {
  name = 'CharsetError';
}

/** The charset a Content-Type names, in small letters; null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? null;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case null:
      return decodeUnnamed(bytes);
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
    case 'latin1':
    case 'l1':
      return decodeLatin1(bytes);
    case 'us-ascii':
    case 'ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new CharsetError('Bytes outside US-ASCII');
      return decodeLatin1(bytes);
    default:
      return decodeOther(bytes, charset);
  }
}

// Servers that name no charset send UTF-8 today; an older one still sends Latin-1, and every byte
// sequence is valid Latin-1.
function decodeUnnamed(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (!(error instanceof CharsetError)) throw error;
    return decodeLatin1(bytes);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

// Written out because Hermes has no TextDecoder on every version we ship to.
function decodeUtf8(bytes: Uint8Array): string {
  const codePoints: number[] = [];
  let text = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    let length: number;
    let point: number;
    let min: number;
    if (first < 0x80) [length, point, min] = [1, first, 0];
    else if (first >= 0xc2 && first < 0xe0) [length, point, min] = [2, first & 0x1f, 0x80];
    else if (first >= 0xe0 && first < 0xf0) [length, point, min] = [3, first & 0x0f, 0x800];
    else if (first >= 0xf0 && first < 0xf5) [length, point, min] = [4, first & 0x07, 0x10000];
    else throw new CharsetError(`Invalid UTF-8 byte at ${i}`);
    if (i + length > bytes.length) throw new CharsetError('Truncated UTF-8 sequence');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new CharsetError(`Invalid UTF-8 byte at ${i + k}`);
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new CharsetError(`Invalid UTF-8 sequence at ${i}`);
    }
    codePoints.push(point);
    if (codePoints.length >= 0x2000) text += String.fromCodePoint(...codePoints.splice(0));
    i += length;
  }
  return text + String.fromCodePoint(...codePoints);
}

function decodeOther(bytes: Uint8Array, charset: string): string {
  if (typeof TextDecoder === 'undefined') throw new CharsetError(`Unsupported charset ${charset}`);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (error) {
    throw new CharsetError(`Cannot read the body as ${charset}: ${String(error)}`);
  }
}
