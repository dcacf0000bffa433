/** The scan window's look: a clear square centred in the preview, the rest dimmed. */

/** An ARGB colour as 0xAARRGGBB, the form the overlay's colours are given in. */
export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) % 0x100;
  const red = (argb >> 16) & 0xff;
  const green = (argb >> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/** The side of the square scan window for a screen of this size, in logical units. */
export function scanWindowSize(screenWidth: number, screenHeight: number): number {
  return screenWidth >= 400 && screenHeight >= 400 ? 300 : 150;
}

export interface OverlayShape {
  /** Colour laid over the preview outside the window. */
  overlayColor: string;
  borderColor: string;
  borderRadius: number;
  /** Length of each arm of the corner brackets. */
  borderLength: number;
  /** Stroke width of the corner brackets. */
  borderWidth: number;
  cutOutSize: number;
  /** Shift of the window upwards from the centre. */
  cutOutBottomOffset: number;
}

/** The scanner screen's overlay for a screen of this size. */
export function scanOverlayShape(screenWidth: number, screenHeight: number): OverlayShape {
  return {
    overlayColor: argbToCss(0xb0000000),
    borderColor: 'red',
    borderRadius: 10,
    borderLength: 30,
    borderWidth: 10,
    cutOutSize: scanWindowSize(screenWidth, screenHeight),
    cutOutBottomOffset: 0,
  };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the window sits in a preview of this size: centred, then raised by the offset. */
export function cutOutRect(viewWidth: number, viewHeight: number, shape: OverlayShape): Rect {
  const size = shape.cutOutSize;
  return {
    left: (viewWidth - size) / 2,
    top: (viewHeight - size) / 2 - shape.cutOutBottomOffset,
    width: size,
    height: size,
  };
}
