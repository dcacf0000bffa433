/*
 * Exercises the `Editmobile` screen, which requests a code through "/forgot", checks what the user
 * types and sends the new number to "/updateMobile". Tests use either accounts made through
 * `signedInDevice` and `createAccount` or a fake server whose canned replies are taken in turn.
 * The usual path is to store a record, open the screen, request the code, type, submit, and then
 * compare toasts, page stack, requests and stored text. Two toasts tell the outcomes apart: 'OTP
 * is invalid!' mostly means that the screen rejected the code itself, 'Invalid password' that the
 * change was sent and refused.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '../../src/services/api_services';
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
import { type CannedReply, startFakeServer } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';
import { createAccount, newMobile, post as serverPost } from '../support/server_api';

/**
 * `shown()` gives each toast as a pair of text and number. This text goes with 25, the other
 * toasts expected here with 10.
 */
const SENT = 'OTP is sent. Please check your email id.';
const REFUSED = 'OTP could not be sent. Please try again.';

/** The screen over the profile, as the "Phone" entry pushes it. */
function openOverProfile() {
  // The two pages beneath make closing visible: the stack then ends in 'Profile' instead of
  // 'Editmobile'.
  return renderPages({ name: '/home' }, { name: 'Profile' }, { name: 'Editmobile' });
}

/** The screen alone, where the e-mail line is the only text with an address. */
function openAlone() {
  return renderPages({ name: 'Editmobile' });
}

/** Waits until the screen's own e-mail line (not the profile's beneath it) shows the address. */
async function emailLine(email: string) {
  // The smallest part of the tree that holds the whole card.
  let card = screen.getByText('Update mobile number by Registered Email Id.');
  // Climbs from the heading until the subtree also holds the update button. Searching the whole
  // screen could match the profile's copy of the address too, and `findByText` rejects when there
  // are two matches.
  while (card.parent && !within(card).queryByRole('button', { name: 'Update Mobile No.' })) {
    card = card.parent;
  }
  return within(card).findByText(email);
}

function type(mobile: string, code: string) {
  fireEvent.changeText(screen.getByLabelText('New Mobile No.'), mobile);
  fireEvent.changeText(screen.getByLabelText('Enter OTP'), code);
}

const sendOtp = () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
const updateMobile = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Update Mobile No.' }));

/** Presses "Send OTP" and waits until its reply has been handled. */
async function requestCode() {
  // Fits accepted requests only. After a refusal or a failed call the waiting text does not appear
  // and this rejects, so those tests call `sendOtp` directly.
  sendOtp();
  await screen.findByText('Please wait...');
}

/** Spies on the API without changing it; `lastCode()` is the code of the last "/forgot" reply. */
function watchRequests() {
  const post = jest.spyOn(ApiService, 'postMethod');
  return {
    post,
    // Fails loudly rather than typing nothing when no code came back.
    async lastCode(): Promise<string> {
      // Jest records calls and results under the same index, so each path can be paired with the
      // promise its call returned.
      const replies = post.mock.calls
        .map((call, index) => [call[0], post.mock.results[index]?.value] as const)
        .filter(([path]) => path === '/forgot');
      // The recorded value is the promise itself, not the reply. Awaiting it here does not disturb
      // the screen, which awaits the same promise.
      const reply = (await replies.at(-1)?.[1]) as { otp?: unknown };
      if (typeof reply.otp !== 'string') throw new Error(`No code in ${JSON.stringify(reply)}`);
      return reply.otp;
    },
  };
}

/** Runs `steps` on a device holding `device`, against a fake server giving these replies in turn. */
async function withFakeServer(
  device: Record<string, string>,
  replies: CannedReply[],
  steps: (fake: Awaited<ReturnType<typeof startFakeServer>>) => Promise<void>,
) {
  await freshDevice(device);
  const fake = await startFakeServer(...replies);
  fake.use();
  try {
    // The server is closed even when a step throws, so a failed test does not leave it listening.
    await steps(fake);
  } finally {
    await fake.close();
  }
}

