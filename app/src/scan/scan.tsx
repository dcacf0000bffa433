/*
 * Shows the camera scanner with torch, facing, pause and resume buttons, and opens the player for
 * a scanned code. The scanner view hands over a controller once it is created; until then the
 * buttons have nothing to drive. A read starts the video lookup and the player's fetch side by
 * side, then pauses the camera; the player page is pushed only if the lookup gives a URL while the
 * screen is still shown. A shared redraw counter, raised by camera reports and finished actions,
 * makes the torch and facing labels ask the controller again.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import {
  type LayoutChangeEvent,
  StyleSheet,
  type TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';

import { fetchPlayer } from '../main/player_prefetch';
import { type ScreenProps } from '../main/routes';
import { scanOverlayShape } from './scan_overlay';
import { type CameraFacing, type ScannerController } from './scanner_controller';
import { redAccent } from '../main/theme';
import { ScannerKey, ScannerView } from './scanner_view';
import { useIsShown } from '../widgets/use_is_shown';
import { siteOrigin } from '../main/settings';
import { scannedCode } from './video_link';
import { lookUpVideo } from '../services/video_lookup';
import { SnackBar, type SnackBarContent } from '../widgets/snack_bar';
import { openPhoneSettings } from '../services/phone_settings';
import { AccentButton } from '../widgets/accent_button';
import { BackButton, TitleBar } from '../widgets/title_bar';

function logFailure(error: unknown): void {
  console.log(error);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date and time in ISO 8601 without a zone, to the millisecond. */
