/*
 * Pins down the scan window drawn over the preview: its size for a given screen, its centred
 * position, its brackets and its colours.
 */
import {
  argbToCss,
  cutOutRect,
  scanOverlayShape,
  scanWindowSize,
} from '../../src/scan/scan_overlay';

describe('the scan window', () => {
  // The small window applies when either side is below 400: 399 x 820 and 820 x 399 both give 150,
  // while 400 x 400 already gives 300.
  test.each([
    [360, 740, 150],
    [411, 820, 300],
    [400, 400, 300],
    [399, 820, 150],
    [820, 399, 150],
    [1024, 768, 300],
  ])('a %i x %i screen gets a %i-unit window', (width, height, size) => {
    expect(scanWindowSize(width, height)).toBe(size);
  });

  test('is centred in the preview, with no vertical offset', () => {
    const shape = scanOverlayShape(411, 820);
    // The size comes from the screen, the position from the preview: (411 - 300) / 2 = 55.5 and
    // (656 - 300) / 2 = 178.
    expect(cutOutRect(411, 656, shape)).toEqual({ left: 55.5, top: 178, width: 300, height: 300 });
  });

  test('has red brackets of stroke 10 and arms 30 round corners of radius 10', () => {
    expect(scanOverlayShape(360, 740)).toEqual({
      overlayColor: 'rgba(0, 0, 0, 0.6901960784313725)',
      borderColor: 'red',
      borderRadius: 10,
      borderLength: 30,
      borderWidth: 10,
      cutOutSize: 150,
      cutOutBottomOffset: 0,
    });
  });
});

describe('ARGB colours', () => {
  // Alpha is the top byte: 0xb0 is 176, and 176 / 255 gives 0.69. With that byte at 0x80 or more,
  // a signed shift would turn it negative.
  test.each([
    [0xb0000000, 'rgba(0, 0, 0, 0.6901960784313725)'],
    [0xffff0000, 'rgba(255, 0, 0, 1)'],
    [0x0000ff00, 'rgba(0, 255, 0, 0)'],
    [0x80123456, `rgba(18, 52, 86, ${128 / 255})`],
  ])('0x%s becomes %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
