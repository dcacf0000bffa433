/*
 * Drives the code screen from asking for a code to storing the user's record, drawn over the
 * sign-in screen so that the route stack tells whether sign-in happened. Drawing the screen posts
 * to "/login2"; Confirm compares the joined boxes with the code last received, and a match stores
 * the record and leaves "/home" alone on the stack. Some tests talk to the reference server,
 * others to a fake one with scripted replies. Tests that expect a sign-in wait for the reply
 * first, because an unknown code cannot match.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { TextInput } from 'react-native';
import Toast from 'react-native-toast-message';

import { ApiService } from '../../src/services/api_services';
import { forgetLoadedPreferences, getPreferences } from '../../src/services/preferences';
import { deadOrigin, startFakeServer } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';
import { createAccount } from '../support/server_api';

let log: jest.SpyInstance;
beforeEach(async () => {
  await freshDevice();
  // Keeps the output quiet and records it: the helpers and tests below wait on logged lines and
  // errors as signs that work is done.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Watches the app's own calls, letting them through to whichever server answers. */
function watchPosts() {
  // The spy has no replacement implementation, so the real request is still sent and its promise
  // is kept in `mock.results`.
  const post = jest.spyOn(ApiService, 'postMethod');
  const replies = () =>
    Promise.all(
      post.mock.results.map((result) => result.value as Promise<Record<string, unknown>>),
    );
  return { post, replies };
}

/** The code screen over the sign-in screen, once the sign-in screen has looked up the device. */
async function renderOtp(mobile: string) {
  const pages = renderPages({ name: '/login2' }, { name: '/otp', params: { mobile } });
  // Waiting for the logged device line keeps the sign-in screen's own start-up work from
  // overlapping with what a test does next.
  await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^deviceId->/)));
  return pages;
}

function typeCode(...boxes: string[]) {
  // Boxes are labelled from 1 while the index starts at 0. An empty string is typed as well, so it
  // clears whatever an earlier call left in that box.
  boxes.forEach((text, i) =>
    fireEvent.changeText(screen.getByLabelText(`OTP digit ${i + 1}`), text),
  );
}

/**
 * The async `act` lets the promises started by the press settle before the test goes on, so tests
 * that expect no change can look straight after it.
 */
const confirm = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));

/** The record a crafted reply hands out. */
const detail = { id: 3, name: 'Zoë', user_status: '1' };

const stored = async () => (await getPreferences()).getString('userData');

describe('with the reference server', () => {
  it('requests a code once drawn, and the right code stores the record and leaves home alone', async () => {
    const { phone, detail } = await createAccount();
    const { post, replies } = watchPosts();
    const { navigation } = await renderOtp(phone);
    expect(screen.getByText(`OTP has been Sent to ${phone} wait for sometime.`)).toBeOnTheScreen();
    // Nothing has been pressed yet: drawing the screen is what sends this request.
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post).toHaveBeenCalledWith('/login2', `{"phone":"${phone}","deviceType":"android"}`);
    expect(log).toHaveBeenCalledWith(phone);
    const [reply] = await replies();
    // The test takes the code from the reply itself. `String` lets it be split into digits whether
    // it came as text or as a number.
    const code = String(reply?.otp);
    expect(code).toMatch(/^\d{4}$/);

    typeCode(...code.split(''));
    await confirm();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    // The record is compared as JSON text, so added, dropped or reordered fields would fail here
    // too.
    expect(await stored()).toBe(JSON.stringify(detail));
    expect(await screen.findByText('Scan Code')).toBeOnTheScreen();
  });

  it('does nothing for a wrong code', async () => {
    const { phone } = await createAccount();
    const { replies } = watchPosts();
    const { navigation } = await renderOtp(phone);
    // `replies` awaits the answers, so a length of 1 means the code has arrived and not merely
    // that the request was sent.
    await waitFor(async () => expect(await replies()).toHaveLength(1));
    const [reply] = await replies();
    // One more than the right code, wrapped and padded to four digits: "0457" gives "0458", and
    // "9999" gives 10000 % 10000 = 0, typed as "0000". It can never equal the code that was sent.
    const wrong = String((Number(reply?.otp) + 1) % 10000).padStart(4, '0');
    typeCode(...wrong.split(''));
    await confirm();
    expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
    // The refused digits stay in their boxes.
    expect(screen.getByLabelText('OTP digit 1').props.value).toBe(wrong[0]);
    expect(await stored()).toBeNull();
  });

  it('never signs in an unknown number, whatever is typed', async () => {
    const { replies } = watchPosts();
    const { navigation } = await renderOtp('1231231234');
    await waitFor(async () => expect(await replies()).toHaveLength(1));
    // "null" and "unde" are what a missing code would look like if it were turned into text and
    // cut to four characters, and four empty boxes are what an empty code would match. None of
    // them may pass for a code.
    for (const typed of [
      ['n', 'u', 'l', 'l'],
      ['u', 'n', 'd', 'e'],
      ['', '', '', ''],
    ]) {
      typeCode(...typed);
      await confirm();
    }
    expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
    expect(await stored()).toBeNull();
  });
});

