/*
 * Renders the profile page over home against a device whose stored user record each test chooses,
 * then checks what is shown and where the controls lead. The record is read when the page opens
 * and again on "Refresh", so tests that change it in between expect the old values until that
 * press. Failures to read it go to the console, while the page falls back to its defaults. The
 * picture is tested apart from the record, with its own fallback.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getPreferences } from '../../src/services/preferences';
import { USER_DATA_KEY } from '../../src/services/user_record';
import {
  settle,
  signedInDevice,
  watchConsole,
  watchToasts,
  asha as ashaRecord,
  stored,
} from '../support/account_screens';
import { freshDevice, renderPages, stackOf } from '../support/render';

// Written in small letters, as some users type it.
const asha = { ...ashaRecord, name: 'asha rao' };

function openProfile() {
  return renderPages({ name: '/home' }, { name: 'Profile' });
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the details', () => {
  it('show the guest defaults while no record is stored, the name as written', async () => {
    await freshDevice();
    openProfile();
    // Text matching is case-sensitive, so this and the next check together prove that the default
    // name skips the capitals given to stored names.
    expect(await screen.findByText('Guest')).toBeOnTheScreen();
    expect(screen.queryByText('GUEST')).toBeNull();
    expect(screen.getByText('guest@example.com')).toBeOnTheScreen();
    expect(screen.getByText('----------')).toBeOnTheScreen();
    expect(screen.getByText('test')).toBeOnTheScreen();
  });

  // Capitals apply to the name's text form: a missing name comes out as NULL, and 42 stays 42.
  it.each([
    ['a name in small letters', asha, 'ASHA RAO'],
    ['no name', { ...asha, name: undefined }, 'NULL'],
    ['a number as name', { ...asha, name: 42 }, '42'],
  ])('show the stored record with %s, the name in capitals', async (_, record, name) => {
    await freshDevice(stored(record));
    openProfile();
    expect(await screen.findByText(name)).toBeOnTheScreen();
    // These three must match the record exactly; only the name is changed for display.
    for (const text of [asha.city, asha.email, asha.mobile]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // One bad field rejects the whole record. The last three cases hold a good name, yet the page
  // must show Guest, not ASHA RAO beside a default.
  it.each([
    ['the empty text that sign-out leaves', { [USER_DATA_KEY]: '' }],
    ['a record whose e-mail is null', stored({ ...asha, email: null })],
    ['a record whose mobile is a number', stored({ ...asha, mobile: 9876543210 })],
    ['a record without a city', stored({ ...asha, city: undefined })],
  ])('keep the defaults for %s and write the failure to the console', async (_, device) => {
    const log = watchConsole();
    await freshDevice(device);
    openProfile();
    // The defaults alone could also mean that loading has not finished, so the logged error is
    // awaited before they are checked.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
    for (const text of ['Guest', 'guest@example.com', '----------', 'test']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('reload from the stored record on "Refresh", and only then', async () => {
    await freshDevice(stored(asha));
    openProfile();
    await screen.findByText('ASHA RAO');
    // This writes to the store behind the open page, so nothing tells the page that its record has
    // changed.
    (await getPreferences()).setString(
      USER_DATA_KEY,
      JSON.stringify({ ...asha, name: 'Ravi', city: 'Nagpur', mobile: '9000000001' }),
    );
    // The old city must still be there after the write; without this check a page that reloaded by
    // itself would pass too.
    expect(screen.getByText('Pune')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('RAVI')).toBeOnTheScreen();
    expect(screen.getByText('Nagpur')).toBeOnTheScreen();
    expect(screen.getByText('9000000001')).toBeOnTheScreen();
  });

  it('keep the old values after an accepted edit until "Refresh"', async () => {
    await signedInDevice();
    watchToasts();
    const { navigation } = openProfile();
    await screen.findByText('TEST USER');
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    // The editor fills its fields from the record after opening. Waiting for Pune keeps that load
    // from landing on top of the typed city.
    await waitFor(() => expect(screen.getByLabelText('City')).toHaveProp('value', 'Pune'));
    fireEvent.changeText(screen.getByLabelText('City'), 'Nagpur');
    fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));

    // An accepted edit closes the editor and uncovers the same profile page, which still holds the
    // values it read on opening.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'Profile']));
    expect(screen.getByText('Pune')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Nagpur')).toBeOnTheScreen();
  });
});

describe('the picture', () => {
  it("loads the site's profile picture", async () => {
    await freshDevice();
    openProfile();
    const picture = await screen.findByLabelText('Profile picture');
    const address = `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/profileimg.png`;
    expect(picture).toHaveProp('source', { uri: address });
    // The source property only proves which address was asked for; fetching it shows that the test
    // server has a PNG there.
    const reply = await fetch(address);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
  });

  it('shows a neutral placeholder, and no message, when the picture fails to load', async () => {
    const toasts = watchToasts();
    await freshDevice(stored(asha));
    openProfile();
    await screen.findByText('ASHA RAO');
    const picture = screen.getByLabelText('Profile picture');
    // The type is the name of the host element. The label stays the same while the element behind
    // it changes from Image to View, so the picture must be looked up again after the error.
    expect(picture.type).toBe('Image');
    fireEvent(picture, 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.getByLabelText('Profile picture').type).toBe('View');
    expect(screen.getByText('Pune')).toBeOnTheScreen();
    expect(toasts.shown()).toEqual([]);
  });
});

describe('the controls', () => {
  it.each([
    // Its name is what it shows: the word and the number.
    ['"Phone"', /^Phone/, 'Editmobile'],
    ['"Edit Profile"', 'Edit Profile', 'Editprofile'],
  ])('%s pushes its editor over the profile', async (_, control, page) => {
    // The "Phone" control is matched by a pattern because its accessible name also contains the
    // stored number.
    await freshDevice(stored(asha));
    const { navigation } = openProfile();
    await screen.findByText('ASHA RAO');
    fireEvent.press(screen.getByRole('button', { name: control }));
    // The push happens within the press, so the stack can be read without waiting; the settling
    // afterwards is for work the newly opened editor has started.
    expect(stackOf(navigation)).toEqual(['/home', 'Profile', page]);
    await settle();
  });

  it('"City" and "Email" do nothing; the back arrow closes the profile', async () => {
    await freshDevice(stored(asha));
    const { navigation } = openProfile();
    await screen.findByText('ASHA RAO');
    fireEvent.press(screen.getByText('City'));
    fireEvent.press(screen.getByText('Email'));
    // Both presses are checked at once: had either pushed a page, it would still be on the stack
    // here.
    expect(stackOf(navigation)).toEqual(['/home', 'Profile']);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackOf(navigation)).toEqual(['/home']);
  });
});
