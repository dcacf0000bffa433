/*
 * Tests the navigation drawer through the rendered app: what its header and sign-in/out entry show
 * for different stored user records, and where its entries lead. Each test first prepares the
 * device's storage, then renders home and opens the drawer by its label, because the panel takes
 * its content from what is stored. Checks that depend on that asynchronous read wait with findBy
 * or waitFor, while getBy checks what must already be on screen. Navigation results are read from
 * the navigation state as well as from the screen.
 */
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import type { NavigationContainerRef } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RefObject } from 'react';

import type { RootStackParamList } from '../../../src/main/routes';
import { getPreferences } from '../../../src/services/preferences';
import { USER_DATA_KEY } from '../../../src/services/user_record';
import {
  storedText,
  watchConsole,
  asha as ashaRecord,
  stored,
} from '../../support/account_screens';
import { freshDevice, renderPages, stackOf } from '../../support/render';

type Navigation = RefObject<NavigationContainerRef<RootStackParamList> | null>;

// Written in small letters, as some users type it.
const asha = { ...ashaRecord, name: 'asha rao' };

function openHome() {
  return renderPages({ name: '/home' });
}

const openDrawer = () => fireEvent.press(screen.getByLabelText('Open navigation menu'));

/**
 * Reads the drawer's state nested in the first route of the root stack. Home stays first while
 * another screen lies above it, so this also works after a push. It gives undefined when there is
 * no container, or when that route holds no nested state yet.
 */
function drawerStatus(navigation: Navigation) {
  const home = navigation.current?.getRootState()?.routes[0]?.state;
  return home
    ? getDrawerStatusFromState(home as Parameters<typeof getDrawerStatusFromState>[0])
    : undefined;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the header and the sign-in/out entry', () => {
  // Each row gives the stored data, then the expected name, e-mail and entry title. The status
  // rows change one field of the same record: the text '0', the number 1 and a missing status all
  // give "Login", so a number 1 does not count as signed in.
  it.each([
    ['a record with a name in small letters', stored(asha), 'ASHA RAO', asha.email, 'Logout'],
    ['a record without a name', stored({ ...asha, name: undefined }), 'NULL', asha.email, 'Logout'],
    [
      'a record of an inactive user',
      stored({ ...asha, user_status: '0' }),
      'ASHA RAO',
      asha.email,
      'Login',
    ],
    [
      'a record whose status is the number 1',
      stored({ ...asha, user_status: 1 }),
      'ASHA RAO',
      asha.email,
      'Login',
    ],
    [
      'a record without a status',
      stored({ ...asha, user_status: undefined }),
      'ASHA RAO',
      asha.email,
      'Login',
    ],
    ['no record', {}, 'GUEST', 'guest@example.com', 'Login'],
  ])('show %s', async (_, device, name, email, title) => {
    await freshDevice(device);
    openHome();
    openDrawer();
    expect(await screen.findByText(name)).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: title })).toBeOnTheScreen();
  });

  // The two rows differ in the title: with a null e-mail the header stays at the guest texts, yet
  // the entry still reads "Logout", so a failing header does not decide the entry.
  it.each([
    ['the empty text that sign-out leaves', { [USER_DATA_KEY]: '' }, 'Login'],
    ['a record whose e-mail is not text', stored({ ...asha, email: null }), 'Logout'],
  ])(
    'keep the guest defaults for %s and write the failure to the console',
    async (_, device, title) => {
      // The watch must start before rendering, or a failure logged by the first read would be
      // missed.
      const log = watchConsole();
      await freshDevice(device);
      openHome();
      openDrawer();
      // Waiting for the logged error first keeps the guest checks below from passing merely
      // because no read has finished.
      await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
      expect(screen.getByText('GUEST')).toBeOnTheScreen();
      expect(screen.getByText('guest@example.com')).toBeOnTheScreen();
      expect(await screen.findByRole('button', { name: title })).toBeOnTheScreen();
    },
  );

  it('reads "Login" until the first answer after the opening arrives', async () => {
    await freshDevice(stored(asha));
    openHome();
    // The closed drawer's panel has answered, out of the screen reader's reach.
    await screen.findByText('Logout', { includeHiddenElements: true });
    openDrawer();
    // getByRole does not wait, so this sees the entry straight after the press; an await in
    // between could let the answer arrive and turn it into "Logout".
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });

  it('reads the stored record anew at every opening', async () => {
    await freshDevice(stored(asha));
    const { navigation } = openHome();
    openDrawer();
    expect(await screen.findByText('ASHA RAO')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close menu'));
    expect(drawerStatus(navigation)).toBe('closed');

    // Changes the record behind the app's back while the drawer is closed. Name, e-mail and status
    // all differ, so old content cannot satisfy the checks after reopening.
    (await getPreferences()).setString(
      USER_DATA_KEY,
      JSON.stringify({ ...asha, name: 'Ravi Kumar', email: 'ravi@example.com', user_status: '0' }),
    );
    openDrawer();
    expect(drawerStatus(navigation)).toBe('open');
    expect(await screen.findByText('RAVI KUMAR')).toBeOnTheScreen();
    expect(screen.getByText('ravi@example.com')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe('the entries', () => {
  it('"Profile" pushes the profile screen; back shows home with the drawer still open', async () => {
    await freshDevice(stored(asha));
    const { navigation } = openHome();
    openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Profile' }));
    expect(stackOf(navigation)).toEqual(['/home', 'Profile']);
    expect(await screen.findByText('User Information')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackOf(navigation)).toEqual(['/home']);
    expect(drawerStatus(navigation)).toBe('open');
  });

  it.each([
    ['"Logout"', stored(asha), 'Logout'],
    ['"Login"', {}, 'Login'],
  ])(
    '%s empties the record and replaces the history with the sign-in screen',
    async (_, device, title) => {
      await freshDevice(device);
      const { navigation } = openHome();
      openDrawer();
      fireEvent.press(await screen.findByRole('button', { name: title }));

      // Back has nowhere to go: the signed-in home and its drawer are gone.
      expect(stackOf(navigation)).toEqual(['/login2']);
      expect(navigation.current?.canGoBack()).toBe(false);
      expect(await screen.findByText('Login to your account')).toBeOnTheScreen();
      // The write may finish after the navigation, so the stored text is polled until it is empty.
      await waitFor(async () => expect(await storedText()).toBe(''));
    },
  );
});
