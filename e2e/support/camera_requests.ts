import type { Page } from '@playwright/test';

interface CameraRequest {
  facingMode: string | undefined;
  /** Whether every track of the stream it got is still running. */
  live: () => boolean;
}

declare global {
  interface Window {
    __cameraRequests?: CameraRequest[];
  }
}

/** Runs in the page before the app: notes each camera the page asks for and its tracks. */
export function noteCameraRequests(): void {
  const requests: CameraRequest[] = [];
  window.__cameraRequests = requests;
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const video = constraints?.video;
    const facing = typeof video === 'object' ? video.facingMode : undefined;
    const facingMode =
      typeof facing === 'object' && !Array.isArray(facing) ? String(facing.ideal) : undefined;
    const stream = await original(constraints);
    requests.push({
      facingMode,
      live: () => stream.getTracks().every((track) => track.readyState === 'live'),
    });
    return stream;
  };
}

/** Each camera the page asked for, in order: the way it asked to face, and whether it runs. */
export const cameraStates = (page: Page) =>
  page.evaluate(() =>
    (window.__cameraRequests ?? []).map(({ facingMode, live }) => ({ facingMode, live: live() })),
  );
