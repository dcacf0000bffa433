/*
 * Drives six screens with generated replies from a fake server and checks that each run ends on an
 * allowed page, shows only toasts from that screen's list and leaves the stored user record
 * well-formed. An entry in `roads` holds the record to store, replies to give first, the allowed
 * outcomes and a `drive` function that works the screen until the request count shows the call
 * under test has gone out. The property resets the device, starts a server with the earlier
 * replies followed by the generated one, drives, settles and asserts. A separate test reuses the
 * "/update" road with one very large body.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import Toast from 'react-native-toast-message';

import type { MockCamera } from '../jest.setup';

import { getPreferences } from '../src/services/preferences';
import { badReplies } from './support/bad_replies';
import { type CannedReply, startFakeServer } from './support/fake_server';
import { freshDevice, renderPages, stackOf } from './support/render';

/**
 * The mocked module has an extra `fake` member. The video road takes the rendered camera view from
 * it and calls that view's handlers itself, since no real scan happens under Jest.
 */
const camera = jest.requireMock<{ fake: MockCamera }>('expo-camera').fake;

const signedIn = JSON.stringify({
  id: 5,
  name: 'Ravi',
  email: 'r@example.com',
  mobile: '9000000005',
  city: 'Agra',
  state: 'UP',
  pincode: '282001',
  user_status: '1',
});

/** The stored record must stay a JSON object, absent, or the empty text after logout. */
async function expectSoundRecord() {
  const store = await getPreferences();
  // An absent key and the empty text both end the check here, because `JSON.parse('')` would
  // throw.
  if (!store.containsKey('userData')) return;
  const text = store.getString('userData') ?? '';
  if (text === '') return;
  const value: unknown = JSON.parse(text);
  // `typeof` is "object" for null and for arrays as well, so both are ruled out by name.
  expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
}

interface Road {
  name: string;
  members: string[];
  /**
   * When left out, the property starts from a device without entries.
   */
  stored?: string;
  /** Replies the server gives before the one under test. */
  before?: CannedReply[];
  /** Toasts the screen may show, whatever the reply. */
  toasts: string[];
  /** Pages the screen may end on. */
  ends: string[];
  /** Drives the screen up to the call under test, which is the `requests`-th. */
  drive: (requests: () => number) => Promise<ReturnType<typeof renderPages>>;
}

