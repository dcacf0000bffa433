/*
 * Exercises the `Editprofile` screen: filling its five fields from the stored record, rejecting
 * empty ones, sending "/update" and handling accepted, refused, failed and late replies. Most
 * tests store a record, open the editor over two other pages, wait in `openFilled` for the last
 * field, edit, submit, and then compare toasts, page stack and stored text. Edits to a stored
 * record must come after that wait, because pre-filling overwrites what was typed before it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../src/services/api_services';
import { USER_DATA_KEY } from '../../src/services/user_record';
import {
  failures,
  serverFailing,
  settle,
  signedInDevice,
  storedText,
  watchConsole,
  watchToasts,
  asha as record,
  stored,
} from '../support/account_screens';
import { startFakeServer } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';

/**
 * The order counts: it is the order of pre-filling, and lists of expected or typed values are
 * matched to it by position.
 */
const hints = ['Full Name', 'Email Address', 'City', 'State (e.g HR)', 'Pincode'] as const;
/**
 * A union of the five labels, so `messages` does not compile if one of them has no entry.
 */
type Hint = (typeof hints)[number];

const messages: Record<Hint, string> = {
  'Full Name': "Full Name field can't be empty",
  'Email Address': "Email Address field can't be empty",
  City: "City field can't be empty",
  'State (e.g HR)': "State field can't be empty",
  Pincode: "PINCODE field can't be empty",
};

function openEditor() {
  return renderPages({ name: '/home' }, { name: 'Profile' }, { name: 'Editprofile' });
}

const field = (hint: Hint) => screen.getByLabelText(hint);
const shown = (hint: Hint) => field(hint).props.value as string;
const update = () => fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));

