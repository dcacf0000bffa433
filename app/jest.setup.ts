// Native modules are replaced once, here, at their module boundary.
import 'react-native-gesture-handler/jestSetup';

// The package's own mock reads a stored empty text back as null; the device keeps it.
jest.mock('@react-native-async-storage/async-storage', () => {
  const values = new Map<string, string>();
  const storage = {
    getAllKeys: jest.fn(async () => [...values.keys()]),
    multiGet: jest.fn(async (keys: string[]) => keys.map((key) => [key, values.get(key) ?? null])),
    multiSet: jest.fn(async (pairs: [string, string][]) => {
      for (const [key, value] of pairs) values.set(key, value);
    }),
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    clear: jest.fn(async () => values.clear()),
  };
  return { __esModule: true, default: storage };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The library's own stand-in; its scroll view made a component of its own, so tests can find it.
jest.mock('react-native-keyboard-controller', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { ScrollView } = jest.requireActual<typeof import('react-native')>('react-native');
  function KeyboardAwareScrollView(props: object) {
    return React.createElement(ScrollView, props);
  }
  return { ...require('react-native-keyboard-controller/jest'), KeyboardAwareScrollView };
});

// React Native's Jest stand-ins report version 1000.0.0, which sends the drawer's layout down the
// deprecated road of old versions; give them the version phones report.
const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
Object.assign(Platform.constants, {
  reactNativeVersion: jest.requireActual('react-native/Libraries/Core/ReactNativeVersion').version,
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// jest-expo stubs fetch; screen tests talk real HTTP to the reference server, so use Node's client.
// undici reports timings through a hook that React Native's stand-in for `performance` lacks.
const timing = globalThis.performance as unknown as Record<string, unknown>;
timing.markResourceTiming ??= () => undefined;
// undici builds its bodies from the global stream classes; with the environment's stand-ins,
// a body of some 20 KB or more never finishes arriving.
const streams = require('node:stream/web');
Object.assign(globalThis, {
  ReadableStream: streams.ReadableStream,
  WritableStream: streams.WritableStream,
  TransformStream: streams.TransformStream,
});
const undici = require('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
});

// expo-secure-store's native side, as the Keychain and the Keystore keep items: a text under a
// key, null for a key never set; the package's own JavaScript (key checks) runs as it is.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: (key: string) => Promise.resolve(items.get(key) ?? null),
      setValueWithKeyAsync: (value: string, key: string) => {
        items.set(key, value);
        return Promise.resolve(true);
      },
      deleteValueWithKeyAsync: (key: string) => {
        items.delete(key);
        return Promise.resolve();
      },
    },
  };
});

// Every screen talks to the reference server that the global setup started.
jest.mock('./src/main/settings', () => ({
  get apiBaseUrl() {
    return `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/Api`;
  },
  get siteUrl() {
    return `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/`;
  },
  guestEmail: 'guest@example.com',
  serverAddressMissing: false,
}));

/** What a test can do with the stand-in camera: choose the permission answer, drive the view. */
export interface MockCamera {
  /** The answer to the permission request; granted unless a test says otherwise. */
  grants: boolean;
  /**
   * Whether a refused camera can be asked for again: no, as iOS answers after a refusal (it asks
   * once, ever), unless a test says so; Android asks again until the user says not to.
   */
  asksAgain: boolean;
  /** The camera views mounted now, oldest first. */
  views: MockCameraView[];
  /** Every call the app made on a camera view, in order. */
  calls: string[];
  /** How many times a mounted camera opened again after its first start, each time ready anew. */
  reopens: number;
}

export interface MockCameraView {
  props: {
    facing?: string;
    enableTorch?: boolean;
    barcodeScannerSettings?: { barcodeTypes: string[] };
    onBarcodeScanned?: (result: { type: string; data: string }) => void;
    onCameraReady?: () => void;
    onAvailableLensesChanged?: (event: { lenses: string[] }) => void;
  };
}

// expo-camera: a view that never opens a camera; the test reports readiness and reads for it.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const camera: MockCamera = { grants: true, asksAgain: false, views: [], calls: [], reopens: 0 };

  // The test reports the first start; later ones follow Android's ExpoCameraView: a paused
  // preview is unbound, a resumed one opens again, and a scanner turned on or off (a listener
  // set or unset: barcodeScannerEnabled) rebinds a running camera or, paused, at its resume.
  class CameraView extends React.Component<MockCameraView['props']> implements MockCameraView {
    private previewPaused = false;
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      camera.views.push(this);
    }
    componentDidUpdate(previous: MockCameraView['props']) {
      if (!previous.onBarcodeScanned !== !this.props.onBarcodeScanned) this.reopen();
    }
    componentWillUnmount() {
      this.mounted = false;
      camera.views = camera.views.filter((view) => view !== this);
    }
    async pausePreview() {
      camera.calls.push('pausePreview');
      this.previewPaused = true;
    }
    async resumePreview() {
      camera.calls.push('resumePreview');
      this.previewPaused = false;
      this.reopen();
    }
    // The camera opens on the native side a while after it was asked to.
    private reopen() {
      if (this.previewPaused) return;
      setTimeout(() => {
        if (!this.mounted) return;
        camera.reopens += 1;
        this.props.onCameraReady?.();
      }, 0);
    }
    render() {
      return React.createElement(View, { testID: 'camera-preview' });
    }
  }

  const answer = (granted: boolean, canAskAgain = granted || camera.asksAgain) => ({
    granted,
    canAskAgain,
    expires: 'never',
    status: granted ? 'granted' : 'denied',
  });

  function useCameraPermissions() {
    const [permission, setPermission] = React.useState<ReturnType<typeof answer> | null>(null);
    React.useEffect(() => {
      let live = true;
      const undetermined = { ...answer(false, true), status: 'undetermined' };
      void Promise.resolve().then(() => live && setPermission(undetermined));
      return () => {
        live = false;
      };
    }, []);
    const request = React.useCallback(async () => {
      const response = answer(camera.grants);
      setPermission(response);
      return response;
    }, []);
    return [permission, request, request];
  }

  return { CameraView, useCameraPermissions, fake: camera };
});

