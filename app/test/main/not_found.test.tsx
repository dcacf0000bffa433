/*
 * Opens the not-found page signed out and signed in, and follows its button to the matching first
 * screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { asha, stored } from '../support/account_screens';
import { freshDevice, renderPages, stackOf } from '../support/render';

describe('the not-found page', () => {
  it.each([
    ['signed out', {}, 'Sign in', 'Welcome'],
    ['signed in', stored(asha), 'Home', 'Scan Code'],
  ])('%s leads to the first screen, alone', async (_, device, label, firstScreen) => {
    await freshDevice(device);
    const { navigation } = renderPages({ name: 'NotFound', params: { path: '/nonexistent/page' } });
    expect(screen.getByText('Page not found.')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(firstScreen)).toBeOnTheScreen();
    // Start alone remains, so going back cannot return to the not-found page.
    expect(stackOf(navigation)).toEqual(['Start']);
  });
});
