import type { CameraFacing } from '../scan/scanner_controller';

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };
/** A camera opened early that no scanner took by then is stopped: its screen did not come. */
const UNTAKEN_LIMIT_MS = 5_000;

interface Opening {
  facing: CameraFacing;
  stream: Promise<MediaStream>;
  timer: ReturnType<typeof setTimeout>;
}

let early: Opening | null = null;

export function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Asks the browser for the camera; a page without camera access (not a secure one) is refused. */
function askForCamera(facing: CameraFacing): Promise<MediaStream> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices === undefined) {
    return Promise.reject(new Error('This page cannot use the camera: it is not a secure page'));
  }
  return devices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: FACING_MODE[facing] } },
  });
}

function dropEarlyCamera(): void {
  if (early === null) return;
  clearTimeout(early.timer);
  early.stream.then(stopCamera, () => undefined);
  early = null;
}

/**
 * Starts opening the camera facing this way: the scanner's screen is on its way, and takes the
 * camera over once it is drawn.
 */
export function openCameraEarly(facing: CameraFacing): void {
  if (early?.facing === facing) return;
  dropEarlyCamera();
  const stream = askForCamera(facing);
  // Whoever takes it hears of a refusal; until then it is no failure of its own.
  stream.catch(() => undefined);
  early = { facing, stream, timer: setTimeout(dropEarlyCamera, UNTAKEN_LIMIT_MS) };
}

/** The camera facing this way: the one opened early for it when there is one, else a new one. */
export function openCamera(facing: CameraFacing): Promise<MediaStream> {
  if (early?.facing === facing) {
    const { stream, timer } = early;
    clearTimeout(timer);
    early = null;
    return stream;
  }
  dropEarlyCamera();
  return askForCamera(facing);
}