/** Opens the editor on this device and waits until the pre-filling is done. */
async function openFilled(lastText: string) {
  const page = openEditor();
  // Pincode is filled last, so once it has its text the other four are done. `lastText` must not
  // be empty, or the wait would pass before anything was read.
  await waitFor(() => expect(field('Pincode')).toHaveProp('value', lastText));
  return page;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('pre-filling', () => {
  it.each([
    ['a text', '411001', '411001'],
    ['a number', 560001, '560001'],
  ])(
    'fills every field from the stored record, with a pincode that is %s',
    async (_, pincode, text) => {
      await freshDevice(stored({ ...record, pincode }));
      await openFilled(text);
      // The pincode 560001 stored as a number appears as the text "560001".
      expect(hints.map(shown)).toEqual(['Asha Rao', 'asha@example.com', 'Pune', 'MH', text]);
    },
  );

  it('stops at a member that is not text, keeping the fields before it', async () => {
    const log = watchConsole();
    await freshDevice(stored({ ...record, city: null }));
    openEditor();
    // `openFilled` would time out here, as Pincode is never reached. The console line marks the
    // end of the pre-filling instead.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
    // Name and e-mail were set before the null city threw. State and pincode are valid in the
    // record but come after it, so they stay empty.
    expect(hints.map(shown)).toEqual(['Asha Rao', 'asha@example.com', '', '', '']);
  });

  it.each([
    ['no record is stored', {}],
    ['the record is the empty text that sign-out leaves', { [USER_DATA_KEY]: '' }],
  ])('leaves every field empty when %s', async (_, device) => {
    watchConsole();
    await freshDevice(device);
    openEditor();
    // The fields also start out empty, so the check means something only after the record has been
    // looked up.
    await settle();
    expect(hints.map(shown)).toEqual(['', '', '', '', '']);
  });

  it('replaces what the user typed before the record was read', async () => {
    await freshDevice(stored(record));
    openEditor();
    // Typed straight after rendering, before the asynchronous read can finish.
    fireEvent.changeText(field('City'), 'typed early');
    await waitFor(() => expect(field('City')).toHaveProp('value', 'Pune'));
  });
});

describe('validation', () => {
  it.each(hints)('a cleared "%s" shows its message alone and sends nothing', async (hint) => {
    const post = jest.spyOn(ApiService, 'postMethod');
    await freshDevice(stored(record));
    await openFilled('411001');
    // Clearing comes after the pre-filling, so the other four fields hold text and must show no
    // message.
    fireEvent.changeText(field(hint), '');
    update();
    expect(screen.getByText(messages[hint])).toBeOnTheScreen();
    for (const other of hints.filter((name) => name !== hint)) {
      expect(screen.queryByText(messages[other])).toBeNull();
    }
    await settle();
    expect(post).not.toHaveBeenCalled();
  });

  it('shows all five messages at once when every field is empty', async () => {
    await freshDevice();
    openEditor();
    // No wait is needed before pressing: without a record nothing will fill the fields.
    update();
    for (const hint of hints) expect(screen.getByText(messages[hint])).toBeOnTheScreen();
    await settle();
  });
});

describe('an accepted update', () => {
  it.each([
    ['a number', (id: number) => id, (id: number) => `${id}`],
    ['a text', (id: number) => `${id}`, (id: number) => `"${id}"`],
  ])(
    'sends "user_id" as %s, as stored, and stores exactly the server\'s record',
    async (_, storedId, sentId) => {
      const post = jest.spyOn(ApiService, 'postMethod');
      const toasts = watchToasts();
      const { detail } = await signedInDevice();
      // The server gives the id as a number. `storedId` turns it into the form put on the device
      // and `sentId` into the JSON expected in the request: an id of 12 is sent as 12 or as "12",
      // whichever way it was stored.
      const id = detail.id as number;
      // A member the server does not send must be gone from the stored record afterwards.
      await freshDevice(stored({ ...detail, id: storedId(id), pincode: 411001, extra: 'x' }));
      const { navigation } = await openFilled('411001');
      // The blanks around the name are deliberate: they must reach the server and come back
      // untrimmed.
      fireEvent.changeText(field('Full Name'), '  Asha  ');
      fireEvent.changeText(field('City'), 'Nagpur');
      update();

      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'Profile']));
      // The pincode was stored as the number 411001 but is sent as text, because it passes through
      // a text field, while "user_id" keeps its stored type.
      expect(post).toHaveBeenCalledWith(
        '/update',
        `{"user_id":${sentId(id)},"full_name":"  Asha  ","email":"${detail.email as string}",` +
          '"city":"Nagpur","state":"MH","pincode":"411001"}',
      );
      const reply = (await post.mock.results[0]?.value) as { detail: Record<string, unknown> };
      expect(reply.detail).toMatchObject({ id, name: '  Asha  ', city: 'Nagpur' });
      expect(await storedText()).toBe(JSON.stringify(reply.detail));
      expect(toasts.shown()).toEqual([['Profile updated successfully.', 10]]);
    },
  );

  it.each([
    ['no "detail"', '{"status":"1"}'],
    ['a null "detail"', '{"status":"1","detail":null}'],
    ['a "detail" that is a list', '{"status":"1","detail":[1,2]}'],
    ['a "detail" that is text', '{"status":"1","detail":"{}"}'],
  ])('with %s keeps the stored record, still confirms and closes', async (_, body) => {
    // All four replies are accepted, but none has an object as "detail". The old record therefore
    // stays, and the user still sees the normal confirmation.
    const toasts = watchToasts();
    await freshDevice(stored(record));
    const fake = await startFakeServer({ body });
    fake.use();
    try {
      const { navigation } = await openFilled('411001');
      update();
      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'Profile']));
      expect(toasts.shown()).toEqual([['Profile updated successfully.', 10]]);
      expect(await storedText()).toBe(JSON.stringify(record));
    } finally {
      await fake.close();
    }
  });
});

