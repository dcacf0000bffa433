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
    /** The presentation time of the video's first frame shown playing (see watchVideoFrames). */
    lumzoFirstShownFrame?: (video: HTMLVideoElement) => Promise<number>;
  }
}

/**
 * Runs in the page before the app (`addInitScript`): notes when the camera preview presents its
 * first frame (the fake camera shows the code from the first one) and when a catalogue video
 * presents its first frame shown playing, in `window.lumzoFrameTimes`; and gives the page
 * `window.lumzoFirstShownFrame`, so that a bare video is timed by the same rule.
 *
 * A frame counts as shown playing when it is presented after the element fired `playing` (and has
 * not paused since) and while its box is visible (no opacity 0 or hidden on the way up) and at
 * least MIN_SIDE pixels each way: a player may load its video paused, or play it in a hidden 1 × 1
 * box. The box is looked at in each animation frame; it counts as shown from the animation frame
 * after the first that saw it so, once the compositor has what that one drew.
 */
export function watchVideoFrames(): void {
  const MIN_SIDE = 16;
  const times: FrameTimes = {};
  window.lumzoFrameTimes = times;

  const firstShownFrame = (video: HTMLVideoElement) =>
    new Promise<number>((resolve) => {
      let playingSince: number | undefined;
      video.addEventListener('playing', () => {
        playingSince = performance.now();
      });
      for (const stop of ['pause', 'waiting', 'emptied']) {
        video.addEventListener(stop, () => {
          playingSince = undefined;
        });
      }
      const boxShown = () => {
        const box = video.getBoundingClientRect();
        return (
          box.width >= MIN_SIDE &&
          box.height >= MIN_SIDE &&
          video.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      let seen = false;
      let shownSince: number | undefined;
      let done = false;
      const onAnimationFrame = (time: number) => {
        if (done || !video.isConnected) return;
        if (!boxShown()) {
          seen = false;
          shownSince = undefined;
        } else if (!seen) seen = true;
        else shownSince ??= time;
        requestAnimationFrame(onAnimationFrame);
      };
      const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
        const { presentationTime } = frame;
        const shown = shownSince !== undefined && presentationTime >= shownSince;
        const playing = playingSince !== undefined && presentationTime >= playingSince;
        if (shown && playing && !video.paused) {
          done = true;
          resolve(presentationTime);
        } else video.requestVideoFrameCallback(onFrame);
      };
      requestAnimationFrame(onAnimationFrame);
      video.requestVideoFrameCallback(onFrame);
    });
  window.lumzoFirstShownFrame = firstShownFrame;

  const watch = (video: HTMLVideoElement) => {
    times.cameraElementAdded ??= performance.now();
    const onCameraFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (video.srcObject !== null) times.cameraFirstFrame ??= frame.presentationTime;
      else if (video.isConnected) video.requestVideoFrameCallback(onCameraFrame);
    };
    video.requestVideoFrameCallback(onCameraFrame);
    void firstShownFrame(video).then((time) => {
      if (video.currentSrc.includes('/Lumzo/videos/')) times.playerFirstPlayedFrame ??= time;
    });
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