/** Holds the reply to the post numbered `held` (from 0) until the returned function is called. */
function holdBackReply(held: number): () => void {
  // The empty function is only a placeholder. A Promise runs its executor at once, so `release` is
  // the real resolver by the time it is returned.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be taken before the spy is installed, or the mock would call itself without end. `bind`
  // keeps `this` pointing at `ApiService`.
  const original = ApiService.postMethod.bind(ApiService);
  let posts = 0;
  jest.spyOn(ApiService, 'postMethod').mockImplementation(async (path, body) => {
    // Numbered before the first await, so the index follows the order of the calls and not the
    // order in which replies arrive.
    const index = posts++;
    // The request itself is not delayed, only the handing over of its reply. The server has
    // already answered while the screen still waits.
    const reply = await original(path, body);
    if (index === held) await gate;
    return reply;
  });
  return release;
}

// `holdBackReply` wraps whatever `postMethod` is at that moment, so a spy left from an earlier
// test would stay in the chain and keep counting.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('changing the number', () => {
  it("asks for a code by e-mail, checks it and stores the server's new record", async () => {
    const requests = watchRequests();
    const toasts = watchToasts();
    const { detail } = await signedInDevice();
    const { navigation } = openOverProfile();
    // The address comes from the stored record, so once it shows, the request below can carry it.
    await emailLine(detail.email as string);
    await requestCode();
    // The waiting text takes the button's place while a code is expected.
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();
    // The body is compared as JSON text, so the order of the members matters, and so does whether
    // a value is a number or a string.
    expect(requests.post).toHaveBeenCalledWith(
      '/forgot',
      `{"email":"${detail.email as string}","deviceType":"android"}`,
    );

    const mobile = newMobile();
    // This code is made by the server and differs from run to run, so it is read from the recorded
    // reply.
    type(mobile, await requests.lastCode());
    updateMobile();

    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'Profile']));
    expect(requests.post).toHaveBeenLastCalledWith(
      '/updateMobile',
      `{"user_id":${detail.id as number},"phone":"${mobile}"}`,
    );
    // Index 1 is the second post, "/updateMobile"; index 0 was "/forgot".
    const reply = (await requests.post.mock.results[1]?.value) as { detail: object };
    expect(reply.detail).toMatchObject({ id: detail.id, mobile });
    // Comparing the exact text shows that the record is replaced by the server's `detail` and not
    // merged with the old one.
    expect(await storedText()).toBe(JSON.stringify(reply.detail));
    expect(toasts.shown()).toEqual([
      [SENT, 25],
      ['Profile updated successfully.', 10],
    ]);
    // The server signs the user in with the new number now.
    await expect(
      serverPost('/login2', { phone: mobile, deviceType: 'android' }),
    ).resolves.toMatchObject({
      status: '1',
    });
  });

  it.each([
    ['a number that another account has', 'taken'],
    ['a user the server does not know', 'unknown'],
    ['a number the server cannot read as ten digits', 'malformed'],
  ])('answers a refusal for %s with "Invalid password" and keeps everything', async (_, kind) => {
    const requests = watchRequests();
    const toasts = watchToasts();
    const { detail } = await signedInDevice();
    // Only the id is changed. The e-mail stays registered, so the code request still succeeds and
    // the refusal comes from the change itself.
    const mine = kind === 'unknown' ? { ...detail, id: 987654321 } : detail;
    await freshDevice(stored(mine));
    // 'taken' borrows the number of a second, real account, and 'malformed' adds one digit to an
    // otherwise usable number.
    const mobile =
      kind === 'taken'
        ? (await createAccount()).phone
        : kind === 'malformed'
          ? `${newMobile()}5`
          : newMobile();
    const { navigation } = openOverProfile();
    await emailLine(mine.email as string);
    await requestCode();
    type(mobile, await requests.lastCode());
    updateMobile();

    await waitFor(() => expect(toasts.shown()).toContainEqual(['Invalid password', 10]));
    expect(stackOf(navigation)).toEqual(['/home', 'Profile', 'Editmobile']);
    // A refusal leaves the typed number and the waiting state as they were.
    expect(screen.getByLabelText('New Mobile No.')).toHaveProp('value', mobile);
    expect(screen.getByText('Please wait...')).toBeOnTheScreen();
    expect(await storedText()).toBe(JSON.stringify(mine));
  });
});