describe('a refused update', () => {
  it('for an unknown user shows "Invalid password" and keeps record and editor', async () => {
    const toasts = watchToasts();
    // Everything but the id is valid, so the fields pass their checks and the refusal comes from
    // the server.
    const unknown = { ...record, id: 987654321 };
    await freshDevice(stored(unknown));
    const { navigation } = await openFilled('411001');
    fireEvent.changeText(field('City'), 'Nagpur');
    update();

    await waitFor(() => expect(toasts.shown()).toEqual([['Invalid password', 10]]));
    // The text must also be visible on the screen, not only passed to the toast call.
    expect(await screen.findByText('Invalid password')).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['/home', 'Profile', 'Editprofile']);
    expect(shown('City')).toBe('Nagpur');
    expect(await storedText()).toBe(JSON.stringify(unknown));
  });

  // Any refusal shows the screen's own text, except from a server out of service, which says so.
  const BUSY = '{"status":"0","message":"The service is busy. Try again shortly."}';
  it.each([
    ['"status" is the number 1', 200, '{"status":1,"detail":{"id":7}}', 'Invalid password'],
    [
      '"status" is the text "0"',
      200,
      '{"status":"0","message":"No account has this user id."}',
      'Invalid password',
    ],
    ['"status" is missing', 200, '{"detail":{"id":7}}', 'Invalid password'],
    ['HTTP status is 503', 503, BUSY, 'The service is busy. Try again shortly.'],
    ['HTTP status is 500', 500, BUSY, 'Invalid password'],
    ['HTTP status is 429', 429, BUSY, 'Invalid password'],
  ])('when %s', async (_, status, body, text) => {
    // Success needs "status" to be the text "1", so both the number 1 and a missing member are
    // refusals, even with a "detail" present. The last three cases share one body and differ only
    // in HTTP status.
    const toasts = watchToasts();
    await freshDevice(stored(record));
    const fake = await startFakeServer({ status, body });
    fake.use();
    try {
      const { navigation } = await openFilled('411001');
      update();
      await waitFor(() => expect(toasts.shown()).toEqual([[text, 10]]));
      expect(stackOf(navigation)).toEqual(['/home', 'Profile', 'Editprofile']);
      expect(await storedText()).toBe(JSON.stringify(record));
    } finally {
      await fake.close();
    }
  });
});

describe('failures', () => {
  it.each(failures)(
    'on %s: a console line, no message, record and editor kept',
    async (failure) => {
      const toasts = watchToasts();
      const log = watchConsole();
      await freshDevice(stored(record));
      const { navigation } = await openFilled('411001');
      // Started after the pre-filling, so only the update meets the failure.
      const restore = await serverFailing(failure);
      try {
        update();
        // Wait for this line before checking that nothing was shown, or those checks would pass
        // while the call is still running.
        await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
        expect(toasts.shown()).toEqual([]);
        expect(stackOf(navigation)).toEqual(['/home', 'Profile', 'Editprofile']);
        expect(await storedText()).toBe(JSON.stringify(record));
      } finally {
        await restore();
      }
    },
  );

  it('sends nothing and shows nothing when no record is stored', async () => {
    const post = jest.spyOn(ApiService, 'postMethod');
    const toasts = watchToasts();
    await freshDevice();
    openEditor();
    const texts = ['Asha', 'a@example.com', 'Pune', 'MH', '411001'];
    // Texts are paired with labels by position. With every field filled validation passes, so it
    // is the missing record, and with it the user id, that stops the request.
    hints.forEach((hint, index) => fireEvent.changeText(field(hint), texts[index]));
    update();
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(toasts.shown()).toEqual([]);
  });
});

describe('a reply that arrives after the editor closed', () => {
  it('still stores the new record, but neither confirms nor navigates', async () => {
    const post = jest.spyOn(ApiService, 'postMethod');
    const toasts = watchToasts();
    await signedInDevice();
    const { navigation } = await openFilled('411001');
    fireEvent.changeText(field('City'), 'Nagpur');
    update();
    // Closes the editor while the request is still on its way.
    act(() => navigation.current?.goBack());
    // Waits for the promise returned by the recorded call, and `settle` then gives the storing
    // that follows it time to finish.
    await act(async () => {
      await post.mock.results[0]?.value;
    });
    await settle();
    // Navigating back once more on the late reply would have taken 'Profile' off the stack too.
    expect(stackOf(navigation)).toEqual(['/home', 'Profile']);
    expect(toasts.shown()).toEqual([]);
    expect(JSON.parse((await storedText()) ?? '')).toMatchObject({ city: 'Nagpur' });
  });
});