describe('with crafted replies', () => {
  // The last column says whether Confirm signs in. Codes are compared as text, so the number 4821
  // matches "4821" and the zero of "0457" counts; boxes holding "12", "34", "" and "" join to
  // "1234". A reply without a "status" is accepted, but one that is present must be the text "1",
  // and "detail" must be a plain object.
  it.each([
    ['a numeric code', { otp: 4821, detail }, ['4', '8', '2', '1'], true],
    ['a text code with a leading zero', { otp: '0457', detail }, ['0', '4', '5', '7'], true],
    [
      'digits joined however the boxes hold them',
      { otp: '1234', detail },
      ['12', '34', '', ''],
      true,
    ],
    ['a "status" of the number 1', { status: 1, otp: '1234', detail }, ['1', '2', '3', '4'], false],
    [
      'a "status" of "0" with a code',
      { status: '0', otp: '1234', detail },
      ['1', '2', '3', '4'],
      false,
    ],
    ['a "status" of "1"', { status: '1', otp: '1234', detail }, ['1', '2', '3', '4'], true],
    ['no code at all, and "null" typed', { detail }, ['n', 'u', 'l', 'l'], false],
    ['a null code, and "null" typed', { otp: null, detail }, ['n', 'u', 'l', 'l'], false],
    ['an empty code, and nothing typed', { otp: '', detail }, ['', '', '', ''], false],
    ['a "detail" that is text', { otp: '1234', detail: 'x' }, ['1', '2', '3', '4'], false],
    ['a "detail" that is an array', { otp: '1234', detail: [detail] }, ['1', '2', '3', '4'], false],
    ['no "detail"', { otp: '1234' }, ['1', '2', '3', '4'], false],
  ])('%s', async (_, reply, typed, signsIn) => {
    const fake = await startFakeServer({ body: JSON.stringify(reply) });
    fake.use();
    try {
      const { navigation } = await renderOtp('9000000001');
      await waitFor(() => expect(fake.seen).toHaveLength(1));
      // `fake.seen` tells that the request reached the server, not that the screen has its answer.
      // The short pause gives the reply time to arrive; without it a refused case could pass
      // merely because no code was known yet.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      typeCode(...typed);
      await confirm();
      if (signsIn) {
        await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
        expect(await stored()).toBe(JSON.stringify(detail));
      } else {
        // Both routes must still be there: a sign-in would have replaced them with "/home".
        expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
        expect(await stored()).toBeNull();
      }
    } finally {
      await fake.close();
    }
  });

  it('expects only the code of the latest reply after a resend', async () => {
    // The replies are served in order, so the first request brings 1111 and the resend brings
    // 2222.
    const fake = await startFakeServer(
      { body: JSON.stringify({ otp: '1111', detail }) },
      { body: JSON.stringify({ otp: '2222', detail }) },
    );
    fake.use();
    try {
      const { navigation } = await renderOtp('9000000002');
      await waitFor(() => expect(fake.seen).toHaveLength(1));
      // The line that reports the code as sent is also the control that asks for another one.
      fireEvent.press(screen.getByText('OTP has been Sent to 9000000002 wait for sometime.'));
      await waitFor(() => expect(fake.seen).toHaveLength(2));
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      typeCode('1', '1', '1', '1');
      await confirm();
      // 1111 was valid until the second reply came; accepting it now would mean the old code had
      // been kept beside the new one.
      expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
      typeCode('2', '2', '2', '2');
      await confirm();
      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    } finally {
      await fake.close();
    }
  });

  it('writes a reply that is not JSON to the console and stays', async () => {
    const fake = await startFakeServer({ contentType: 'text/html', body: '<html>oops</html>' });
    fake.use();
    try {
      const { navigation } = await renderOtp('9000000003');
      // The logged parse error shows that the reply has been dealt with, so the confirm below
      // cannot run ahead of it.
      await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(SyntaxError)));
      typeCode('1', '2', '3', '4');
      await confirm();
      expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
    } finally {
      await fake.close();
    }
  });
});

