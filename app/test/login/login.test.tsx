/*
 * Drives the login page through its real navigation: a number is typed, LOGIN is pressed, and the
 * toast or the resulting page stack is checked. Every test starts from a fresh device with
 * console.log silenced, and that same spy serves the tests that look for the device identifier
 * line. Tests that reach the OTP screen also watch the posts and wait for their answers before
 * ending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import * as deviceId from '../../src/services/device_id';
import { PlatformError } from '../../src/services/device_id_error';
import { watchPosts } from '../support/api_calls';
import { freshDevice, renderPages, stackOf } from '../support/render';

let log: jest.SpyInstance;
beforeEach(async () => {
  await freshDevice();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderLogin() {
  return renderPages({ name: '/login2' });
}

function typeAndLogin(text: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile No.'), text);
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
}

describe('LOGIN', () => {
  it.each([
    ['an empty field', ''],
    ['nine digits', '987654321'],
  ])('refuses %s with the toast for 10 seconds and opens nothing', async (_, text) => {
    // The spy still calls the real toast, so the text can be looked for on the screen as well as
    // in the call.
    const toast = jest.spyOn(Toast, 'show');
    const { navigation } = renderLogin();
    typeAndLogin(text);
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Please enter valid mobile no.', visibilityTime: 10_000 }),
    );
    expect(await screen.findByText('Please enter valid mobile no.')).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['/login2']);
  });

  // Length decides here, not content: ten blanks pass, and so does a plus sign with ten digits,
  // while nine digits are refused above.
  it.each([
    ['ten digits', '9876543210'],
    ['eleven characters', '+9198765432'],
    ['ten blanks', '          '],
  ])('opens the OTP screen with %s, unchanged', async (_, text) => {
    const posts = watchPosts();
    const { navigation } = renderLogin();
    typeAndLogin(text);
    expect(await screen.findByText('Please enter the 4-digit OTP')).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({ mobile: text });
    await posts.answered();
  });

  it('still holds the number after coming back, and a second LOGIN opens a new OTP screen', async () => {
    const posts = watchPosts();
    const { navigation } = renderLogin();
    typeAndLogin('9876543210');
    await screen.findByText('Please enter the 4-digit OTP');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/login2']));
    expect(screen.getByLabelText('Mobile No.').props.value).toBe('9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    // The stack was back to one page, so two entries here mean that a second OTP page was pushed.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/login2', '/otp']));
    await posts.answered();
  });

  it('CREATE AN ACCOUNT pushes the registration page', async () => {
    const { navigation } = renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'CREATE AN ACCOUNT' }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/login2', 'RegisterScreen']));
  });
});

describe('the device identifier', () => {
  it.each([
    ['the identifier', () => Promise.resolve('abc-123'), 'deviceId->abc-123'],
    [
      'the failure text on a platform error',
      () => Promise.reject(new PlatformError('none')),
      'deviceId->Failed to get deviceId.',
    ],
  ])('is written to the console: %s', async (_, answer, line) => {
    // The answer has to be set before rendering, because the screen asks for the identifier
    // without any press.
    jest.spyOn(deviceId, 'getDeviceId').mockImplementation(answer);
    renderLogin();
    await waitFor(() => expect(log).toHaveBeenCalledWith(line));
  });

  it('arriving after the screen has gone changes nothing and writes nothing', async () => {
    // A promise runs its executor at once, so answer already holds the real resolve when the
    // screen is rendered. The test can then settle it after unmounting.
    let answer: (id: string) => void = () => undefined;
    jest
      .spyOn(deviceId, 'getDeviceId')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount } = renderLogin();
    unmount();
    // The async act lets the promise's followers run before the log is checked; without it the
    // check could pass too early.
    await act(async () => answer('late'));
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('deviceId->'));
  });
});
