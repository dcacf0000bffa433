/** When, on the page's clock, the camera preview and the player showed their first frames. */
export interface FrameTimes {
  /** When the first <video> element (the camera preview) joined the page. */
  cameraElementAdded?: number;
  cameraFirstFrame?: number;
  playerFirstPlayedFrame?: number;
}

declare global {
  interface Window {
    lumzoFrameTimes?: FrameTimes;
  }
}

/**
 * Runs in the page before the app (`addInitScript`): notes when the camera preview presents its
 * first frame (the fake camera shows the code from the first one) and when a catalogue video
 * presents its first frame while playing, in `window.lumzoFrameTimes`.
 */
export function watchVideoFrames(): void {
  const times: FrameTimes = {};
  window.lumzoFrameTimes = times;
  const watch = (video: HTMLVideoElement) => {
    times.cameraElementAdded ??= performance.now();
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (video.srcObject !== null) {
        times.cameraFirstFrame ??= frame.presentationTime;
        return;
      }
      if (video.currentSrc.includes('/Lumzo/videos/') && !video.paused) {
        times.playerFirstPlayedFrame ??= frame.presentationTime;
        return;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
