/*
 * Fills in and submits the sign-up form, alone or over the sign-in screen, and checks its
 * messages, the request it sends and the navigation that follows. A table of the fields drives the
 * form tests, and its order stands for the order on screen. Most tests talk to the test server
 * through the real service with a spy on it; refusals with chosen bodies and failing connections
 * replace that server for one test and put it back afterwards. Success resets the stack to
 * sign-in, while a refusal or failure keeps the page and its input.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiService } from '../../src/services/api_services';
import {
  failures,
  serverFailing,
  settle,
  storedText,
  watchConsole,
  watchToasts,
} from '../support/account_screens';
import { startFakeServer } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';
import { createAccount, newMobile, post as serverPost } from '../support/server_api';

/**
 * Each row holds the label, which is also the placeholder, then the message for an empty field and
 * the keyboard type. Rows must stay in form order, because the focus test walks them pairwise. The
 * literal types also limit which labels the fill helper accepts.
 */
const fieldTable = [
  ['Full Name', "Full Name field can't be empty", 'default'],
  ['Email Address', "Email Address field can't be empty", 'default'],
  ['Mobile No.(Will use for login)', "Phone field can't be empty", 'number-pad'],
  ['City', "City field can't be empty", 'default'],
  ['State (e.g HR)', "State field can't be empty", 'default'],
  ['Pincode', "PINCODE field can't be empty", 'number-pad'],
] as const;

const messages = fieldTable.map(([, message]) => message);

/** The registration page pushed over the sign-in screen, as "CREATE AN ACCOUNT" does. */
function openRegistration() {
  return renderPages({ name: '/login2' }, { name: 'RegisterScreen' });
}

/** The registration page alone, for what happens on the form itself. */
function openForm() {
  return renderPages({ name: 'RegisterScreen' });
}

/**
 * Labels left out keep their present text, so a second call can override single fields after the
 * whole form was filled.
 */
function fillIn(texts: Partial<Record<(typeof fieldTable)[number][0], string>>) {
  for (const [hint, text] of Object.entries(texts)) {
    fireEvent.changeText(screen.getByLabelText(hint), text);
  }
}

function fillAll(mobile: string) {
  fillIn({
    'Full Name': 'Asha Rao',
    'Email Address': `${mobile}@example.com`,
    'Mobile No.(Will use for login)': mobile,
    City: 'Pune',
    'State (e.g HR)': 'MH',
    Pincode: '411001',
  });
}

const register = () => fireEvent.press(screen.getByRole('button', { name: 'REGISTER ACCOUNT' }));