const NOT_SENT = 'OTP could not be sent. Please try again.';
const sentLine = (mobile: string) => `OTP has been Sent to ${mobile} wait for sometime.`;
const notSentLine = (mobile: string) => `OTP could not be sent to ${mobile}. Tap to try again.`;
/**
 * Lists the first text of each toast in order. Comparing the whole list also catches a toast shown
 * twice or one that should not have appeared.
 */
const toastTexts = () =>
  (Toast.show as jest.Mock).mock.calls.map(([options]: [{ text1?: string }]) => options.text1);

describe('a code that was not sent', () => {
  beforeEach(() => {
    // `toastTexts` reads the calls of this spy. It is set again for each test because
    // `restoreAllMocks` takes it away after each one.
    jest.spyOn(Toast, 'show');
  });

  it('says what the reference server answers for an unknown number, and the line tries again', async () => {
    const { post } = watchPosts();
    await renderOtp('1231231234');
    await waitFor(() => expect(toastTexts()).toEqual(['This mobile number is not registered.']));
    expect(screen.queryByText(sentLine('1231231234'))).toBeNull();
    // After a failure the line is found by its button role and name, and pressing it sends the
    // same request again.
    fireEvent.press(screen.getByRole('button', { name: notSentLine('1231231234') }));
    await waitFor(() => expect(toastTexts()).toHaveLength(2));
    expect(post).toHaveBeenCalledTimes(2);
    expect(post).toHaveBeenLastCalledWith(
      '/login2',
      '{"phone":"1231231234","deviceType":"android"}',
    );
    expect(screen.getByText(notSentLine('1231231234'))).toBeOnTheScreen();
  });

  it('says the code was sent again once a try brings one, and not sent once a later one fails', async () => {
    // One reply for each try: a refusal, then a code, then a server error. The line should read
    // not sent, sent and not sent in turn.
    const fake = await startFakeServer(
      { status: 429, body: JSON.stringify({ status: '0', message: 'Too many OTP requests.' }) },
      { body: JSON.stringify({ status: '1', otp: '4321', detail }) },
      { status: 500, body: 'Internal error' },
    );
    fake.use();
    try {
      const { navigation } = await renderOtp('9000000010');
      // Each `findByText` waits for the line left by the previous reply, so the next press cannot
      // overtake it.
      fireEvent.press(await screen.findByText(notSentLine('9000000010')));
      fireEvent.press(await screen.findByText(sentLine('9000000010')));
      expect(await screen.findByText(notSentLine('9000000010'))).toBeOnTheScreen();
      expect(fake.seen).toHaveLength(3);
      // The code that came still stands.
      typeCode('4', '3', '2', '1');
      await confirm();
      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    } finally {
      await fake.close();
    }
  });

  // The toast repeats the server's "message" when it is text with something in it; a missing,
  // blank or non-text one, such as 42, falls back to the general sentence. The reason is read from
  // the body even with a 404 or 429. A 200 does not count as sent by itself: without a code, or
  // with a numeric "status", the general sentence is shown.
  it.each([
    [
      'a refusal with its reason',
      404,
      { status: '0', message: 'Not registered here.' },
      'Not registered here.',
    ],
    [
      'too many requests',
      429,
      { status: '0', message: 'Too many OTP requests.' },
      'Too many OTP requests.',
    ],
    ['a refusal without a reason', 200, { status: '0' }, NOT_SENT],
    ['a refusal with an empty reason', 200, { status: '0', message: '  ' }, NOT_SENT],
    ['a reason that is not text', 200, { status: '0', message: 42 }, NOT_SENT],
    ['an accepted "status" but no code', 200, { status: '1', detail }, NOT_SENT],
    ['a numeric "status"', 200, { status: 1, otp: '1234' }, NOT_SENT],
  ])('tells of %s', async (_, status, reply, text) => {
    const fake = await startFakeServer({ status, body: JSON.stringify(reply) });
    fake.use();
    try {
      await renderOtp('9000000005');
      await waitFor(() => expect(toastTexts()).toEqual([text]));
      // The time is in milliseconds, so the toast stays for 10 s.
      expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ visibilityTime: 10_000 }));
      expect(screen.getByText(notSentLine('9000000005'))).toBeOnTheScreen();
    } finally {
      await fake.close();
    }
  });

  // The second column holds functions because the table is built while the tests are being
  // collected; a server is started only once its own test runs.
  it.each([
    ['no connection', async () => deadOrigin()],
    [
      'a reply that is not JSON',
      async () =>
        (await startFakeServer({ contentType: 'text/html', body: '<p>Bad gateway</p>' })).origin,
    ],
    ['JSON that is not an object', async () => (await startFakeServer({ body: '["1"]' })).origin],
  ])('tells of %s and writes it to the console', async (_, origin) => {
    const real = process.env.LUMZO_TEST_ORIGIN;
    // A dead origin has no server object to call `use` on, so the address is set directly for
    // these cases.
    process.env.LUMZO_TEST_ORIGIN = await origin();
    try {
      await renderOtp('9000000006');
      await waitFor(() => expect(toastTexts()).toEqual([NOT_SENT]));
      // The console gets the error itself, while the user sees just the general sentence.
      expect(log).toHaveBeenCalledWith(expect.any(Error));
      expect(screen.getByText(notSentLine('9000000006'))).toBeOnTheScreen();
    } finally {
      process.env.LUMZO_TEST_ORIGIN = real;
    }
  });

  it('keeps the code of an earlier reply when a resend is refused', async () => {
    const fake = await startFakeServer(
      { body: JSON.stringify({ status: '1', otp: '4321', detail }) },
      { status: 429, body: JSON.stringify({ status: '0', message: 'Too many OTP requests.' }) },
    );
    fake.use();
    try {
      const { navigation } = await renderOtp('9000000007');
      await waitFor(() => expect(fake.seen).toHaveLength(1));
      fireEvent.press(screen.getByText(sentLine('9000000007')));
      await waitFor(() => expect(toastTexts()).toEqual(['Too many OTP requests.']));
      // The line describes the latest try, but the code belongs to the last reply that carried
      // one. So the line reads not sent while 4321 still signs in below.
      expect(screen.getByText(notSentLine('9000000007'))).toBeOnTheScreen();
      typeCode('4', '3', '2', '1');
      await confirm();
      await waitFor(() => expect(stackOf(navigation)).toEqual(['/home']));
    } finally {
      await fake.close();
    }
  });
});

