import { useEvent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import type { VideoPlayer } from 'expo-video';
import { type RefObject, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { enterFullScreen, leaveFullScreen, onFullScreenLeft } from './full_screen';
import { clockTime, type PlayerOptions, setOnPlayer, speedLabel } from './player_options';
import { sliderKeys, useKeyboardFocusWithin, usePlayerKeys } from './player_keys';
import { useBackPress } from './use_back_press';
import { startPlayback } from './video_surface';
import { IconButton } from '../icon_button';

interface Props {
  options: PlayerOptions;
  /** The box the video plays in: what full screen fills, and on the web where the video is. */
  surface: RefObject<View | null>;
  onFullScreenChange: (fullScreen: boolean) => void;
}

// How often the position on the progress bar is brought up to date.
const POSITION_INTERVAL_MS = 250;
// How far the accessibility actions move the position.
const SEEK_STEP_SECONDS = 10;
const BAR_PADDING = 12;
// The speed menu opens above the bar, over the speed button.
const MENU_RIGHT = 48;
const MENU_BOTTOM = 56;
const SPEED_WIDTH = 52;
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function logFailure(error: unknown): void {
  console.log(error);
}

/** The player's position and length, read while the controls are up; `read` reads them now. */
function usePlaybackClock(player: VideoPlayer) {
  const now = () => ({ position: player.currentTime, duration: player.duration });
  const [clock, setClock] = useState(now);
  const read = () => setClock(now());
  const tick = useEffectEvent(read);
  useEffect(() => {
    const timer = setInterval(() => tick(), POSITION_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [player]);
  return { ...clock, read };
}

/** Full screen of our own: the box fills the screen, bars hidden, orientation held by shape. */
function useFullScreen({ options, surface, onFullScreenChange }: Props) {
  const [fullScreen, setFullScreen] = useState(false);
  const inFullScreen = useRef(false);
  const rule = options.orientationOnEnterFullScreen;
  const ruleKey = rule === 'free' ? rule : rule.lock;
  // The rule the screen is held to now, while in full screen.
  const heldRule = useRef<typeof ruleKey | null>(null);

  const change = (on: boolean) => {
    if (inFullScreen.current === on) return;
    inFullScreen.current = on;
    heldRule.current = on ? ruleKey : null;
    setFullScreen(on);
    const step = on
      ? enterFullScreen(surface.current, rule)
      : leaveFullScreen(options.orientationAfterFullScreen);
    step.catch(logFailure);
  };

  const report = useEffectEvent(onFullScreenChange);
  useEffect(() => report(fullScreen), [fullScreen]);

  const start = useEffectEvent(() => {
    if (options.fullScreenByDefault) change(true);
  });
  const leftByBrowser = useEffectEvent(() => change(false));
  useEffect(() => {
    start();
    const stop = onFullScreenLeft(surface.current, () => leftByBrowser());
    return () => {
      stop();
      // Closing the page in full screen gives the screen back as it was.
      if (inFullScreen.current) {
        leaveFullScreen(options.orientationAfterFullScreen).catch(logFailure);
      }
    };
  }, [surface, options.orientationAfterFullScreen]);

  // A shape that becomes known in full screen moves the lock with it.
  const holdShape = useEffectEvent(() => {
    if (!inFullScreen.current || heldRule.current === ruleKey) return;
    heldRule.current = ruleKey;
    enterFullScreen(surface.current, rule).catch(logFailure);
  });
  useEffect(() => holdShape(), [ruleKey]);

  // Android's back button leaves full screen first; the next press closes the player.
  useBackPress(fullScreen, () => change(false));

  return { fullScreen, toggleFullScreen: () => change(!inFullScreen.current) };
}

/** Our controls over the video: play and pause, position and seeking, mute, speed, full screen. */
export function PlayerControls(props: Props) {
  const { options, surface } = props;
  const player = options.videoPlayerController;
  const [visible, setVisible] = useState(true);
  const [speedsOpen, setSpeedsOpen] = useState(false);
  // Counts interactions: each one starts the hiding delay again.
  const [touches, touch] = useReducer((count: number) => count + 1, 0);
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const { muted } = useEvent(player, 'mutedChange', { muted: player.muted });
  const { playbackRate } = useEvent(player, 'playbackRateChange', {
    playbackRate: player.playbackRate,
  });
  const clock = usePlaybackClock(player);
  const { fullScreen, toggleFullScreen } = useFullScreen(props);
  // Only full screen reaches the screen's edges; in the page the player keeps clear of them.
  const safeArea = useSafeAreaInsets();
  const edges = fullScreen ? safeArea : noInsets;

  const area = useRef<View>(null);
  // A keyboard user's place is kept: the hiding delay starts when the focus leaves the controls.
  const keyboardFocus = useKeyboardFocusWithin(area);

  useEffect(() => {
    if (!visible || keyboardFocus) return;
    const timer = setTimeout(() => {
      setVisible(false);
      setSpeedsOpen(false);
    }, options.hideControlsTimer);
    return () => clearTimeout(timer);
  }, [visible, keyboardFocus, touches, options.hideControlsTimer]);

  const act = (action: () => void) => () => {
    touch();
    action();
  };

  const seekTo = (seconds: number) => {
    touch();
    setOnPlayer(player, 'currentTime', Math.min(Math.max(seconds, 0), player.duration));
    clock.read();
  };

  const onTapVideo = () => {
    touch();
    setVisible((shown) => !shown);
    setSpeedsOpen(false);
  };

  const togglePlay = () => {
    if (isPlaying) player.pause();
    else void startPlayback(player, surface.current);
  };
  const toggleMute = () => setOnPlayer(player, 'muted', !muted);
  // A key brings the controls up as a tap does.
  usePlayerKeys({
    togglePlay: act(() => {
      setVisible(true);
      togglePlay();
    }),
    toggleMute: act(() => {
      setVisible(true);
      toggleMute();
    }),
    toggleFullScreen: act(toggleFullScreen),
  });

  return (
    <View ref={area} style={StyleSheet.absoluteFill}>
      {fullScreen && !options.systemBarsInFullScreen ? (
        <>
          <StatusBar hidden />
          <NavigationBar hidden />
        </>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={visible ? 'Hide controls' : 'Show controls'}
        style={StyleSheet.absoluteFill}
        onPress={onTapVideo}
      />
      {visible ? (
        <>
          <View pointerEvents="box-none" style={styles.centre}>
            <IconButton
              icon={isPlaying ? 'pause' : 'play'}
              accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
              color="white"
              size={48}
              style={styles.shade}
              onPress={act(togglePlay)}
            />
          </View>
          <View
            testID="controls-bar"
            style={[
              styles.bar,
              styles.shade,
              {
                paddingLeft: BAR_PADDING + edges.left,
                paddingRight: edges.right,
                paddingBottom: edges.bottom,
              },
            ]}
          >
            <Text style={styles.time}>
              {`${clockTime(clock.position)} / ${clockTime(clock.duration)}`}
            </Text>
            <ProgressBar
              position={clock.position}
              duration={clock.duration}
              onSeek={seekTo}
              onStep={(step) => seekTo(player.currentTime + step)}
              onTouch={touch}
            />
            <IconButton
              icon={muted ? 'volume-off' : 'volume-high'}
              accessibilityLabel={muted ? 'Unmute' : 'Mute'}
              color="white"
              onPress={act(toggleMute)}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Playback speed ${speedLabel(playbackRate)}x`}
              style={styles.speedButton}
              onPress={act(() => setSpeedsOpen((open) => !open))}
            >
              <Text style={styles.speedText}>{`${speedLabel(playbackRate)}x`}</Text>
            </Pressable>
            <IconButton
              icon={fullScreen ? 'fullscreen-exit' : 'fullscreen'}
              accessibilityLabel={fullScreen ? 'Exit full screen' : 'Full screen'}
              color="white"
              onPress={act(toggleFullScreen)}
            />
          </View>
          {speedsOpen ? (
            <View
              accessibilityRole="menu"
              style={[
                styles.speeds,
                styles.shade,
                { right: MENU_RIGHT + edges.right, bottom: MENU_BOTTOM + edges.bottom },
              ]}
            >
              {options.playbackSpeeds.map((speed) => (
                <Pressable
                  key={speed}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: speed === playbackRate }}
                  style={styles.speed}
                  onPress={act(() => {
                    setOnPlayer(player, 'playbackRate', speed);
                    setSpeedsOpen(false);
                  })}
                >
                  <Text style={[styles.speedText, speed === playbackRate && styles.chosen]}>
                    {speedLabel(speed)}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

interface ProgressBarProps {
  position: number;
  duration: number;
  onSeek: (seconds: number) => void;
  /** Moves the position by this many seconds. */
  onStep: (seconds: number) => void;
  onTouch: () => void;
}

/** The played part of the video; a tap or a drag along it seeks. */
function ProgressBar({ position, duration, onSeek, onStep, onTouch }: ProgressBarProps) {
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const fractionAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.min(Math.max(event.nativeEvent.locationX / width, 0), 1) : 0;
  const shown = dragged ?? (duration > 0 ? Math.min(position / duration, 1) : 0);

  const onAction = (event: AccessibilityActionEvent) => {
    onStep(event.nativeEvent.actionName === 'increment' ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS);
  };

  return (
    <View
      accessible
      focusable
      role="slider"
      aria-label="Playback position"
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(position)}
      aria-valuetext={`${clockTime(position)} of ${clockTime(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      {...sliderKeys(duration, onStep, onSeek)}
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        onTouch();
        setDragged(fractionAt(event));
      }}
      onResponderMove={(event) => setDragged(fractionAt(event))}
      onResponderRelease={(event) => {
        setDragged(null);
        onSeek(fractionAt(event) * duration);
      }}
      onResponderTerminate={() => setDragged(null)}
    >
      <View pointerEvents="none" style={styles.rail}>
        <View style={[styles.played, { width: `${shown * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  time: { color: 'white', fontSize: 12, fontVariant: ['tabular-nums'] },
  track: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 12 },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  played: { height: 4, borderRadius: 2, backgroundColor: 'red' },
  speedButton: { paddingHorizontal: 8, paddingVertical: 12 },
  speedText: { color: 'white', fontSize: 14 },
  chosen: { fontWeight: 'bold', color: 'red' },
  // Two rows of four: the menu fits above the bar of a landscape video on a narrow phone.
  speeds: {
    position: 'absolute',
    width: 4 * SPEED_WIDTH + 8,
    padding: 4,
    borderRadius: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  speed: { width: SPEED_WIDTH, paddingVertical: 6, alignItems: 'center' },
});
