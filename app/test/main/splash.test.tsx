/*
 * Follows the native splash from holdSplash to its single hide in three starts: a signed-in user,
 * a signed-out user, and a store that never answers. Each test calls holdSplash before renderApp,
 * as the splash has to cover the first drawing. The splash state lives in a module shared by the
 * tests, so it is released after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { hideSplash, holdSplash, SPLASH_LIMIT_MS } from '../../src/main/splash';
import { freshDevice, renderApp } from '../support/render';

const active = { userData: '{"id":1,"user_status":"1"}' };

/** Watches the splash; each hide notes whether Home was on the screen then. */
function watchSplash() {
  const held = jest.spyOn(SplashScreen, 'preventAutoHideAsync');
  const homeAtHide: boolean[] = [];
  // The screen is read at the moment of hiding, since a check made afterwards could not tell
  // whether Home came first.
  const hide = jest.spyOn(SplashScreen, 'hide').mockImplementation(() => {
    homeAtHide.push(screen.queryByText('Scan Code') !== null);
  });
  return { held, hide, homeAtHide };
}

afterEach(() => {
  // No limit is left running into the next test.
  hideSplash();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the splash at start', () => {
  it('covers the sign-in screen of a signed-in user and goes once Home is drawn', async () => {
    const splash = watchSplash();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await freshDevice(active);
    holdSplash();
    renderApp();
    expect(splash.held).toHaveBeenCalledTimes(1);
    // The sign-in screen is drawn first, under the splash, with its start-up work.
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
    // One entry that is true proves two things: a single hide, and Home already drawn by then.
    expect(splash.homeAtHide).toEqual([true]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^deviceId->/));
  });

  it('goes once the check has kept the sign-in screen', async () => {
    const splash = watchSplash();
    await freshDevice();
    holdSplash();
    renderApp();
    expect(splash.hide).not.toHaveBeenCalled();
    // The pause runs inside act so that updates from the sign-in check are applied before the
    // count.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
  });

  it('goes after 2 s when the check has not answered, and only once', async () => {
    // Fake timers must be in place before holdSplash, or its limit would run on the real clock.
    jest.useFakeTimers();
    const splash = watchSplash();
    await freshDevice(active);
    // A store that never answers.
    jest.mocked(AsyncStorage.getAllKeys).mockImplementationOnce(() => new Promise(() => {}));
    holdSplash();
    renderApp();
    // One millisecond short of the limit the splash must still be up.
    act(() => jest.advanceTimersByTime(SPLASH_LIMIT_MS - 1));
    expect(splash.hide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    // A further call after the limit has passed must not hide a second time.
    hideSplash();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});
