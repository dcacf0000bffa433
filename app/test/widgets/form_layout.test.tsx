/*
 * Renders the app's form pages and checks how they are set up for the on-screen keyboard and for
 * dark mode. No keyboard opens under test, so the checks read the props of the
 * KeyboardAwareScrollView and look for the field and button inside it. Tests that use watchPosts
 * wait for the POST answers before they end.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { hintInk, ink } from '../../src/main/theme';

import { asha, stored } from '../support/account_screens';
import { watchPosts } from '../support/api_calls';
import { freshDevice, renderApp, renderPages } from '../support/render';

// Every form, with its first field and the button that sends it.
const forms = [
  ['sign-in', { name: '/login2' }, 'Mobile No.', 'LOGIN'],
  ['OTP', { name: '/otp', params: { mobile: '9000000001' } }, 'OTP digit 1', 'Confirm'],
  ['registration', { name: 'RegisterScreen' }, 'Full Name', 'REGISTER ACCOUNT'],
  ['profile editor', { name: 'Editprofile' }, 'Full Name', 'Update Profile'],
  ['mobile change', { name: 'Editmobile' }, 'New Mobile No.', 'Update Mobile No.'],
] as const;

describe('forms over the on-screen keyboard', () => {
  it.each(forms)(
    'the %s form scrolls its field and its button above the keyboard, and a tap presses',
    async (_form, page, field, button) => {
      // Spied before rendering, so that a POST sent while the page mounts is recorded as well.
      const posts = watchPosts();
      await freshDevice(stored(asha));
      renderPages(page);
      await screen.findByLabelText(field);
      const scroll = screen.UNSAFE_getByType(KeyboardAwareScrollView);
      // Handled taps: with the keyboard up, the first tap on a button presses it.
      expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
      // The focused field stays this far above the keyboard: room for the button under it.
      expect(scroll.props.bottomOffset).toBeGreaterThanOrEqual(60);
      // Searching within the scroll view matters: a field or button placed outside it would be on
      // the screen but would not scroll clear of the keyboard.
      expect(within(scroll).getByLabelText(field)).toBeOnTheScreen();
      expect(within(scroll).getByText(button)).toBeOnTheScreen();
      await posts.answered();
    },
  );

  it('has one keyboard provider around the whole app', async () => {
    await freshDevice();
    renderApp();
    await screen.findByText('LOGIN');
    // Looks up the host element by its string name, hence the cast. The query throws when there is
    // none, so both a missing and a second provider fail.
    expect(screen.UNSAFE_getAllByType('KeyboardProvider' as never)).toHaveLength(1);
  });
});

describe('typed text on a phone in dark mode', () => {
  it.each([
    ['sign-in', { name: '/login2' }, 'Mobile No.'],
    ['OTP', { name: '/otp', params: { mobile: '9000000001' } }, 'OTP digit 4'],
  ] as const)('the %s field draws its text in the light theme ink', async (_form, page, field) => {
    const posts = watchPosts();
    await freshDevice();
    renderPages(page);
    const input = await screen.findByLabelText(field);
    // The style may be a nested array, so it is flattened to get the colour that wins.
    expect(StyleSheet.flatten(input.props.style).color).toBe(ink);
    await posts.answered();
  });

  it('the sign-in hint has its own colour', async () => {
    await freshDevice();
    renderPages({ name: '/login2' });
    expect((await screen.findByLabelText('Mobile No.')).props.placeholderTextColor).toBe(hintInk);
  });
});
