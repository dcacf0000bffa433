import { useIsFocused } from '@react-navigation/native';
import { type BarcodeType } from 'expo-camera';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View, type ViewStyle } from 'react-native';

import { ScannerCamera } from './camera';
import { CAMERA_RELEASE_DELAY_MS } from './camera_release';
import { cutOutRect, type OverlayShape, type Rect } from './scan_overlay';
import { type CameraFacing, ScannerController } from './scanner_controller';
import { useHeldFor } from './use_held_for';

/**
 * The identity of one scanner: the controller it holds lives as long as the key, so the camera
 * view can unmount and come back without a new controller or a second report.
 */
export class ScannerKey {
  private controller: ScannerController | null = null;
  private permissionReported = false;
  private readyReported = false;

  constructor(readonly label: string) {}

  /** The key's controller, made the first time it is asked for. */
  controllerFor(facing: CameraFacing): ScannerController {
    this.controller ??= new ScannerController(facing);
    return this.controller;
  }

  /** True the first time only: the permission result is reported once per scanner. */
  firstPermissionReport(): boolean {
    const first = !this.permissionReported;
    this.permissionReported = true;
    return first;
  }

  /** True the first time only: the ready report is made once per scanner. */
  firstReadyReport(): boolean {
    const first = !this.readyReported;
    this.readyReported = true;
    return first;
  }

  /** Frees the camera of the controller, if one was made. */
  release(): void {
    this.controller?.dispose();
  }
}

interface Props {
  scannerKey: ScannerKey;
  cameraFacing: CameraFacing;
  /** The formats to read; an empty list puts no restriction. */
  formatsAllowed: BarcodeType[];
  overlay: OverlayShape;
  overlayMargin: number;
  onQRViewCreated: (controller: ScannerController) => void;
  /** `settingsOnly`: refused for good, only the phone's settings can allow the camera now. */
  onPermissionSet: (controller: ScannerController, granted: boolean, settingsOnly: boolean) => void;
}

/** The camera preview with the scan-window overlay, driven by its scanner controller. */
export function ScannerView(props: Props) {
  const { scannerKey, overlay, overlayMargin } = props;
  const controller = scannerKey.controllerFor(props.cameraFacing);
  const cameraOn = useHeldFor(useIsFocused(), CAMERA_RELEASE_DELAY_MS);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const onPermission = (granted: boolean, settingsOnly = false) => {
    if (scannerKey.firstPermissionReport()) {
      props.onPermissionSet(controller, granted, settingsOnly);
    }
  };

  const onCameraReady = () => {
    if (scannerKey.firstReadyReport()) props.onQRViewCreated(controller);
  };

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  };

  return (
    <View style={styles.view} onLayout={onLayout}>
      {/* The camera runs only while this screen shows: a page on top would leave it running. */}
      {cameraOn ? (
        <ScannerCamera
          controller={controller}
          formats={props.formatsAllowed}
          onPermission={onPermission}
          onReady={onCameraReady}
        />
      ) : null}
      {size === null ? null : (
        <ScanOverlay
          shape={overlay}
          width={size.width - 2 * overlayMargin}
          height={size.height - 2 * overlayMargin}
          margin={overlayMargin}
        />
      )}
    </View>
  );
}

interface OverlayProps {
  shape: OverlayShape;
  width: number;
  height: number;
  margin: number;
}

/** Dims everything but the scan window and marks its corners; touches pass through. */
function ScanOverlay({ shape, width, height, margin }: OverlayProps) {
  const cutOut = cutOutRect(width, height, shape);
  const dim = { position: 'absolute', backgroundColor: shape.overlayColor } as const;
  const right = cutOut.left + cutOut.width;
  const bottom = cutOut.top + cutOut.height;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { margin }]}>
      <View style={[dim, { left: 0, top: 0, right: 0, height: cutOut.top }]} />
      <View style={[dim, { left: 0, top: bottom, right: 0, bottom: 0 }]} />
      <View
        style={[dim, { left: 0, top: cutOut.top, width: cutOut.left, height: cutOut.height }]}
      />
      <View style={[dim, { left: right, top: cutOut.top, right: 0, height: cutOut.height }]} />
      {corners.map((corner) => (
        <Corner key={corner.name} corner={corner} shape={shape} cutOut={cutOut} />
      ))}
    </View>
  );
}

interface CornerPlace {
  name: string;
  /** 0 on the left or top edge, 1 on the right or bottom one. */
  x: 0 | 1;
  y: 0 | 1;
}

const corners: CornerPlace[] = [
  { name: 'top left', x: 0, y: 0 },
  { name: 'top right', x: 1, y: 0 },
  { name: 'bottom left', x: 0, y: 1 },
  { name: 'bottom right', x: 1, y: 1 },
];

/** The two strokes of a corner bracket, rounded to run round the window's own corner. */
function bracketBorder({ x, y }: CornerPlace, stroke: number, radius: number): ViewStyle {
  const vertical = y === 0 ? { borderTopWidth: stroke } : { borderBottomWidth: stroke };
  const horizontal = x === 0 ? { borderLeftWidth: stroke } : { borderRightWidth: stroke };
  const rounding = [
    [{ borderTopLeftRadius: radius }, { borderTopRightRadius: radius }],
    [{ borderBottomLeftRadius: radius }, { borderBottomRightRadius: radius }],
  ][y]?.[x];
  return { ...vertical, ...horizontal, ...rounding };
}

/**
 * One corner: the dim colour outside the window's rounded corner (a ring clipped to the corner
 * square, its hole the corner's arc) and the red bracket just outside the window.
 */
function Corner({
  corner,
  shape,
  cutOut,
}: {
  corner: CornerPlace;
  shape: OverlayShape;
  cutOut: Rect;
}) {
  const radius = shape.borderRadius;
  const stroke = shape.borderWidth;
  const arm = shape.borderLength;
  const cornerX = cutOut.left + corner.x * cutOut.width;
  const cornerY = cutOut.top + corner.y * cutOut.height;
  return (
    <>
      <View
        style={{
          position: 'absolute',
          left: cornerX - corner.x * radius,
          top: cornerY - corner.y * radius,
          width: radius,
          height: radius,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            position: 'absolute',
            left: -(1 + corner.x) * radius,
            top: -(1 + corner.y) * radius,
            width: 4 * radius,
            height: 4 * radius,
            borderRadius: 2 * radius,
            borderWidth: radius,
            borderColor: shape.overlayColor,
          }}
        />
      </View>
      <View
        style={[
          {
            position: 'absolute',
            left: corner.x === 0 ? cornerX - stroke : cornerX + stroke - arm,
            top: corner.y === 0 ? cornerY - stroke : cornerY + stroke - arm,
            width: arm,
            height: arm,
            borderColor: shape.borderColor,
          },
          bracketBorder(corner, stroke, radius + stroke),
        ]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
});
