/** A video's size in pixels, as the player reports it. */
export interface VideoPixels {
  width: number;
  height: number;
}

/** Width divided by height; null while the size is unknown (missing or zero). */
export function aspectRatioOf(size: VideoPixels | null | undefined): number | null {
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
}
