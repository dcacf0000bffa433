import QRCode from 'qrcode';

/** A printable PNG of the QR code of a catalogue video's link. */
export function qrPng(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 512 });
}
