// Fixtures shared by the tests of the account screens: a signed-in device, toasts and console
// lines as the user and the developer see them, and servers that fail in the ways that matter.
import { act } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { getPreferences } from '../../src/services/preferences';
import { USER_DATA_KEY } from '../../src/services/user_record';
import { deadOrigin, startFakeServer } from './fake_server';
import { freshDevice } from './render';
import { createAccount } from './server_api';

/** A stored user record as the server hands it out, in the server's member order. */
export const asha = {
  id: 7,
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9876543210',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
  user_status: '1',
};

/** What the preference store holds after signing in with this record. */
export const stored = (record: object) => ({ [USER_DATA_KEY]: JSON.stringify(record) });

/** A device on which a new account has signed in: its stored record is the server's "detail". */
export async function signedInDevice(overrides: Partial<Record<string, string>> = {}) {
  const account = await createAccount(overrides);
  await freshDevice({ [USER_DATA_KEY]: JSON.stringify(account.detail) });
  return account;
}

/** Lets pending replies, loads and redraws happen, for checks that something did not happen. */
export function settle(ms = 50): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** The stored record's text as every screen reads it now. */
export async function storedText(): Promise<string | null> {
  return (await getPreferences()).getString(USER_DATA_KEY);
}

/** Watches toasts: `shown()` lists each as [text, seconds]. */
export function watchToasts() {
  const spy = jest.spyOn(Toast, 'show');
  return {
    shown: () =>
      spy.mock.calls.map(([options]) => [options.text1, (options.visibilityTime ?? 0) / 1000]),
  };
}

/** Silences the console and keeps what was written to it. */
export function watchConsole() {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

export type Failure = 'no connection' | 'an HTML error page' | 'JSON that is not an object';

export const failures: readonly Failure[] = [
  'no connection',
  'an HTML error page',
  'JSON that is not an object',
];

/** Points the app at a server that fails this way; answers how to restore the real server. */
export async function serverFailing(failure: Failure): Promise<() => Promise<void>> {
  if (failure === 'no connection') {
    const real = process.env.LUMZO_TEST_ORIGIN;
    process.env.LUMZO_TEST_ORIGIN = await deadOrigin();
    return async () => {
      process.env.LUMZO_TEST_ORIGIN = real;
    };
  }
  const fake = await startFakeServer(
    failure === 'an HTML error page'
      ? { status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }
      : { body: '["status","1"]' },
  );
  fake.use();
  return fake.close;
}
