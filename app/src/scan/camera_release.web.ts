/**
 * How long the camera keeps running once a page covers the scanner. Stopped in the same turn, a
 * browser's camera held the player's first frame back by about 50 ms; a second later its video
 * is playing.
 */
export const CAMERA_RELEASE_DELAY_MS = 1_000;