/**
 * A request is counted before the screen has finished with its reply. Waiting 10 ms of real time
 * inside `act` lets the pending promises and state updates land before the next step.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

const roads: Road[] = [
  {
    name: 'the OTP request at "/login2"',
    members: ['status', 'otp', 'detail'],
    toasts: ['OTP could not be sent. Please try again.'],
    ends: ['/otp', '/home'],
    // The screen sends its request on opening, so nothing is pressed first. After the reply, the
    // code 1111 is typed and confirmed to see what state that reply left behind.
    drive: async (requests) => {
      const pages = renderPages(
        { name: '/login2' },
        { name: '/otp', params: { mobile: '9000000009' } },
      );
      await waitFor(() => expect(requests()).toBe(1));
      await settle();
      for (const box of [1, 2, 3, 4])
        fireEvent.changeText(screen.getByLabelText(`OTP digit ${box}`), '1');
      await act(async () => press('Confirm'));
      return pages;
    },
  },
  {
    name: 'the sign-up at "/signup"',
    members: ['status'],
    toasts: ['User already exist!'],
    ends: ['RegisterScreen', '/login2'],
    drive: async (requests) => {
      const pages = renderPages({ name: '/login2' }, { name: 'RegisterScreen' });
      fill({
        'Full Name': 'Nia',
        'Email Address': 'nia@example.com',
        'Mobile No.(Will use for login)': '9000000010',
        City: 'Goa',
        'State (e.g HR)': 'GA',
        Pincode: '403001',
      });
      press('REGISTER ACCOUNT');
      await waitFor(() => expect(requests()).toBe(1));
      return pages;
    },
  },
  {
    name: 'the profile change at "/update"',
    members: ['status', 'detail'],
    stored: signedIn,
    toasts: ['Profile updated successfully.', 'Invalid password'],
    ends: ['Profile', 'Editprofile'],
    drive: async (requests) => {
      const pages = renderPages({ name: 'Profile' }, { name: 'Editprofile' });
      // Pressing before the pre-filling is done would submit empty fields, and the awaited request
      // would not go out.
      await waitFor(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi'));
      press('Update Profile');
      await waitFor(() => expect(requests()).toBe(1));
      return pages;
    },
  },
  {
    name: 'the code request at "/forgot"',
    members: ['status', 'otp'],
    stored: signedIn,
    toasts: [
      'OTP is sent. Please check your email id.',
      'OTP could not be sent. Please try again.',
    ],
    ends: ['Editmobile'],
    drive: async (requests) => {
      const pages = renderPages({ name: 'Profile' }, { name: 'Editmobile' });
      await screen.findByText('r@example.com');
      press('Send OTP');
      await waitFor(() => expect(requests()).toBe(1));
      return pages;
    },
  },
  {
    name: 'the number change at "/updateMobile"',
    members: ['status', 'detail'],
    stored: signedIn,
    before: [{ body: '{"status":"1","otp":"1234"}' }],
    toasts: [
      'OTP is sent. Please check your email id.',
      'Profile updated successfully.',
      'Invalid password',
    ],
    ends: ['Profile', 'Editmobile'],
    // The reply in `before` hands out the code 1234, which is typed below so that the screen's own
    // check passes. The generated reply therefore answers the second request, hence the count of
    // 2.
    drive: async (requests) => {
      const pages = renderPages({ name: 'Profile' }, { name: 'Editmobile' });
      await screen.findByText('r@example.com');
      press('Send OTP');
      await screen.findByText('Please wait...');
      fill({ 'New Mobile No.': '9000000011', 'Enter OTP': '1234' });
      press('Update Mobile No.');
      await waitFor(() => expect(requests()).toBe(2));
      return pages;
    },
  },
  {
    name: 'the video lookup at "/getVideoDetail"',
    members: ['status', 'video_name', 'video_url'],
    stored: signedIn,
    toasts: [],
    ends: ['QRViewExample', '/player'],
    drive: async (requests) => {
      const pages = renderPages({ name: '/home' }, { name: 'QRViewExample' });
      await screen.findByTestId('camera-preview');
      const view = camera.views.at(-1);
      // Plays the camera's part: ready first, then one scan. If the view or a handler is missing,
      // the optional calls do nothing and the wait for the request times out.
      act(() => view?.props.onCameraReady?.());
      act(() => view?.props.onBarcodeScanned?.({ type: 'qr', data: 'demo' }));
      await waitFor(() => expect(requests()).toBe(1));
      return pages;
    },
  },
];

describe('a reply of 300 KB', () => {
  it('arrives whole and is decoded: the accepted profile change stores its record', async () => {
    await freshDevice({ userData: signedIn });
    const toast = jest.spyOn(Toast, 'show');
    // 'é' takes two bytes in UTF-8, so 150,000 letters make 300,000 bytes and the rest of the JSON
    // lifts the body above that, while the string itself is only about half as long.
    const name = 'é'.repeat(150_000);
    const detail = { ...JSON.parse(signedIn), name };
    const body = JSON.stringify({ status: '1', detail });
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(300_000);
    const fake = await startFakeServer({ contentType: 'application/json; charset=utf-8', body });
    fake.use();
    try {
      // The quotes belong to the search text: '"/update"' does not match the road for
      // "/updateMobile".
      const profileChange = roads.find((road) => road.name.includes('"/update"'));
      const { navigation } = await profileChange!.drive(() => fake.seen.length);
      await waitFor(() => expect(stackOf(navigation)).toEqual(['Profile']));
      const store = await getPreferences();
      expect(JSON.parse(store.getString('userData') ?? '')).toEqual(detail);
      expect(toast).toHaveBeenCalledWith(
        expect.objectContaining({ text1: 'Profile updated successfully.' }),
      );
    } finally {
      await fake.close();
    }
  });
});

describe.each(roads)('$name', ({ members, stored, before = [], toasts, ends, drive }) => {
  it('survives any reply: nothing escapes, only its own toasts, the stored record stays sound', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const toast = jest.spyOn(Toast, 'show');
    // On a failure fast-check runs the body again with smaller replies, so each run must start
    // clean and share nothing with the one before.
    await fc.assert(
      fc.asyncProperty(badReplies(members), async (reply) => {
        await freshDevice(stored === undefined ? {} : { userData: stored });
        // Otherwise toasts from earlier runs would be judged again in this one.
        toast.mockClear();
        const fake = await startFakeServer(...before, reply);
        fake.use();
        try {
          const { navigation } = await drive(() => fake.seen.length);
          await settle();
          expect(ends).toContain(stackOf(navigation).at(-1));
          // A toast without `text1` fails too, since undefined is in no road's list.
          for (const [shown] of toast.mock.calls) expect(toasts).toContain(shown?.text1);
          await expectSoundRecord();
        } finally {
          // The library's own cleanup comes only after the whole test, but the next run renders
          // again within it.
          screen.unmount();
          await fake.close();
        }
      }),
      { numRuns: 25 },
    );
    toast.mockRestore();
    log.mockRestore();
  }, 180_000);
});
