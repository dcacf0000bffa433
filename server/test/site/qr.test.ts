/*
 * Checks that QR images have a fixed size and read back as the text they were made from.
 */
import { qrPng } from '../../src/site/qr';
import { readQr } from '../helpers/operator';

test.each([
  'demo',
  'http://localhost:8080/v/12',
  `https://videos.lumzo.example/v/${'x'.repeat(64)}`,
  `https://lumzo.example/site/v/${'A-b_9'.repeat(12)}`,
])('the 512-pixel PNG of %p reads back as that text', async (text) => {
  const png = qrPng(text);
  // A PNG keeps its width at byte 16 and its height at byte 20.
  expect(png.readUInt32BE(16)).toBe(512);
  expect(png.readUInt32BE(20)).toBe(512);
  expect(await readQr(png)).toBe(text);
});
