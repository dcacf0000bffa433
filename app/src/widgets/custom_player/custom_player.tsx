import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useDeferredValue, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlayerControls } from './player_controls';
import type { PlaybackStart } from './playback_start';
import { beginPlayback, type BoxSize, fitBox, playerOptions, setOnPlayer } from './player_options';
import { SoundPrompt } from './sound_prompt';
import { Spinner } from '../spinner';
import { onVideoShape, playsWhileOpening, videoShape, waitUntilReady } from './video_surface';

interface Props {
  videoUrl: string;
  onFullScreenChange?: (fullScreen: boolean) => void;
}

function logFailure(error: unknown): void {
  console.log(error);
}

/**
 * Plays one network video inside our controls, once it can be played; "Loading" until then, and
 * a line in its place once the player reports that it cannot play it.
 */
export function CustomVideoPlayer({ videoUrl, onFullScreenChange }: Props) {
  // A network source without extra headers; the hook releases the player on unmount.
  const player = useVideoPlayer(videoUrl);
  const box = useRef<View>(null);
  const [ready, setReady] = useState(false);
  // Unknown until the player reports the video's size, which may come after it is ready.
  const [shape, setShape] = useState<number | null>(null);
  const aspectRatio = shape ?? 1;
  const [space, setSpace] = useState<BoxSize>({ width: 0, height: 0 });
  const [fullScreen, setFullScreen] = useState(false);
  const [failed, setFailed] = useState(false);
  // The browser would only start the video muted: its sound waits for a press.
  const [soundRefused, setSoundRefused] = useState(false);
  const { muted } = useEvent(player, 'mutedChange', { muted: player.muted });
  // In the page the video keeps clear of the home indicator and a side notch; in full screen
  // it fills the screen and the controls keep clear instead.
  const insets = useSafeAreaInsets();
  const safeArea = fullScreen
    ? { paddingLeft: 0, paddingRight: 0, paddingBottom: 0 }
    : { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom };

  const onStart = (start: PlaybackStart | null) => {
    if (start === 'mutedByBrowser') setSoundRefused(true);
  };

  const initializeVideoPlayer = async (closing: AbortSignal) => {
    const begin = () => {
      beginPlayback(playerOptions(player, aspectRatio), box.current).then(
        (start) => !closing.aborted && onStart(start),
        logFailure,
      );
    };
    if (playsWhileOpening) begin();
    const opened = await waitUntilReady(player, box.current, closing);
    // Closed while loading: nothing is made.
    if (!opened) return;
    setShape((known) => known ?? videoShape(player, box.current));
    setReady(true);
    if (!playsWhileOpening) begin();
  };

  // The video shows as soon as it can play; its controls come in a second pass, so that its
  // first frame does not wait for them to be drawn. They follow the shape: its full-screen lock
  // comes from it.
  const controlsUp = useDeferredValue(ready);
  const controls = useMemo(
    () => (controlsUp ? playerOptions(player, aspectRatio) : null),
    [controlsUp, player, aspectRatio],
  );

  useEffect(() => onVideoShape(player, box.current, setShape), [player]);

  const onFullScreen = (on: boolean) => {
    setFullScreen(on);
    onFullScreenChange?.(on);
  };

  // The controls go with the video; the page's own title bar and back arrow come back.
  const fail = useEffectEvent((error: unknown) => {
    logFailure(error);
    setFailed(true);
    onFullScreen(false);
  });

  useEffect(() => {
    const closing = new AbortController();
    initializeVideoPlayer(closing.signal).catch((error: unknown) => {
      if (!closing.signal.aborted) fail(error);
    });
    return () => closing.abort();
    // One initialisation per player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);

  // A video can also fail after it started: the network goes, the file turns out broken.
  // The event's own status: on the web and on iOS the player's is set only after the event.
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'error') fail(error ?? new Error('The video cannot be played'));
    });
    return () => subscription.remove();
  }, [player]);

  // Until the video's shape is known its box fills the space, the picture fitted inside it: on
  // the web a video paints only the frames presented while its box shows.
  const boxSize = failed
    ? styles.unseen
    : fullScreen || !ready
      ? styles.fill
      : fitBox(space, aspectRatio);

  return (
    <View
      testID="video-area"
      style={[styles.area, safeArea]}
      onLayout={({ nativeEvent }) =>
        setSpace({
          width: nativeEvent.layout.width - safeArea.paddingLeft - safeArea.paddingRight,
          height: nativeEvent.layout.height - safeArea.paddingBottom,
        })
      }
    >
      {/* Mounted from the start: on the web the video only loads inside its view. */}
      <View ref={box} testID="video-box" style={[styles.box, boxSize]}>
        <VideoView
          player={player}
          nativeControls={false}
          playsInline
          contentFit="contain"
          style={styles.video}
        />
        {controls !== null && !failed ? (
          <PlayerControls options={controls} surface={box} onFullScreenChange={onFullScreen} />
        ) : null}
        {soundRefused && muted && !failed ? (
          <SoundPrompt onPress={() => setOnPlayer(player, 'muted', false)} />
        ) : null}
      </View>
      {failed ? (
        <View style={styles.cover}>
          <Text style={styles.coverText}>This video could not be played.</Text>
        </View>
      ) : !ready ? (
        <View style={styles.cover}>
          <Spinner size={40} accessibilityLabel="Loading video" />
          <Text style={styles.coverText}>Loading</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  box: { backgroundColor: 'black', overflow: 'hidden' },
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  fill: { alignSelf: 'stretch', flex: 1 },
  // A <video> element keeps its own size unless told its width and height.
  video: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  // What stands where the video is not (yet) shown.
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
  },
  coverText: { color: 'white', fontSize: 16, textAlign: 'center' },
});
