/** A video's size in pixels, as the player reports it. */
export interface VideoPixels {
  width: number;
  height: number;
}

/** Width divided by height; null while the size is unknown (missing or zero). */
export function aspectRatioOf(size: VideoPixels | null | undefined): number | null {
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
}

const isTall = (size: VideoPixels) => size.height > size.width;

/**
 * The stored size turned as the picture is drawn. A clip recorded upright on a phone is stored
 * on its side with a rotation, and the player reports the stored size; a frame taken from it
 * comes out upright, so when the two disagree on which side is longer the stored size is turned.
 */
export function uprightSize(stored: VideoPixels, frame: VideoPixels | null): VideoPixels {
  if (frame === null || aspectRatioOf(frame) === null || frame.width === frame.height)
    return stored;
  return isTall(frame) === isTall(stored) ? stored : { width: stored.height, height: stored.width };
}