describe('the e-mail line and the code request', () => {
  it('shows the registered address once the record is read', async () => {
    await freshDevice(stored(record));
    openAlone();
    expect(await emailLine('asha@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Update mobile number by Registered Email Id.')).toBeOnTheScreen();
  });

  it.each([
    ['no record is stored', {}],
    ['the stored e-mail is not text', stored({ ...record, email: 42 })],
  ])('sends the empty text as "email" when %s, and tells of the refusal', async (_, device) => {
    watchConsole();
    const requests = watchRequests();
    const toasts = watchToasts();
    await freshDevice(device);
    openAlone();
    // Gives the record time to be read, so that a missing address is a result and not just an
    // early look.
    await settle();
    expect(screen.queryByText(/@/)).toBeNull();
    sendOtp();
    await waitFor(() => expect(toasts.shown()).toEqual([[REFUSED, 10]]));
    // The screen does not hold the request back for want of an address; the server is the one that
    // refuses it.
    expect(requests.post).toHaveBeenCalledWith('/forgot', '{"email":"","deviceType":"android"}');
    await expect(requests.post.mock.results[0]?.value).resolves.toMatchObject({ status: '0' });
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeOnTheScreen();
    expect(screen.queryByText('Please wait...')).toBeNull();

    type('9000000001', '1234');
    updateMobile();
    // No code was accepted, so whatever is typed fails in the screen itself.
    expect(toasts.shown().at(-1)).toEqual(['OTP is invalid!', 10]);
  });

  it.each([
    ['"status" "0"', '{"status":"0","otp":"1234"}'],
    ['"status" the number 1', '{"status":1,"otp":"1234"}'],
  ])('takes a reply with %s as a refusal: no code is expected', async (_, reply) => {
    // Both replies carry the code 1234 although they count as refusals. Typing 1234 and still
    // failing proves that the code was not kept. The number 1 is refused because only the text "1"
    // is accepted, yet the tests further down show that a "/forgot" reply with no "status" at all
    // passes.
    const toasts = watchToasts();
    await withFakeServer(stored(record), [{ body: reply }], async (fake) => {
      openAlone();
      sendOtp();
      await waitFor(() => expect(toasts.shown()).toEqual([[REFUSED, 10]]));
      type('9000000001', '1234');
      updateMobile();
      expect(toasts.shown().at(-1)).toEqual(['OTP is invalid!', 10]);
      // Just the "/forgot" request: the change never left the screen.
      expect(fake.seen).toHaveLength(1);
    });
  });

  it('keeps the accepted code when a refusal arrives after it, and gives "Send OTP" back', async () => {
    const toasts = watchToasts();
    await withFakeServer(
      stored(record),
      [
        { body: '{"status":"1","otp":"1111"}' },
        { status: 429, body: '{"status":"0","message":"Too many OTP requests."}' },
        { body: '{"status":"0"}' },
      ],
      async (fake) => {
        // The refusal is held back until the accepted reply has been handled.
        const release = holdBackReply(1);
        openAlone();
        // Both presses happen before any reply, while the button is still there, so two requests
        // go out as posts 0 and 1.
        sendOtp();
        sendOtp();
        expect(await screen.findByText('Please wait...')).toBeOnTheScreen();
        expect(toasts.shown()).toEqual([[SENT, 25]]);
        release();
        await waitFor(() => expect(toasts.shown().at(-1)).toEqual([REFUSED, 10]));
        // The late refusal resets the button but not the code. 1111 still passes the screen's
        // check below, and the third canned reply then refuses the change.
        expect(screen.getByRole('button', { name: 'Send OTP' })).toBeOnTheScreen();
        expect(screen.queryByText('Please wait...')).toBeNull();

        type('9000000001', '1111');
        updateMobile();
        await waitFor(() => expect(toasts.shown().at(-1)).toEqual(['Invalid password', 10]));
        expect(fake.seen.at(-1)?.url).toBe('/Lumzo/Api/updateMobile');
      },
    );
  });

  it('expects only the code of the last reply to arrive', async () => {
    const toasts = watchToasts();
    await withFakeServer(
      stored(record),
      [
        { body: '{"status":"1","otp":"1111"}' },
        { body: '{"status":"1","otp":"2222"}' },
        { body: '{"status":"0"}' },
      ],
      async (fake) => {
        // The first reply is held back until the second one has been handled.
        const release = holdBackReply(0);
        // Replies are handled in the reverse order of the requests: 2222 first, then 1111 once
        // released. The later arrival replaces the earlier one, although it was requested first.
        openOverProfile();
        sendOtp();
        sendOtp();
        // This one toast belongs to the second request, so the code 2222 is now in place and the
        // first reply may be let go.
        await waitFor(() => expect(toasts.shown()).toEqual([[SENT, 25]]));
        release();
        await waitFor(() => expect(toasts.shown()).toHaveLength(2));
        expect(fake.seen.map((request) => request.url)).toEqual([
          '/Lumzo/Api/forgot',
          '/Lumzo/Api/forgot',
        ]);

        type('9000000001', '2222');
        updateMobile();
        expect(toasts.shown().at(-1)).toEqual(['OTP is invalid!', 10]);
        // 1111 passes the screen's check, so the change is sent and meets the third canned reply,
        // a refusal.
        type('9000000001', '1111');
        updateMobile();
        await waitFor(() => expect(toasts.shown().at(-1)).toEqual(['Invalid password', 10]));
        expect(fake.seen.at(-1)?.url).toBe('/Lumzo/Api/updateMobile');
      },
    );
  });

  it.each(failures)(
    'on %s writes to the console, shows nothing and keeps "Send OTP"',
    async (failure) => {
      const toasts = watchToasts();
      const log = watchConsole();
      await freshDevice(stored(record));
      openAlone();
      await screen.findByText('asha@example.com');
      // The failure starts only after the record has been read, so it can affect nothing but the
      // code request. It must be undone in `finally`, or it could reach later tests.
      const restore = await serverFailing(failure);
      try {
        sendOtp();
        // The console line is the one sign that the call has ended. Waiting for it keeps the
        // checks for absence below from passing too early.
        await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
        expect(toasts.shown()).toEqual([]);
        expect(screen.getByRole('button', { name: 'Send OTP' })).toBeOnTheScreen();
        expect(screen.queryByText('Please wait...')).toBeNull();
      } finally {
        await restore();
      }
    },
  );
});