beforeEach(async () => {
  await freshDevice();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the form', () => {
  it('shows every message at once on submit, none while typing, and sends nothing', async () => {
    const post = jest.spyOn(ApiService, 'postMethod');
    openForm();
    await screen.findByText('Lumzo Signup');

    // Typing and then clearing leaves the field touched but empty, the state in which validation
    // on change would already show a message.
    fillIn({ City: 'x' });
    fillIn({ City: '' });
    for (const message of messages) expect(screen.queryByText(message)).toBeNull();

    register();
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();

    // Typing does not clear a message; the next validation does.
    fillIn({ 'Full Name': 'Asha' });
    expect(screen.getByText("Full Name field can't be empty")).toBeOnTheScreen();
    register();
    expect(screen.queryByText("Full Name field can't be empty")).toBeNull();
    // Dropping the first message leaves the five fields that are still empty; their messages must
    // survive the second validation.
    for (const message of messages.slice(1)) expect(screen.getByText(message)).toBeOnTheScreen();

    // A request sent by mistake might start a little later, so pending work is let through before
    // its absence is checked.
    await settle();
    expect(post).not.toHaveBeenCalled();
  });

  it.each(fieldTable)('left empty, "%s" alone shows "%s"', async (hint, message) => {
    const post = jest.spyOn(ApiService, 'postMethod');
    openForm();
    fillAll(newMobile());
    // Clearing one field after filling all makes it the only invalid one, so exactly one message
    // may appear.
    fireEvent.changeText(screen.getByLabelText(hint), '');
    register();
    expect(screen.getByText(message)).toBeOnTheScreen();
    for (const other of messages.filter((text) => text !== message)) {
      expect(screen.queryByText(other)).toBeNull();
    }
    await settle();
    expect(post).not.toHaveBeenCalled();
  });

  it.each(fieldTable.map(([hint, , keyboard]) => [hint, keyboard]))(
    '"%s" shows its hint inside, asks for the %s keyboard and the action "next"',
    (hint, keyboard) => {
      openForm();
      const field = screen.getByLabelText(hint);
      expect(field).toHaveProp('placeholder', hint);
      expect(field).toHaveProp('keyboardType', keyboard);
      expect(field).toHaveProp('returnKeyType', 'next');
    },
  );

  it('moves the focus to the next field on the keyboard action "next"', () => {
    openForm();
    const fields = fieldTable.map(([hint]) => screen.getByLabelText(hint));
    // The label finds the host element, while the focus method sits on the instance of its parent.
    const native = (field: ReactTestInstance) => field.parent?.instance as { focus: jest.Mock };
    // All fields share one focus mock, so a call count cannot tell which field was focused. The
    // check reads the call's "this" value instead and compares it with the next field's instance.
    const focus = native(fields[0]!).focus;
    focus.mockClear();
    fields.slice(0, -1).forEach((field, index) => {
      fireEvent(field, 'submitEditing');
      expect(focus.mock.contexts.at(-1)).toBe(native(fields[index + 1]!));
    });
    // The last field has no successor, so its "next" action must leave the number of focus calls
    // unchanged.
    const calls = focus.mock.calls.length;
    fireEvent(fields.at(-1)!, 'submitEditing');
    expect(focus.mock.calls).toHaveLength(calls);
  });
});