/** What a test can do with the stand-in video player. */
export interface MockVideo {
  /** Every player made, oldest first: each screen gets a fresh one. */
  players: MockVideoPlayer[];
  /** Whose native player the stand-in follows, in the order its events come; Android unless set. */
  platform: VideoPlatform;
}

export type VideoPlatform = 'android' | 'ios';

export interface MockVideoPlayer {
  source: unknown;
  status: string;
  playing: boolean;
  loop: boolean;
  muted: boolean;
  playbackRate: number;
  currentTime: number;
  duration: number;
  released: boolean;
  /** How many listeners are subscribed now. */
  listenerCount(): number;
  /**
   * The player has opened the video: its size and length are known. Android loads the tracks
   * before it reports ready; iOS reports ready first and loads the tracks after.
   */
  becomeReady(video: MockVideoFile): void;
  /** The video's tracks have loaded: `sourceLoad`, then `videoTrackChange`. */
  loadTracks(size: { width: number; height: number }, rotation?: number): void;
  /** How many frames were taken from the video. */
  thumbnailsTaken: number;
  /** The ready status alone, the video's length known. */
  reportReady(duration: number): void;
  /** The player has given up on the video. */
  fail(message: string): void;
}

export interface MockVideoFile {
  /** The stored size, which the tracks report. */
  width: number;
  height: number;
  duration: number;
  /** Clockwise turn the file asks for when drawn, as a phone records an upright clip. */
  rotation?: 0 | 90 | 180 | 270;
}

type MockListener = (event?: unknown) => void;

interface ThumbnailBox {
  maxWidth?: number;
  maxHeight?: number;
}

interface MockTrack {
  id: string;
  url: string | null;
  size: { width: number; height: number };
  mimeType: string;
  isSupported: boolean;
}

