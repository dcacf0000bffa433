import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

export interface QrFrameOptions {
  width?: number;
  height?: number;
  /** Side of one QR module, in pixels. */
  moduleSize?: number;
  /** Light modules around the code, as the QR standard asks. */
  quietZone?: number;
}

const LIGHT = 235;
const DARK = 16;
// Chroma at the middle: a grey picture.
const NEUTRAL = 128;

/**
 * A YUV4MPEG2 clip (two identical 4:2:0 frames) showing the QR code of `text`, centred on a
 * light picture: what chromium's fake camera plays in a loop.
 */
export function qrClip(text: string, options: QrFrameOptions = {}): Buffer {
  const { width = 640, height = 480, moduleSize = 10, quietZone = 4 } = options;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * quietZone) * moduleSize;
  if (side > width || side > height) throw new Error(`A ${side} px code does not fit the frame`);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, LIGHT);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor(y / moduleSize) - quietZone;
    for (let x = 0; x < side; x += 1) {
      const column = Math.floor(x / moduleSize) - quietZone;
      const inCode = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (inCode && modules.get(row, column)) luma[(top + y) * width + left + x] = DARK;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame]);
}

/** Writes the clip of `text` into a fresh temporary folder and returns the file's path. */
export function writeQrClip(text: string, options?: QrFrameOptions): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumzo-camera-')), 'qr.y4m');
  writeFileSync(file, qrClip(text, options));
  return file;
}
