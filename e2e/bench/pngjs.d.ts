// The part of pngjs (a dependency of qrcode) the QR photo reads use.
declare module 'pngjs' {
  export const PNG: {
    sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } };
  };
}