// expo-video crashes when imported under Jest; this player plays nothing and is driven by tests.
jest.mock('expo-video', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const video: MockVideo = { players: [], platform: 'android' };

  class Player implements MockVideoPlayer {
    status = 'loading';
    playing = false;
    released = false;
    duration = 0;
    videoTrack: MockTrack | null = null;
    availableVideoTracks: MockTrack[] = [];
    thumbnailsTaken = 0;
    private stored: { width: number; height: number; rotation: number } | null = null;
    private values = { loop: false, muted: false, playbackRate: 1, currentTime: 0 };
    private listeners = new Map<string, Set<MockListener>>();

    readonly source: unknown;
    private readonly platform = video.platform;

    constructor(source: unknown) {
      this.source = source;
      // Android's module prepares a new player on the main thread once it is made, which clears
      // the chosen track: a `videoTrackChange` to null reaches JavaScript shortly after.
      if (this.platform === 'android') {
        void Promise.resolve().then(() => {
          if (!this.released)
            this.emit('videoTrackChange', { videoTrack: null, oldVideoTrack: null });
        });
      }
    }

    // A released player must not be used again: that would crash a phone.
    private alive(): void {
      if (this.released) throw new Error('The video player was used after its release');
    }
    private emit(event: string, payload?: unknown) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
    }

    get loop() {
      return this.values.loop;
    }
    set loop(value: boolean) {
      this.alive();
      this.values.loop = value;
    }
    get muted() {
      return this.values.muted;
    }
    set muted(muted: boolean) {
      this.alive();
      this.values.muted = muted;
      this.emit('mutedChange', { muted });
    }
    get playbackRate() {
      return this.values.playbackRate;
    }
    set playbackRate(playbackRate: number) {
      this.alive();
      this.values.playbackRate = playbackRate;
      this.emit('playbackRateChange', { playbackRate });
    }
    get currentTime() {
      this.alive();
      return this.values.currentTime;
    }
    set currentTime(value: number) {
      this.alive();
      this.values.currentTime = value;
    }

    play() {
      this.alive();
      this.playing = true;
      this.emit('playingChange', { isPlaying: true });
    }
    pause() {
      this.alive();
      this.playing = false;
      this.emit('playingChange', { isPlaying: false });
    }
    release() {
      this.released = true;
    }
    addListener(event: string, listener: MockListener) {
      this.alive();
      const set = this.listeners.get(event) ?? new Set<MockListener>();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    listenerCount() {
      return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
    }

    becomeReady({ width, height, duration, rotation = 0 }: MockVideoFile) {
      if (this.platform === 'android') this.loadTracks({ width, height }, rotation);
      this.reportReady(duration);
      if (this.platform === 'ios') this.loadTracks({ width, height }, rotation);
    }
    // As expo-video's native players do: the list of tracks with the loaded source, then the
    // track chosen from it.
    loadTracks(size: { width: number; height: number }, rotation = 0) {
      this.stored = { ...size, rotation };
      const track = { id: '0', url: null, size, mimeType: 'video/avc', isSupported: true };
      this.availableVideoTracks = [track];
      this.emit('sourceLoad', {
        videoSource: this.source,
        duration: this.duration,
        availableVideoTracks: this.availableVideoTracks,
        availableSubtitleTracks: [],
        availableAudioTracks: [],
      });
      const oldVideoTrack = this.videoTrack;
      this.videoTrack = track;
      this.emit('videoTrackChange', { videoTrack: track, oldVideoTrack });
    }
    // Frames come out upright and scaled into the box asked for (AVAssetImageGenerator with the
    // track's transform applied on iOS; MediaMetadataRetriever on Android).
    async generateThumbnailsAsync(times: number | number[], options?: ThumbnailBox) {
      this.alive();
      const { width, height, rotation } = this.stored ?? { width: 0, height: 0, rotation: 0 };
      const turned = rotation === 90 || rotation === 270;
      const upright = turned ? { width: height, height: width } : { width, height };
      const scale = Math.min(
        1,
        (options?.maxWidth ?? Infinity) / upright.width,
        (options?.maxHeight ?? Infinity) / upright.height,
      );
      this.thumbnailsTaken += 1;
      return [times].flat().map((time) => ({
        width: Math.round(upright.width * scale),
        height: Math.round(upright.height * scale),
        requestedTime: time,
        actualTime: time,
        release: () => undefined,
      }));
    }
    reportReady(duration: number) {
      this.duration = duration;
      this.changeStatus({ status: 'readyToPlay', oldStatus: this.status });
    }
    fail(message: string) {
      this.changeStatus({ status: 'error', oldStatus: this.status, error: { message } });
    }
    // Android sets the status, then emits (VideoPlayer.kt setStatus); iOS emits, then sets it
    // (VideoPlayer.swift onStatusChanged).
    private changeStatus(change: { status: string; oldStatus: string; error?: unknown }) {
      if (this.platform === 'android') this.status = change.status;
      this.emit('statusChange', change);
      this.status = change.status;
    }
  }

  // Like expo-video's hook: one player per mounted component, released on unmount.
  function useVideoPlayer(source: unknown, setup?: (player: Player) => void) {
    const [player] = React.useState(() => {
      const made = new Player(source);
      setup?.(made);
      video.players.push(made);
      return made;
    });
    React.useEffect(() => () => player.release(), [player]);
    return player;
  }

  // Its props stay readable on the host element.
  function VideoView(props: { player: Player; nativeControls?: boolean; contentFit?: string }) {
    return React.createElement(View, { ...props, testID: 'video-view' } as object);
  }

  return { useVideoPlayer, VideoView, fake: video };
});

/** The phone the stand-in screen-orientation module answers for. */
export interface MockOrientation {
  /** An iPhone without a home button cannot turn upside down; Android phones take every lock. */
  device: 'android' | 'notchedIphone';
}

// expo-screen-orientation, answering as its native modules do: a notched iPhone refuses any lock
// that includes upside down (the library rejects it); unlockAsync is always taken.
jest.mock('expo-screen-orientation', () => {
  const actual =
    jest.requireActual<typeof import('expo-screen-orientation')>('expo-screen-orientation');
  const { OrientationLock } = actual;
  const orientation: MockOrientation = { device: 'android' };
  const upsideDown = [OrientationLock.ALL, OrientationLock.PORTRAIT, OrientationLock.PORTRAIT_DOWN];
  const notLocks = [OrientationLock.OTHER, OrientationLock.UNKNOWN];
  const supports = (lock: number) =>
    !notLocks.includes(lock) &&
    !(orientation.device === 'notchedIphone' && upsideDown.includes(lock));
  return {
    ...actual,
    // Plain functions: tests spy on them, and restoring a spy gives these back.
    supportsOrientationLockAsync: async (lock: number) => supports(lock),
    lockAsync: async (lock: number) => {
      if (!supports(lock)) throw new Error(`Unsupported orientation lock: ${lock}`);
    },
    unlockAsync: async () => undefined,
    fake: orientation,
  };
});

// expo-splash-screen: plain functions that do nothing, as the library's own do without its native
// module; tests spy on them.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  hide: () => undefined,
  hideAsync: async () => undefined,
  setOptions: () => undefined,
}));