export function localTimestamp(date: Date): string {
  // getMonth counts from 0, so 5 March gives 2 + 1 and is written 03-05. These getters use the
  // device's own time zone, unlike toISOString, which converts to UTC.
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

type Question<T> = (scanner: ScannerController) => Promise<T>;

/**
 * Kept at module level so that each question has one identity: it is an effect dependency below,
 * and a function made anew at each render would be asked again every time.
 */
const askTorch: Question<boolean> = (scanner) => scanner.getFlashStatus();
const askCamera: Question<CameraFacing> = (scanner) => scanner.getCameraInfo();

/**
 * The latest answer to a question put to the controller afresh at each redraw (`drawn` counts
 * them); null until an answer has arrived, and while there is no controller.
 */
function useLatestAnswer<T>(
  scanner: ScannerController | null,
  question: Question<T>,
  drawn: number,
): T | null {
  const [answer, setAnswer] = useState<T | null>(null);
  useEffect(() => {
    if (scanner === null) return;
    // A redraw asks anew and the cleanup retires the query before it, so a slow earlier answer
    // cannot overwrite a later one. A failed query is logged and leaves the last answer on show.
    let live = true;
    question(scanner).then((value) => live && setAnswer(value), logFailure);
    return () => {
      live = false;
    };
  }, [scanner, question, drawn]);
  return answer;
}

/** Scales its content as one block, proportions kept, to fit the space it is given. */
function FittedBox({ children }: { children: ReactNode }) {
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  const [content, setContent] = useState<{ width: number; height: number } | null>(null);
  const measure =
    (set: typeof setSpace) =>
    ({ nativeEvent }: LayoutChangeEvent) =>
      set({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  // The smaller ratio wins, so both sides fit: content of 400 x 200 in a space of 360 x 120 gives
  // min(0.9, 0.6) = 0.6 and is drawn 240 x 120. There is no cap at 1, so small content grows.
  // Until both sizes are measured, or if the content has an empty side, the scale stays 1, which
  // also avoids dividing by zero.
  const scale =
    space && content && content.width > 0 && content.height > 0
      ? Math.min(space.width / content.width, space.height / content.height)
      : 1;
  return (
    <View style={styles.fitted} onLayout={measure(setSpace)}>
      <View
        style={[styles.fittedContent, { transform: [{ scale }] }]}
        onLayout={measure(setContent)}
      >
        {children}
      </View>
    </View>
  );
}

export function QRViewExample({ navigation }: ScreenProps<'QRViewExample'>) {
  const screen = useWindowDimensions();
  // Made once by the lazy initialiser. A key created in the render body would differ at each
  // render, and the cleanup that depends on it would release the previous one each time.
  const [qrKey] = useState(() => new ScannerKey('QR'));
  const [controller, setController] = useState<ScannerController | null>(null);
  const [snackBar, setSnackBar] = useState<SnackBarContent | null>(null);
  const [drawn, redraw] = useReducer((count: number) => count + 1, 0);
  const isShown = useIsShown();

  // The labels follow the camera: each change it reports redraws them, and so asks again.
  useEffect(() => controller?.onCameraReport(redraw), [controller]);
  const flashStatus = useLatestAnswer(controller, askTorch, drawn);
  const cameraInfo = useLatestAnswer(controller, askCamera, drawn);

  useEffect(() => () => qrKey.release(), [qrKey]);

  // Both jobs are already under way when they are awaited together, so the wait is that of the
  // slower one. If either fails, the error is logged and no player opens; a null URL opens nothing
  // either.
  const getData = async (code: string, playerFetched: Promise<void>) => {
    try {
      // The player opens once its code is there too: it then draws in one go, and its video
      // starts loading at once.
      const [videoUrl] = await Promise.all([lookUpVideo(code), playerFetched]);
      // A lookup that ends after the screen has closed opens nothing.
      if (videoUrl !== null && isShown()) navigation.push('/player', { code, videoUrl });
    } catch (error) {
      logFailure(error);
    } finally {
      // Runs after success, a null URL and failure alike, so the labels are refreshed however the
      // lookup ends.
      if (isShown()) redraw();
    }
  };

  const _onQRViewCreated = (scanner: ScannerController) => {
    setController(scanner);
    redraw();
    scanner.onScannedData((scanData) => {
      // The player opens next: its code comes while the lookup runs.
      void getData(scannedCode(scanData, siteOrigin), fetchPlayer());
      // Pausing stops further reads of the code still in view from starting more lookups. It does
      // not wait for the lookup, and in this component only the Resume button starts the camera
      // again.
      scanner.pauseCamera().catch(logFailure);
      redraw();
    });
  };

  const _onPermissionSet = (
    _scanner: ScannerController,
    granted: boolean,
    settingsOnly: boolean,
  ) => {
    console.log(`${localTimestamp(new Date())}_onPermissionSet ${granted}`);
    if (granted) return;
    // A phone that will not ask again leaves only its settings to allow the camera.
    const action = settingsOnly ? { label: 'Settings', onPress: openPhoneSettings } : undefined;
    setSnackBar({ message: 'no Permission', action });
  };

  const _buildQrView = () => (
    <ScannerView
      scannerKey={qrKey}
      cameraFacing="back"
      formatsAllowed={[]}
      overlay={scanOverlayShape(screen.width, screen.height)}
      overlayMargin={0}
      onQRViewCreated={_onQRViewCreated}
      onPermissionSet={_onPermissionSet}
    />
  );

  // Wraps a controller action as a button handler. The redraw comes after the awaited action, so
  // the labels ask for the state it left behind; a failed action is logged and still redraws.
  const afterwards = (action: (scanner: ScannerController) => Promise<void>) => async () => {
    try {
      if (controller) await action(controller);
    } catch (error) {
      logFailure(error);
    }
    if (isShown()) redraw();
  };

  const onFlash = afterwards((scanner) => scanner.toggleFlash());
  const onFlip = afterwards((scanner) => scanner.flipCamera());
  // Before the controller arrives, optional chaining skips the whole call, the catch included, so
  // an early press does nothing.
  const onPause = () => controller?.pauseCamera().catch(logFailure);
  const onResume = () => controller?.resumeCamera().catch(logFailure);

  return (
    <View style={styles.page}>
      <TitleBar
        title="Scan Code"
        color="white"
        backgroundColor={redAccent}
        leading={<BackButton color="white" onPress={navigation.goBack} />}
      />
      <View style={styles.scanner}>{_buildQrView()}</View>
      <View style={styles.controls}>
        <FittedBox>
          <View style={styles.row}>
            <ControlButton onPress={() => void onFlash()}>{`Flash: ${flashStatus}`}</ControlButton>
            <ControlButton onPress={() => void onFlip()}>
              {`Camera facing ${cameraInfo ?? 'loading'}`}
            </ControlButton>
          </View>
          <View style={styles.row}>
            <ControlButton onPress={onPause} labelStyle={styles.bigLabel}>
              Pause
            </ControlButton>
            <ControlButton onPress={onResume} labelStyle={styles.bigLabel}>
              Resume
            </ControlButton>
          </View>
        </FittedBox>
      </View>
      {snackBar === null ? null : (
        <SnackBar {...snackBar} seconds={4} onDismiss={() => setSnackBar(null)} />
      )}
    </View>
  );
}

function ControlButton(props: { onPress: () => void; labelStyle?: TextStyle; children: string }) {
  return (
    <AccentButton style={styles.button} labelStyle={props.labelStyle} onPress={props.onPress}>
      {props.children}
    </AccentButton>
  );
}

/**
 * The flex values 4 and 1 share out the height the title bar leaves: 700 units become 560 for the
 * scanner and 140 for the controls. The fitted content is absolute, so it does not take part in
 * its parent's flow, and the parent clips whatever sticks out before the scale is known.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  scanner: { flex: 4 },
  controls: { flex: 1 },
  fitted: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fittedContent: { position: 'absolute' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { margin: 8 },
  bigLabel: { fontSize: 20 },
});
