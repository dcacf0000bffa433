/*
 * Checks the user record, kept as JSON text under userData in the preferences, and the sign-in
 * state read from it. Preferences answer from memory and are written to AsyncStorage in the
 * background, so a saved record can be read before the device has it. Each test begins with
 * freshDevice, which sets what is stored at the start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CommonService } from '../../src/services/common_service';
import { forgetLoadedPreferences, getPreferences } from '../../src/services/preferences';
import { loadUserRecord, saveUserRecord } from '../../src/services/user_record';
import { freshDevice } from '../support/render';

const record = (userStatus: unknown) =>
  JSON.stringify({ id: 7, name: 'Asha', email: 'a@example.com', user_status: userStatus });

describe('isLoggedIn', () => {
  // Only the text "1" counts as signed in; a numeric comparison would wrongly accept 1 and "01" as
  // well.
  it.each([
    ['a fresh installation', undefined, false],
    ['a record whose user_status is the text "1"', record('1'), true],
    ['a record whose user_status is the number 1', record(1), false],
    ['a record whose user_status has a leading zero', record('01'), false],
    ['a record whose user_status is "0"', record('0'), false],
    ['a record without user_status', '{"id":7}', false],
  ])('answers for %s', async (_, stored, expected) => {
    await freshDevice(stored === undefined ? {} : { userData: stored });
    await expect(CommonService.isLoggedIn()).resolves.toBe(expected);
  });

  // A missing key answers false, but a stored text that is not a JSON object rejects, so callers
  // need to handle both. The last three rows are valid JSON, which means parsing alone is not
  // enough of a check.
  it.each([
    ['the empty text that logout leaves', ''],
    ['text that is not JSON', '{"id":'],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['a JSON text', '"1"'],
  ])('fails on %s', async (_, stored) => {
    await freshDevice({ userData: stored });
    await expect(CommonService.isLoggedIn()).rejects.toThrow();
  });
});

describe('logout', () => {
  it('leaves the key present with the empty text, and a later sign-in stores over it', async () => {
    await freshDevice({ userData: record('1') });
    await CommonService.logout();
    const store = await getPreferences();
    expect(store.containsKey('userData')).toBe(true);
    expect(store.getString('userData')).toBe('');
    await expect(loadUserRecord()).rejects.toThrow();

    await expect(saveUserRecord({ id: 8, user_status: '1' })).resolves.toBe(true);
    await expect(CommonService.isLoggedIn()).resolves.toBe(true);
  });
});

describe('the stored record', () => {
  it('is visible at once, reaches the device in the background and survives a restart', async () => {
    await freshDevice();
    await saveUserRecord({ id: 1, name: 'Zoë', user_status: '1' });
    expect((await getPreferences()).getString('userData')).toBe(
      '{"id":1,"name":"Zoë","user_status":"1"}',
    );
    // Gives the background write a turn to run before the device copy is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('userData')).toBe('{"id":1,"name":"Zoë","user_status":"1"}');

    // Drops the copy in memory; otherwise the load below could succeed without the device holding
    // anything.
    forgetLoadedPreferences();
    await expect(loadUserRecord()).resolves.toEqual({ id: 1, name: 'Zoë', user_status: '1' });
  });

  it.each([
    ['a text', 'x'],
    ['an array', [1]],
    ['null', null],
    ['nothing', undefined],
  ])('refuses a "detail" that is %s and keeps the record as it was', async (_, detail) => {
    await freshDevice({ userData: record('1') });
    // A refusal is told by false, not by an exception, so a caller that ignores the result would
    // miss it.
    await expect(saveUserRecord(detail)).resolves.toBe(false);
    expect((await getPreferences()).getString('userData')).toBe(record('1'));
  });

  it('keeps working in memory when the device write fails', async () => {
    await freshDevice();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next write fails. saveUserRecord still resolves, because it does not wait for the
    // device.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await saveUserRecord({ id: 2, user_status: '1' });
    // The failed write shows up only after this turn, and then as a warning instead of a
    // rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(CommonService.isLoggedIn()).resolves.toBe(true);
    expect(warn).toHaveBeenCalled();
    write.mockRestore();
    warn.mockRestore();
  });
});
