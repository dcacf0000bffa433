/*
 * Checks the handlers that useScanPress returns, with the camera service replaced by mocks so that
 * no real camera is involved. Opening the scanner is passed to afterCameraAnswer as a callback, so
 * a test decides when the camera answers by calling answerCamera. Fake timers drive the wait
 * between a touch that ends without a press and the cancelling of its camera. The mocks are shared
 * by the tests, so their calls are cleared before each one.
 */
import { renderHook } from '@testing-library/react-native';

import { useScanPress } from '../../src/home/scan_press';
import {
  afterCameraAnswer,
  cancelEarlyCamera,
  openCameraEarly,
} from '../../src/services/camera_opening';

jest.mock('../../src/services/camera_opening', () => ({
  openCameraEarly: jest.fn(),
  cancelEarlyCamera: jest.fn(),
  afterCameraAnswer: jest.fn(),
}));

/** The camera's answer, for which the scanner's drawing waits: its last caller's. */
function answerCamera(): void {
  // With no call recorded, lastCall is undefined and the empty array leaves draw undefined, so
  // nothing runs.
  const [draw] = jest.mocked(afterCameraAnswer).mock.lastCall ?? [];
  draw?.();
}

const SETTLED_MS = 500;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(openCameraEarly).mockClear();
  jest.mocked(cancelEarlyCamera).mockClear();
  jest.mocked(afterCameraAnswer).mockClear();
});

afterEach(() => jest.useRealTimers());

function scanButton() {
  const openScanner = jest.fn();
  const { result } = renderHook(() => useScanPress(openScanner));
  // press is a function so that each step reads the handlers of the latest render.
  return { press: () => result.current, openScanner };
}

describe('the scan button', () => {
  it('opens the camera as the finger comes down, and the scanner once it answers, keeping the camera', () => {
    const { press, openScanner } = scanButton();
    press().onPressIn();
    expect(openCameraEarly).toHaveBeenCalledWith('back');
    expect(openScanner).not.toHaveBeenCalled();
    press().onPressOut();
    press().onPress();
    expect(openScanner).not.toHaveBeenCalled();
    answerCamera();
    expect(openScanner).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(SETTLED_MS);
    expect(cancelEarlyCamera).not.toHaveBeenCalled();
  });

  it('stops the camera once a touch has ended without a press', () => {
    const { press, openScanner } = scanButton();
    press().onPressIn();
    press().onPressOut();
    // After 499 ms the camera must still be open; the next millisecond completes the 500 and
    // cancels it.
    jest.advanceTimersByTime(SETTLED_MS - 1);
    expect(cancelEarlyCamera).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(cancelEarlyCamera).toHaveBeenCalledTimes(1);
    expect(openScanner).not.toHaveBeenCalled();
  });

  it("keeps a second touch's camera while the first touch settles", () => {
    const { press } = scanButton();
    press().onPressIn();
    press().onPressOut();
    jest.advanceTimersByTime(SETTLED_MS / 2);
    press().onPressIn();
    // 250 + 250 ms reaches the end of the first touch's wait, which must not cancel the camera now
    // held by the second.
    jest.advanceTimersByTime(SETTLED_MS / 2);
    expect(cancelEarlyCamera).not.toHaveBeenCalled();
    press().onPressOut();
    press().onPress();
    jest.advanceTimersByTime(SETTLED_MS);
    expect(cancelEarlyCamera).not.toHaveBeenCalled();
  });

  it('opens the camera and the scanner on a press from the keyboard, which comes with no touch', () => {
    const { press, openScanner } = scanButton();
    press().onPress();
    expect(openCameraEarly).toHaveBeenCalledWith('back');
    answerCamera();
    expect(openScanner).toHaveBeenCalledTimes(1);
  });

  it('opens one scanner for presses made while the camera answers, and another after', () => {
    const { press, openScanner } = scanButton();
    press().onPress();
    press().onPress();
    // The second press joins the wait already under way; only after the answer does a press start
    // a new one.
    expect(afterCameraAnswer).toHaveBeenCalledTimes(1);
    answerCamera();
    expect(openScanner).toHaveBeenCalledTimes(1);
    press().onPress();
    answerCamera();
    expect(openScanner).toHaveBeenCalledTimes(2);
  });
});