describe('signing up', () => {
  it('sends the typed texts as typed, then shows the sign-in screen alone', async () => {
    const post = jest.spyOn(ApiService, 'postMethod');
    const { navigation } = openRegistration();
    const mobile = newMobile();
    // For 9876543210 this gives "+91 98765 43210", a spelling that differs from the ten digits
    // used for the later sign-in.
    const typed = `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`;
    fillAll(mobile);
    // Blanks pass, and the number goes as typed: the server reads it into its ten digits.
    fillIn({ 'Full Name': '   ', 'Mobile No.(Will use for login)': typed });
    register();

    await waitFor(() => expect(stackOf(navigation)).toEqual(['/login2']));
    // With nothing to go back to, the old sign-in page and the form were replaced, not covered by
    // another page.
    expect(navigation.current?.canGoBack()).toBe(false);
    expect(post).toHaveBeenCalledTimes(1);
    // The body is compared as text, so the order of the keys and the untrimmed blanks count as
    // well as the values.
    expect(post).toHaveBeenCalledWith(
      '/signup',
      `{"full_name":"   ","email":"${mobile}@example.com","phone":"${typed}",` +
        '"city":"Pune","state":"MH","pincode":"411001"}',
    );
    // The account exists and signs in with that number; nothing was stored on the device.
    const signIn = await serverPost('/login2', { phone: mobile, deviceType: 'android' });
    expect(signIn).toMatchObject({ status: '1', detail: { name: '   ', mobile } });
    expect(await storedText()).toBeNull();
  });

  // The first case sends the number of an existing account; the second lengthens it, so 9876543210
  // becomes 987654321099, twelve digits. Both get the same answer.
  it.each([
    ['taken', (phone: string) => phone],
    ['not ten digits', (phone: string) => `${phone}99`],
  ])(
    'answers a number that is %s with "User already exist!" and keeps the input',
    async (_, form) => {
      const toasts = watchToasts();
      const phone = form((await createAccount()).phone);
      const { navigation } = openRegistration();
      fillAll(phone);
      register();

      await waitFor(() => expect(toasts.shown()).toEqual([['User already exist!', 10]]));
      // The text must also appear on the page itself, separately from the toast recorded above.
      expect(await screen.findByText('User already exist!')).toBeOnTheScreen();
      expect(stackOf(navigation)).toEqual(['/login2', 'RegisterScreen']);
      expect(screen.getByLabelText('Mobile No.(Will use for login)')).toHaveProp('value', phone);
      expect(screen.getByLabelText('Full Name')).toHaveProp('value', 'Asha Rao');
    },
  );

  // Any refusal shows the screen's own text, except from a server out of service, which says so.
  const BUSY = '{"status":"0","message":"The service is busy. Try again shortly."}';
  // Success needs the text "1": the number 1 and a missing status both count as refusals. The last
  // three cases send the same body, so only the HTTP status decides, and 503 alone lets the
  // server's message through.
  it.each([
    ['a "status" that is the number 1', 200, '{"status":1}', 'User already exist!'],
    [
      'a "status" that is the text "0"',
      200,
      '{"status":"0","message":"Other reason"}',
      'User already exist!',
    ],
    ['a missing "status"', 200, '{"message":"Account created"}', 'User already exist!'],
    ['HTTP status 503', 503, BUSY, 'The service is busy. Try again shortly.'],
    ['HTTP status 500', 500, BUSY, 'User already exist!'],
    ['HTTP status 409', 409, BUSY, 'User already exist!'],
  ])('answers a refusal with %s with its text', async (_, status, body, text) => {
    const toasts = watchToasts();
    const fake = await startFakeServer({ status, body });
    fake.use();
    try {
      const { navigation } = openRegistration();
      fillAll(newMobile());
      register();
      await waitFor(() => expect(toasts.shown()).toEqual([[text, 10]]));
      expect(stackOf(navigation)).toEqual(['/login2', 'RegisterScreen']);
    } finally {
      // Closing in the finally block keeps a failed check from leaving the server running for
      // later tests.
      await fake.close();
    }
  });

  it.each(failures)(
    'on %s writes to the console, shows nothing and keeps the screen',
    async (failure) => {
      const toasts = watchToasts();
      const log = watchConsole();
      const restore = await serverFailing(failure);
      try {
        const { navigation } = openRegistration();
        const mobile = newMobile();
        fillAll(mobile);
        register();
        // The logged error marks the end of the attempt; only after it does an empty toast list
        // mean that the failure stayed quiet.
        await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(Error)));
        expect(toasts.shown()).toEqual([]);
        expect(stackOf(navigation)).toEqual(['/login2', 'RegisterScreen']);
        expect(screen.getByLabelText('Mobile No.(Will use for login)')).toHaveProp('value', mobile);
      } finally {
        await restore();
      }
      // Pressing again, with the server back, retries.
      register();
      // The form was not refilled, so the retry uses the kept input; its title disappears once the
      // sign-up succeeds and the stack is reset.
      await waitFor(() => expect(screen.queryByText('Lumzo Signup')).toBeNull());
    },
  );

  it('opens empty again after leaving with back', async () => {
    const { navigation } = openRegistration();
    fillAll(newMobile());
    act(() => navigation.current?.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'CREATE AN ACCOUNT' }));
    for (const [hint] of fieldTable) {
      // Going back removed the page with its state, so opening it anew must not bring back the
      // earlier texts.
      expect(await screen.findByLabelText(hint)).toHaveProp('value', '');
    }
  });
});

describe('a reply that arrives after the screen closed', () => {
  it('leaves the navigation alone', async () => {
    const post = jest.spyOn(ApiService, 'postMethod');
    const { navigation } = openRegistration();
    fillAll(newMobile());
    register();
    // Leaving directly after the press closes the form while its request is still on the way.
    act(() => navigation.current?.goBack());
    // The route's key identifies this particular page. It is taken before the reply is handled,
    // for comparison afterwards.
    const signInPage = navigation.current?.getRootState()?.routes[0]?.key;
    // Awaiting the recorded promise inside act lets the app's own handling of the reply run before
    // the checks. The status "1" matters, as success is the outcome that would reset the stack.
    await act(async () => {
      await expect(post.mock.results[0]?.value).resolves.toMatchObject({ status: '1' });
    });
    // The same sign-in page: no reset wiped it under the user.
    expect(stackOf(navigation)).toEqual(['/login2']);
    // A reset would also leave a single sign-in page, so the names alone could not reveal it; a
    // new page would carry a different key.
    expect(navigation.current?.getRootState()?.routes[0]?.key).toBe(signInPage);
  });
});
