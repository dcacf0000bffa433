import {
  type BarcodeScanningResult,
  type BarcodeType,
  CameraView,
  useCameraPermissions,
} from 'expo-camera';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  type CameraFacing,
  type CameraSurface,
  type ScannerController,
} from './scanner_controller';
import { type ScannerCameraProps, useCameraSettings } from './camera_settings';

// expo-camera reads an empty list as "no format" on iOS, so "any format" is all of them.
const everyFormat: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

function logFailure(error: unknown): void {
  console.log(error);
}

/** Asks for the camera once and reports the answer. */
function usePermission(onAnswer: (granted: boolean, settingsOnly: boolean) => void): boolean {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const report = useEffectEvent(onAnswer);
  useEffect(() => {
    if (permission === null) return;
    if (permission.granted || !permission.canAskAgain || asked.current) {
      report(permission.granted, !permission.granted && !permission.canAskAgain);
      return;
    }
    asked.current = true;
    requestPermission().catch((error: unknown) => {
      logFailure(error);
      report(false, false);
    });
  }, [permission, requestPermission]);
  return permission?.granted === true;
}

/** The phone's camera through expo-camera, which reads the codes natively. */
export function ScannerCamera({ controller, formats, onPermission, onReady }: ScannerCameraProps) {
  const granted = usePermission(onPermission);
  return granted ? (
    <Camera
      controller={controller}
      formats={formats.length === 0 ? everyFormat : formats}
      onReady={onReady}
    />
  ) : null;
}

interface CameraProps {
  controller: ScannerController;
  formats: BarcodeType[];
  onReady: () => void;
}

function Camera({ controller, formats, onReady }: CameraProps) {
  const camera = useRef<CameraView>(null);
  const settings = useCameraSettings(controller);
  const [surface] = useState<CameraSurface>(() => ({
    pausePreview: async () => camera.current?.pausePreview(),
    resumePreview: async () => camera.current?.resumePreview(),
  }));

  useEffect(() => () => controller.detach(surface), [controller, surface]);

  // expo-camera tells when a camera starts (Android reopens it for a new facing, and a paused one
  // only at resume) and when iOS changes the device, never what runs: it is the facing drawn then.
  const [inUse, setInUse] = useState<CameraFacing | null>(null);
  const cameraChanged = () => {
    setInUse(settings.facing);
    controller.cameraInUse(settings.facing);
  };
  // Phones' front cameras have no torch; whether a back camera lacks one, expo-camera never says.
  useEffect(() => {
    if (inUse !== null) controller.torchInUse(settings.torch && inUse === 'back');
  }, [controller, settings.torch, inUse]);

  const onCameraReady = () => {
    cameraChanged();
    controller.attach(surface).catch(logFailure);
    onReady();
  };

  const onBarcodeScanned = (result: BarcodeScanningResult) => controller.handleRead(result.data);

  return (
    <CameraView
      ref={camera}
      style={StyleSheet.absoluteFill}
      facing={settings.facing}
      enableTorch={settings.torch}
      barcodeScannerSettings={{ barcodeTypes: formats }}
      // Set for the camera's life: a listener set or unset turns the native scanner on or off,
      // which on Android rebinds the camera. The controller drops the reads of a paused scanner.
      onBarcodeScanned={onBarcodeScanned}
      onCameraReady={onCameraReady}
      onAvailableLensesChanged={cameraChanged}
      onMountError={logFailure}
    />
  );
}
