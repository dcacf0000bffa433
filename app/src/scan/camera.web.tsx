import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';

import type { CameraFacing, CameraSurface, ScannerController } from './scanner_controller';
import {
  openCamera,
  previewElement,
  showCamera,
  stopCamera,
  takeEarlyPreview,
} from '../services/camera_opening.web';
import { type ScannerCameraProps, useCameraSettings } from './camera_settings';
import { readQrCodes, warmQrReader } from './qr_reader.web';

function logFailure(error: unknown): void {
  console.log(error);
}

/** Calls `onFrame` at the next frame the video presents; returns the cancel. */
function nextFrame(video: HTMLVideoElement, onFrame: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(onFrame);
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(onFrame);
  return () => cancelAnimationFrame(handle);
}

/**
 * Opens the camera facing this way, shows it in the video element as soon as it is there and
 * reports the permission; the camera stops when the facing changes or the view goes away.
 */
function useCameraStream(
  video: React.RefObject<HTMLVideoElement | null>,
  controller: ScannerController,
  facing: CameraFacing,
  onPermission: (granted: boolean) => void,
  onReady: () => void,
): MediaStream | null {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const reportPermission = useEffectEvent(onPermission);
  const reportReady = useEffectEvent(onReady);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    let live = true;
    let opened: MediaStream | null = null;
    const surface: CameraSurface = {
      pausePreview: async () => element.pause(),
      resumePreview: () => element.play(),
    };
    // The camera first: the decoder loads while the camera starts, and is not waited for.
    openCamera(facing).then(
      (media) => {
        if (!live) {
          stopCamera(media);
          return;
        }
        opened = media;
        showCamera(element, media);
        setStream(media);
        controller.cameraInUse(facingOf(media, facing));
        reportPermission(true);
        controller.attach(surface).catch(logFailure);
        reportReady();
      },
      (error: unknown) => {
        logFailure(error);
        if (live) reportPermission(false);
      },
    );
    warmQrReader();
    return () => {
      live = false;
      controller.detach(surface);
      stopCamera(opened);
      element.srcObject = null;
      setStream(null);
    };
  }, [video, controller, facing]);

  return stream;
}

/** Reads every new frame the camera presents while scanning, one read at a time. */
function useFrameReader(
  video: React.RefObject<HTMLVideoElement | null>,
  controller: ScannerController,
  stream: MediaStream | null,
  scanning: boolean,
): void {
  // The camera the last run saw: a new one's frame on show is read at once, while after a pause
  // the frame on show is an old one, and only those that come later are read.
  const seen = useRef<MediaStream | null>(null);
  useEffect(() => {
    const element = video.current;
    const fresh = seen.current !== stream;
    seen.current = stream;
    if (element === null || stream === null || !scanning) return;
    let live = true;
    let cancel = () => {};
    const read = () => {
      readQrCodes(element)
        .then((texts) => {
          if (live) for (const text of texts) controller.handleRead(text);
        }, logFailure)
        .finally(() => {
          if (live) cancel = nextFrame(element, read);
        });
    };
    if (fresh && element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) read();
    else cancel = nextFrame(element, read);
    return () => {
      live = false;
      cancel();
    };
  }, [video, controller, stream, scanning]);
}

/** The way the camera that opened faces, where it says; a desktop's webcam often does not. */
function facingOf(media: MediaStream, asked: CameraFacing): CameraFacing {
  const { facingMode } = media.getVideoTracks()[0]?.getSettings() ?? {};
  return facingMode === 'user' ? 'front' : facingMode === 'environment' ? 'back' : asked;
}

// The torch is a camera setting the DOM's types do not list yet.
type TorchSetting = { torch?: boolean };

/**
 * Switches the torch where the camera has one (Chromium's fake camera and desktops have none),
 * and tells the controller whether it is lit.
 */
function useTorch(controller: ScannerController, stream: MediaStream | null, torch: boolean): void {
  useEffect(() => {
    const [track] = stream?.getVideoTracks() ?? [];
    if (track === undefined) return;
    let live = true;
    const report = () => {
      if (live) controller.torchInUse((track.getSettings() as TorchSetting).torch === true);
    };
    const hasTorch =
      typeof track.getCapabilities === 'function' && 'torch' in track.getCapabilities();
    if (!hasTorch) report();
    else {
      const torchSet: MediaTrackConstraintSet & TorchSetting = { torch };
      track
        .applyConstraints({ advanced: [torchSet] })
        .catch(logFailure)
        .finally(report);
    }
    return () => {
      live = false;
    };
  }, [controller, stream, torch]);
}

/**
 * The browser's camera: our own getUserMedia and video element, decoding QR codes from each new
 * frame as it is presented, rather than expo-camera's, which waits for the decoder before opening
 * the camera and then reads a frame every 300 ms. It reads QR codes only, whatever `formats` asks.
 */
export function ScannerCamera({ controller, onPermission, onReady }: ScannerCameraProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  // The element the camera opened early already shows its picture in, else one of our own;
  // placed before the camera's effects ask for it.
  useLayoutEffect(() => {
    const element = takeEarlyPreview() ?? previewElement();
    Object.assign(element.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });
    holder.current?.append(element);
    video.current = element;
    return () => {
      element.remove();
      video.current = null;
    };
  }, []);
  const settings = useCameraSettings(controller);
  const stream = useCameraStream(video, controller, settings.facing, onPermission, onReady);
  useFrameReader(video, controller, stream, settings.scanning);
  useTorch(controller, stream, settings.torch);
  // A front camera shows the user as a mirror would.
  const mirrored = settings.facing === 'front';
  useLayoutEffect(() => {
    if (video.current) video.current.style.transform = mirrored ? 'scaleX(-1)' : '';
  }, [mirrored]);
  return <div ref={holder} style={{ position: 'absolute', inset: 0 }} />;
}
