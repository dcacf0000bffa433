import QRCode from 'qrcode';
import { deflateSync } from 'node:zlib';

/** Width and height of every printed code, in pixels. */
const SIZE = 512;
/** White modules around the code, as scanners need. */
const MARGIN = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let crc = byte;
  for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  return crc >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(typed.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typed.copy(framed, 4);
  framed.writeUInt32BE(crc32(typed), typed.length + 4);
  return framed;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A printable PNG of the QR code of a catalogue video's link: black and white at one bit a
 * pixel. Written here rather than by the QR library's renderer, which spends about 27 ms of the
 * event loop on each 512-pixel image; this takes well under one.
 */
export function qrPng(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const across = modules.size + 2 * MARGIN;
  const moduleAt = (pixel: number) => Math.floor((pixel * across) / SIZE) - MARGIN;
  const dark = (row: number, column: number) =>
    row >= 0 && column >= 0 && row < modules.size && column < modules.size
      ? modules.data[row * modules.size + column] === 1
      : false;

  // Each pixel row: a filter byte (none), then one bit a pixel, 1 for white.
  const rowBytes = 1 + SIZE / 8;
  const image = Buffer.alloc(rowBytes * SIZE);
  let previous: { row: number; at: number } | undefined;
  for (let y = 0; y < SIZE; y += 1) {
    const row = moduleAt(y);
    const at = y * rowBytes;
    if (previous?.row === row) {
      image.copy(image, at, previous.at, previous.at + rowBytes);
      continue;
    }
    for (let x = 0; x < SIZE; x += 1) {
      if (!dark(row, moduleAt(x))) image[at + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
    previous = { row, at };
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale; compression, filter and interlace 0
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(image)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
