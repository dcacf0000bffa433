import type { BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { CameraSettings, ScannerController } from './scanner_controller';

/** What the scanner view gives the platform's camera. */
export interface ScannerCameraProps {
  controller: ScannerController;
  /** The formats to read; an empty list puts no restriction. */
  formats: BarcodeType[];
  /**
   * The camera permission, once it is known; `settingsOnly` when it was refused for good, so
   * that only the phone's settings can allow it now (the web never says so).
   */
  onPermission: (granted: boolean, settingsOnly?: boolean) => void;
  /** The camera runs and the controller drives it. */
  onReady: () => void;
}

/** The settings the controller publishes, redrawn whenever they change. */
export function useCameraSettings(controller: ScannerController): CameraSettings {
  const watch = useCallback((onChange: () => void) => controller.watch(onChange), [controller]);
  const settings = useSyncExternalStore(watch, () => controller.settings());
  // Whoever waits for a setting to reach the camera is told once it has been drawn.
  useEffect(() => controller.drawn(), [controller, settings]);
  return settings;
}
