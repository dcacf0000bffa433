/** How long the camera keeps running once a page covers the scanner: on phones, not at all. */
export const CAMERA_RELEASE_DELAY_MS = 0;
