import type { CameraFacing } from '../scan/scanner_controller';
import { logStartFailure } from '../widgets/media_start';

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };
/** A camera opened early that no scanner took by then is stopped: its screen did not come. */
const UNTAKEN_LIMIT_MS = 5_000;
/**
 * How long the scanner's drawing waits for the camera's answer: an idle page has it in about
 * 30 ms, and a camera slower than this (or a permission prompt) holds the screen back no longer.
 */
const ANSWER_WAIT_MS = 60;

interface Opening {
  facing: CameraFacing;
  stream: Promise<MediaStream>;
  /** The camera's picture from its answer on, out of sight until a scanner's view takes it. */
  preview: HTMLVideoElement | null;
  timer: ReturnType<typeof setTimeout>;
}

let early: Opening | null = null;

/**
 * A camera the pre-rendered page asked for itself, on a "Scan Code" press before the start, with
 * `cameraConstraints('back')`: the page is built with the app.
 */
interface PageCamera {
  stream: Promise<MediaStream>;
}

declare global {
  /** Set by the pre-rendered page (scripts/early_input.js) until the app takes it. */
  var __lumzoEarlyCamera: PageCamera | undefined;
}

export function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A video element for the camera's picture: muted and inline, so that it plays at once. */
export function previewElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  return video;
}

/** Shows `media` in `video` now, unless it already does. */
export function showCamera(video: HTMLVideoElement, media: MediaStream): void {
  if (video.srcObject === media) return;
  video.srcObject = media;
  // At once: waiting for the metadata and a redraw delays the first frame.
  video.play().catch(logStartFailure);
}

/** What the camera facing this way is asked for with; the pre-rendered page asks the same. */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return { audio: false, video: { facingMode: { ideal: FACING_MODE[facing] } } };
}

/** Asks the browser for the camera; a page without camera access (not a secure one) is refused. */
function askForCamera(facing: CameraFacing): Promise<MediaStream> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices === undefined) {
    return Promise.reject(new Error('This page cannot use the camera: it is not a secure page'));
  }
  return devices.getUserMedia(cameraConstraints(facing));
}

/** Stops a camera opened early that no scanner has taken: its press or its screen came to nothing. */
export function cancelEarlyCamera(): void {
  if (early === null) return;
  const { stream, preview, timer } = early;
  clearTimeout(timer);
  preview?.remove();
  if (preview) preview.srcObject = null;
  stream.then(stopCamera, () => undefined);
  early = null;
}

/**
 * Starts opening the camera facing this way: the scanner's screen is on its way, and takes the
 * camera over once it is drawn. Its picture starts as the camera answers, in an element the
 * scanner's view adopts, so that the first frame does not wait for that view's drawing.
 */
export function openCameraEarly(facing: CameraFacing): void {
  if (early?.facing === facing) return;
  cancelEarlyCamera();
  startOpening(facing, askForCamera(facing));
}

/**
 * Takes over the camera the pre-rendered page asked for on a press before the start, as if
 * opened early here: the press, made again, opens the scanner with it.
 */
export function takePageCamera(): void {
  const asked = globalThis.__lumzoEarlyCamera;
  if (asked === undefined) return;
  globalThis.__lumzoEarlyCamera = undefined;
  cancelEarlyCamera();
  startOpening('back', asked.stream);
}

/** Opens the camera facing this way with `stream`: its picture, out of sight, from its answer on. */
function startOpening(facing: CameraFacing, stream: Promise<MediaStream>): void {
  const preview = previewElement();
  // Laid out and drawn, though unseen: a video that is not presents no frames to read.
  preview.setAttribute('aria-hidden', 'true');
  Object.assign(preview.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '16px',
    height: '16px',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.append(preview);
  stream.then(
    (media) => showCamera(preview, media),
    // Whoever takes it hears of a refusal; until then it is no failure of its own.
    () => undefined,
  );
  early = { facing, stream, preview, timer: setTimeout(cancelEarlyCamera, UNTAKEN_LIMIT_MS) };
}

/**
 * Runs `draw` once the camera opened early has answered, or ANSWER_WAIT_MS after the call: the
 * answer waits for the page's thread, and the scanner drawn before it held it back by about 40 ms.
 */
export function afterCameraAnswer(draw: () => void): void {
  const answered = early?.stream.then(
    () => undefined,
    () => undefined,
  );
  if (answered === undefined) {
    draw();
    return;
  }
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    draw();
  };
  const timer = setTimeout(once, ANSWER_WAIT_MS);
  void answered.then(once);
}

/** The element showing the camera opened early, for a scanner's view to take; null without one. */
export function takeEarlyPreview(): HTMLVideoElement | null {
  const preview = early?.preview ?? null;
  if (early !== null) early.preview = null;
  preview?.removeAttribute('style');
  preview?.removeAttribute('aria-hidden');
  return preview;
}

/** The camera facing this way: the one opened early for it when there is one, else a new one. */
export function openCamera(facing: CameraFacing): Promise<MediaStream> {
  if (early?.facing === facing) {
    const { stream, timer } = early;
    clearTimeout(timer);
    early = null;
    return stream;
  }
  cancelEarlyCamera();
  return askForCamera(facing);
}
