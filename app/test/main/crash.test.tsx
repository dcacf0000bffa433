/*
 * Makes the sign-in screen throw on demand and follows what the app shows and reports, then checks
 * how unhandled promise rejections are reported. The mocked screen reads mockCrash.on at each
 * render, so a test can switch the failure off between a crash and a retry. console.error is
 * replaced by a spy that keeps the expected errors out of the output and records them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  type RejectionTracker,
  reportUnhandledRejections,
} from '../../src/services/unhandled_rejections';
import { freshDevice, renderApp } from '../support/render';

// The sign-in screen, made to throw while a test says so.
const mockCrash = { on: false };
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The flag is read inside the component, long after it has been
// initialised.
jest.mock('../../src/login/login', () => {
  const actual =
    jest.requireActual<typeof import('../../src/login/login')>('../../src/login/login');
  const LoginScreen = (props: object) => {
    if (mockCrash.on) {
      throw new Error('The sign-in screen broke');
    }
    return jest
      .requireActual<typeof import('react')>('react')
      .createElement(actual.LoginScreen, props);
  };
  return { ...actual, LoginScreen };
});

function watchErrors() {
  return jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

afterEach(() => {
  // A test that fails midway would otherwise leave the next one with a crashing screen.
  mockCrash.on = false;
  jest.restoreAllMocks();
});

describe('a screen that throws', () => {
  it('shows "Something went wrong." and writes the error to the console', async () => {
    const errors = watchErrors();
    await freshDevice();
    mockCrash.on = true;
    renderApp();
    expect(await screen.findByText('Something went wrong.')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome')).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'The sign-in screen broke' }),
      expect.stringContaining('LoginScreen'),
    );
  });

  it('"Try again" mounts the app anew, on its first screen', async () => {
    watchErrors();
    await freshDevice();
    mockCrash.on = true;
    renderApp();
    const tryAgain = await screen.findByRole('button', { name: 'Try again' });
    // The flag must be off before the press, since the press renders the screen again.
    mockCrash.on = false;
    fireEvent.press(tryAgain);
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('that throws again shows the page again, and a later try can still recover', async () => {
    watchErrors();
    await freshDevice();
    mockCrash.on = true;
    renderApp();
    // The flag is still on, so this retry crashes too and must bring back a page whose button
    // works.
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Something went wrong.')).toBeOnTheScreen();
    mockCrash.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
  });
});

describe('a promise rejection nobody handles', () => {
  it('goes to the console through the same report, in every build', () => {
    const errors = watchErrors();
    let options: Parameters<NonNullable<RejectionTracker['enablePromiseRejectionTracker']>>[0];
    reportUnhandledRejections({
      enablePromiseRejectionTracker: (given) => {
        options = given;
      },
    });
    expect(options!.allRejections).toBe(true);
    const rejection = new Error('Nobody waited for this');
    options!.onUnhandled(7, rejection);
    expect(errors).toHaveBeenCalledWith(rejection);
    options!.onHandled(7);
    // The count stays at one: a rejection handled late adds no second report.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('is left to the platform where there is no Hermes', () => {
    expect(() => reportUnhandledRejections(undefined)).not.toThrow();
  });
});
