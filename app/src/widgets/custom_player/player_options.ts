import { OrientationLock } from 'expo-screen-orientation';
import type { VideoPlayer } from 'expo-video';
import type { View } from 'react-native';

import type { PlaybackStart } from './playback_start';
import { startPlayback } from './video_surface';

/** How the screen may turn while the video fills it: held to one shape, or left free. */
export type OrientationRule = { lock: OrientationLock } | 'free';

export interface PlayerOptions {
  videoPlayerController: VideoPlayer;
  autoPlay: boolean;
  looping: boolean;
  fullScreenByDefault: boolean;
  playbackSpeeds: readonly number[];
  /** Milliseconds without interaction before the controls hide. */
  hideControlsTimer: number;
  orientationOnEnterFullScreen: OrientationRule;
  /** Whether the status and navigation bars show while in full screen. */
  systemBarsInFullScreen: boolean;
  orientationAfterFullScreen: OrientationRule;
}

export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** Landscape (either way) for a wide video, portrait (either way) for a tall one, else free. */
export function orientationForShape(aspectRatio: number): OrientationRule {
  if (aspectRatio > 1) return { lock: OrientationLock.LANDSCAPE };
  if (aspectRatio < 1) return { lock: OrientationLock.PORTRAIT };
  return 'free';
}

/** The options the player screen makes its controls with, for a video of this shape. */
export function playerOptions(player: VideoPlayer, aspectRatio: number): PlayerOptions {
  return {
    videoPlayerController: player,
    autoPlay: true,
    looping: true,
    fullScreenByDefault: false,
    playbackSpeeds,
    hideControlsTimer: 3000,
    orientationOnEnterFullScreen: orientationForShape(aspectRatio),
    systemBarsInFullScreen: false,
    // Back to the app's own setting: every turn the phone allows, and its rotation lock obeyed.
    orientationAfterFullScreen: 'free',
  };
}

type Adjustable = 'loop' | 'muted' | 'currentTime' | 'playbackRate';

// expo-video's player is driven through its properties.
export function setOnPlayer<Key extends Adjustable>(
  player: VideoPlayer,
  key: Key,
  value: VideoPlayer[Key],
): void {
  player[key] = value;
}

/**
 * Looping as the options say, then playback when they ask for it at once; resolves with how the
 * start went, or null when none was asked for.
 */
export function beginPlayback(
  options: PlayerOptions,
  box: View | null,
): Promise<PlaybackStart | null> {
  const player = options.videoPlayerController;
  setOnPlayer(player, 'loop', options.looping);
  return options.autoPlay ? startPlayback(player, box) : Promise.resolve(null);
}

/** A speed as the menu shows it: 0.25, 0.5, 1.0, 2.0. */
export function speedLabel(speed: number): string {
  return speed.toFixed(2).replace(/0$/, '');
}

/** Seconds as m:ss, or h:mm:ss from an hour on; unknown lengths show as 0:00. */
export function clockTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

export interface BoxSize {
  width: number;
  height: number;
}

/** The largest box of this aspect ratio (width / height) that fits the space. */
export function fitBox(space: BoxSize, aspectRatio: number): BoxSize {
  if (!(aspectRatio > 0) || space.width <= 0 || space.height <= 0) return { width: 0, height: 0 };
  if (space.width / space.height > aspectRatio) {
    return { width: space.height * aspectRatio, height: space.height };
  }
  return { width: space.width, height: space.width / aspectRatio };
}