describe('checks before the change is sent', () => {
  it.each([
    ['both fields empty', '', '', ["Phone field can't be empty", "OTP field can't be empty"]],
    ['the number empty', '', '1234', ["Phone field can't be empty"]],
    ['the code empty', '9000000001', '', ["OTP field can't be empty"]],
  ])(
    'with %s shows its messages and neither compares nor sends',
    async (_, mobile, code, shown) => {
      const requests = watchRequests();
      const toasts = watchToasts();
      await freshDevice(stored(record));
      openAlone();
      type(mobile, code);
      updateMobile();
      const all = ["Phone field can't be empty", "OTP field can't be empty"];
      // Goes through both messages, so a message that should not be there fails the test as well
      // as one that is missing.
      for (const message of all) {
        if (shown.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
        else expect(screen.queryByText(message)).toBeNull();
      }
      // Leaves time for a request that should not be sent. The empty toast list also shows that no
      // code was compared, as that would give 'OTP is invalid!'.
      await settle();
      expect(toasts.shown()).toEqual([]);
      expect(requests.post).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the same text passes', '{"otp":"0457"}', '0457', true],
    ['the decimal digits of a numeric code pass', '{"otp":457}', '457', true],
    ['a leading zero added to a numeric code fails', '{"otp":457}', '0457', false],
    ['a blank before the code fails', '{"otp":"0457"}', ' 0457', false],
    ['a blank after the code fails', '{"otp":"0457"}', '0457 ', false],
    ['another code fails', '{"otp":"0457"}', '0458', false],
    ['any code fails after a reply without "otp"', '{"message":"x"}', '0457', false],
    ['any code fails after a reply with an empty "otp"', '{"otp":""}', '0457', false],
  ])('code check: %s (reply %s, typed %j)', async (_, forgotReply, typed, matches) => {
    // The check compares texts without trimming or converting to numbers. A numeric 457 becomes
    // "457", so typing 457 passes and 0457 fails, while the text "0457" needs its leading zero and
    // tolerates no blank on either side.
    const toasts = watchToasts();
    await withFakeServer(
      stored(record),
      [{ body: forgotReply }, { body: '{"status":"0"}' }],
      async (fake) => {
        openAlone();
        await requestCode();
        type('9000000001', typed);
        updateMobile();
        if (matches) {
          await waitFor(() => expect(toasts.shown().at(-1)).toEqual(['Invalid password', 10]));
          // The 7 is the id in the stored record. No "otp" member is sent when the screen has done
          // the check itself.
          expect(fake.seen.at(-1)?.body).toBe('{"user_id":7,"phone":"9000000001"}');
        } else {
          expect(toasts.shown().at(-1)).toEqual(['OTP is invalid!', 10]);
          // The toast appears at once, so wait a little before concluding that no second request
          // followed.
          await settle();
          expect(fake.seen).toHaveLength(1);
        }
      },
    );
  });

  it('answers a code typed before any was requested with "OTP is invalid!"', async () => {
    const requests = watchRequests();
    const toasts = watchToasts();
    await freshDevice(stored(record));
    openAlone();
    type('9000000001', '0000');
    updateMobile();
    // Asserted without waiting: the answer comes from the screen and needs no reply.
    expect(toasts.shown()).toEqual([['OTP is invalid!', 10]]);
    await settle();
    expect(requests.post).not.toHaveBeenCalled();
  });

  it('sends nothing when the record is gone by the time the code matches', async () => {
    const toasts = watchToasts();
    // The device has no record from the start, and the fake server accepts the request all the
    // same. The code 1234 then matches, but there is no user id to send, so the change stops
    // without a toast.
    await withFakeServer({}, [{ body: '{"otp":"1234"}' }], async (fake) => {
      openAlone();
      await requestCode();
      type('9000000001', '1234');
      updateMobile();
      await settle();
      expect(fake.seen.map((request) => request.url)).toEqual(['/Lumzo/Api/forgot']);
      expect(toasts.shown()).toEqual([[SENT, 25]]);
    });
  });
});

describe('the reply to the change', () => {
  it.each([
    ['no "detail"', '{"status":"1"}', 'Profile updated successfully.', true],
    [
      'a "status" that is the number 1',
      '{"status":1,"detail":{"id":7}}',
      'Invalid password',
      false,
    ],
  ])('with %s keeps the stored record', async (_, body, toast, closes) => {
    // The accepted reply without "detail" still confirms and closes, leaving the old record in
    // place. In the other case a usable-looking "detail" is ignored because the number 1 is not
    // the text "1".
    const toasts = watchToasts();
    await withFakeServer(stored(record), [{ body: '{"otp":"1234"}' }, { body }], async (fake) => {
      const { navigation } = openOverProfile();
      await requestCode();
      type('9000000001', '1234');
      updateMobile();
      await waitFor(() => expect(toasts.shown().at(-1)).toEqual([toast, 10]));
      expect(stackOf(navigation)).toEqual(
        closes ? ['/home', 'Profile'] : ['/home', 'Profile', 'Editmobile'],
      );
      expect(await storedText()).toBe(JSON.stringify(record));
    });
  });

  it.each(failures)(
    'on %s: a console line, no message, record and screen kept',
    async (failure) => {
      const requests = watchRequests();
      const toasts = watchToasts();
      const log = watchConsole();
      const { detail } = await signedInDevice();
      const { navigation } = openOverProfile();
      await emailLine(detail.email as string);
      await requestCode();
      type(newMobile(), await requests.lastCode());
      // Signing in and getting the code need a working server, so the failure begins only now and
      // hits the change alone.
      const restore = await serverFailing(failure);
      try {
        updateMobile();
        await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
        // Only the toast of the earlier code request is there; the failed change adds none.
        expect(toasts.shown()).toEqual([[SENT, 25]]);
        expect(stackOf(navigation)).toEqual(['/home', 'Profile', 'Editmobile']);
        expect(await storedText()).toBe(JSON.stringify(detail));
      } finally {
        await restore();
      }
    },
  );
});

describe('a server that checks the code itself', () => {
  // "verify" set to "server" changes the flow: there is no "otp" to compare with, so the typed
  // code travels with the change. Without that member, a reply lacking "otp" makes every typed
  // code fail.
  const sentByServer: CannedReply = {
    body: JSON.stringify({ status: '1', message: 'OTP has been sent.', verify: 'server' }),
  };

  it('counts its "/forgot" reply as sent, and sends the typed code with the new number', async () => {
    const changed = { ...record, mobile: '9123456780' };
    await withFakeServer(
      stored(record),
      [sentByServer, { body: JSON.stringify({ status: '1', detail: changed }) }],
      async (fake) => {
        const toasts = watchToasts();
        const { navigation } = openOverProfile();
        await emailLine(record.email);
        await requestCode();
        // 7305 occurs in neither reply, so getting past this point shows that the screen did not
        // compare it.
        type('9123456780', '7305');
        updateMobile();
        await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'Profile']));
        expect(fake.seen[1]?.url).toBe('/Lumzo/Api/updateMobile');
        // Same body as in the other flow, with "otp" added at the end.
        expect(fake.seen[1]?.body).toBe('{"user_id":7,"phone":"9123456780","otp":"7305"}');
        expect(await storedText()).toBe(JSON.stringify(changed));
        expect(toasts.shown()).toEqual([
          [SENT, 25],
          ['Profile updated successfully.', 10],
        ]);
      },
    );
  });

  it.each([
    ['its message', '{"status":"0","message":"This code has expired."}', 'This code has expired.'],
    ['"OTP is invalid!" without one', '{"status":"0"}', 'OTP is invalid!'],
  ])('shows a refusal of the code as %s, and the screen stays', async (_case, body, text) => {
    // In this flow a refusal shows the server's message or, without one, 'OTP is invalid!', where
    // the screen's own check would have led to 'Invalid password'.
    await withFakeServer(stored(record), [sentByServer, { status: 403, body }], async () => {
      const toasts = watchToasts();
      const { navigation } = openOverProfile();
      await emailLine(record.email);
      await requestCode();
      type('9123456780', '7305');
      updateMobile();
      await waitFor(() =>
        expect(toasts.shown()).toEqual([
          [SENT, 25],
          [text, 10],
        ]),
      );
      expect(stackOf(navigation)).toEqual(['/home', 'Profile', 'Editmobile']);
      expect(await storedText()).toBe(JSON.stringify(record));
    });
  });
});

describe('a server out of service', () => {
  it.each([
    [503, 'The service is busy. Try again shortly.'],
    [500, REFUSED],
  ])('shows a refused code request with HTTP status %s as "%s"', async (status, text) => {
    // Both cases send the same body, so the HTTP status alone decides: the message is shown for
    // 503, and for 500 the screen's own text.
    await withFakeServer(
      stored(record),
      [{ status, body: '{"status":"0","message":"The service is busy. Try again shortly."}' }],
      async () => {
        const toasts = watchToasts();
        openOverProfile();
        await emailLine(record.email);
        // Not `requestCode`, which would wait in vain for the waiting text after a refusal.
        sendOtp();
        await waitFor(() => expect(toasts.shown()).toEqual([[text, 10]]));
        expect(screen.getByRole('button', { name: 'Send OTP' })).toBeOnTheScreen();
      },
    );
  });
});
