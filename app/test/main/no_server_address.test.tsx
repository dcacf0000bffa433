/*
 * Renders the app with settings that hold no server address, on a device with a signed-in record,
 * so that only the missing address can keep Home away.
 */
import { screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { hideSplash, holdSplash } from '../../src/main/splash';
import { freshDevice, renderApp } from '../support/render';

// A release built without the server's addresses.
jest.mock('../../src/main/settings', () => ({
  apiBaseUrl: null,
  siteUrl: null,
  siteOrigin: undefined,
  guestEmail: 'guest@example.com',
  serverAddressMissing: true,
}));

afterEach(() => {
  hideSplash();
  jest.restoreAllMocks();
});

it('a build without a server address says so, calls nobody, and lifts the splash', async () => {
  const calls = jest.spyOn(globalThis, 'fetch');
  const hide = jest.spyOn(SplashScreen, 'hide');
  await freshDevice({ userData: '{"id":1,"user_status":"1"}' });
  holdSplash();
  renderApp();
  expect(await screen.findByText('This build has no server address.')).toBeOnTheScreen();
  expect(screen.queryByText('Welcome')).toBeNull();
  // A real pause of 50 ms gives a late request or a move to Home time to show itself before the
  // checks.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryByText('Scan Code')).toBeNull();
  expect(calls).not.toHaveBeenCalled();
  expect(hide).toHaveBeenCalledTimes(1);
});
