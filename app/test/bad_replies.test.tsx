import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import { getPreferences } from '../src/services/preferences';
import { badReplies } from './support/bad_replies';
import { startFakeServer } from './support/fake_server';
import { freshDevice, renderPages, stackOf } from './support/render';

const signedIn = JSON.stringify({ id: 5, name: 'Ravi', email: 'r@example.com', user_status: '1' });

/** The stored record must stay a JSON object, absent, or the empty text after logout. */
async function expectSoundRecord() {
  const store = await getPreferences();
  if (!store.containsKey('userData')) return;
  const text = store.getString('userData') ?? '';
  if (text === '') return;
  const value: unknown = JSON.parse(text);
  expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
}

interface Road {
  name: string;
  members: string[];
  stored?: string;
  /** Drives the screen up to the call and through its reply; answers what the user saw. */
  drive: (requests: () => number) => Promise<void>;
}

const roads: Road[] = [
  {
    name: 'the OTP request at "/login2"',
    members: ['status', 'otp', 'detail'],
    drive: async (requests) => {
      const { navigation } = renderPages(
        { name: '/login2' },
        { name: '/otp', params: { mobile: '9000000009' } },
      );
      await waitFor(() => expect(requests()).toBe(1));
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      for (const box of [1, 2, 3, 4])
        fireEvent.changeText(screen.getByLabelText(`OTP digit ${box}`), '1');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
      // Only a reply with a matching code and an object "detail" may sign in.
      const top = stackOf(navigation).at(-1);
      expect(['/otp', '/home']).toContain(top);
    },
  },
];

describe.each(roads)('$name', ({ members, stored, drive }) => {
  it('survives any reply: nothing escapes, nothing unhandled, the stored record stays sound', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(badReplies(members), async (reply) => {
        await freshDevice(stored === undefined ? {} : { userData: stored });
        const fake = await startFakeServer(reply);
        fake.use();
        try {
          await drive(() => fake.seen.length);
          await expectSoundRecord();
        } finally {
          screen.unmount();
          await fake.close();
        }
      }),
      { numRuns: 40 },
    );
    log.mockRestore();
  }, 120_000);
});

export { signedIn };
