/*
 * Checks which screen a start of the app shows, first through the choice made from a sign-in
 * check's state, then through the whole app drawn over prepared storage. The device is filled
 * before the app is rendered, so the check finds the stored record from the start. Only a finished
 * check whose value is true leads to the home screen.
 */
import { screen } from '@testing-library/react-native';

import { chooseFirstScreen, type SignInCheck } from '../../src/main/main';
import { Home } from '../../src/home/home';
import { LoginScreen } from '../../src/login/login';
import { freshDevice, renderApp } from '../support/render';

describe('chooseFirstScreen', () => {
  it.each<[string, SignInCheck, unknown]>([
    ['pending', { state: 'pending' }, LoginScreen],
    ['false', { state: 'done', value: false }, LoginScreen],
    ['failed', { state: 'failed' }, LoginScreen],
    ['true', { state: 'done', value: true }, Home],
  ])('while the check is %s', (_, check, screenType) => {
    // Comparing the element's type tests the choice without rendering either screen.
    expect(chooseFirstScreen(check).type).toBe(screenType);
  });
});

describe('start-up', () => {
  it('shows the sign-in screen first, then the home screen for an active user', async () => {
    await freshDevice({ userData: '{"id":1,"user_status":"1"}' });
    renderApp();
    // Read at once, without waiting, to catch the screen that stands while the check is still
    // pending.
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome')).toBeNull();
    // The closed drawer has answered its own sign-in check too.
    expect(await screen.findByText('Logout', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it.each([
    ['nothing is stored', {}],
    ['user_status is the number 1', { userData: '{"id":1,"user_status":1}' }],
    ['the record was emptied by logout', { userData: '' }],
  ])('keeps the sign-in screen when %s', async (_, stored) => {
    await freshDevice(stored);
    renderApp();
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    // Let the check finish before looking again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    expect(screen.queryByText('Scan Code')).toBeNull();
  });
});
