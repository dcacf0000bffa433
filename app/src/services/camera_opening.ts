import type { CameraFacing } from '../scan/scanner_controller';

/** Phones open the camera with the scanner's view (expo-camera): there is nothing to start. */
export function openCameraEarly(_facing: CameraFacing): void {}

/** Nothing was started early, so there is nothing to stop. */
export function cancelEarlyCamera(): void {}

/** Nothing was started early to wait for: the scanner draws at once. */
export function afterCameraAnswer(draw: () => void): void {
  draw();
}