describe('a confirm that fails on the device', () => {
  // The two failures come at different steps of the confirm: one while the store is being loaded,
  // the other while the record is being turned into text. For the second, the device needs no
  // breaking, since 100,000 nested arrays are enough to make the encoding throw.
  it.each<[string, object | string, () => void]>([
    [
      'a store that cannot load',
      { otp: '1234', detail },
      () => {
        // Every read of the key list is rejected until the spies are restored after the test.
        jest
          .spyOn(AsyncStorage, 'getAllKeys')
          .mockRejectedValue(new Error('The store cannot be read'));
      },
    ],
    [
      'a record too deep to write',
      // Built as text: the fixture itself would be too deep to encode.
      `{"otp":"1234","detail":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
      () => undefined,
    ],
  ])(
    'with %s writes to the console and leaves the screen usable',
    async (_, reply, breakDevice) => {
      // A text reply goes out as it stands, because encoding it here would fail on the same depth
      // the test is about.
      const fake = await startFakeServer({
        body: typeof reply === 'string' ? reply : JSON.stringify(reply),
      });
      fake.use();
      try {
        const { navigation } = await renderOtp('9000000008');
        await waitFor(() => expect(fake.seen).toHaveLength(1));
        await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
        // Preferences already loaded would let the confirm succeed without reading the store, so
        // they are forgotten first. The store is broken only after the screens have opened and the
        // code has arrived, which leaves the confirm as the step that fails.
        forgetLoadedPreferences();
        breakDevice();
        typeCode('1', '2', '3', '4');
        await confirm();
        await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
        expect(stackOf(navigation)).toEqual(['/login2', '/otp']);
        // Still answers: the line resends.
        fireEvent.press(screen.getByText('OTP has been Sent to 9000000008 wait for sometime.'));
        await waitFor(() => expect(fake.seen).toHaveLength(2));
      } finally {
        await fake.close();
      }
    },
  );
});

describe('focus', () => {
  it('moves on after one character per box and hides the keyboard after the fourth', async () => {
    // Spying on the prototype catches calls made on any of the four boxes, which share these
    // methods.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    // The mock's methods are shared by every input ever drawn: count from here.
    focus.mockClear();
    blur.mockClear();
    // `mock.contexts` holds the `this` of each call, here the input that was focused or blurred,
    // so the result is the boxes' names in call order.
    const label = (spy: jest.SpyInstance) =>
      spy.mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel);
    await renderOtp('9000000004');
    // Two characters are not a finished box, and they are not a four-digit code to spread either,
    // so the focus stays where it is.
    fireEvent.changeText(screen.getByLabelText('OTP digit 1'), '12');
    expect(label(focus)).toEqual([]);
    typeCode('1', '2', '3', '4');
    // Box 1 passes the focus to 2, 2 to 3 and 3 to 4; the fourth has no successor and blurs itself
    // instead.
    expect(label(focus)).toEqual(['OTP digit 2', 'OTP digit 3', 'OTP digit 4']);
    expect(label(blur)).toEqual(['OTP digit 4']);
  });

  // A paste is trimmed and spread from the first box on, whichever box received it: " 4821\n" in
  // box 3 still puts 4 in box 1.
  it.each([
    ['into the first box', 1, '4821'],
    ['into another box, with blanks around it', 3, ' 4821\n'],
  ])('a pasted four-digit code %s fills the four boxes', async (_, box, pasted) => {
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    blur.mockClear();
    await renderOtp('9000000009');
    fireEvent.changeText(screen.getByLabelText(`OTP digit ${box}`), pasted);
    for (const [at, digit] of ['4', '8', '2', '1'].entries()) {
      expect(screen.getByLabelText(`OTP digit ${at + 1}`).props.value).toBe(digit);
    }
    // The keyboard is hidden once for the whole paste, not once for each box that was filled.
    expect(blur).toHaveBeenCalledTimes(1);
  });
});
