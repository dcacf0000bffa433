/*
 * Checks sign-in from the number field to the stored user record, including the inputs that must
 * not get through. The helpers drive the screens, while the tests watch three things: which screen
 * shows, which API requests leave the page and what is in storage.
 */
import type { Request } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { afterNextPaint, storedUserData } from '../support/page_state';
import {
  confirmOtp,
  DEMO_MOBILE,
  homeScreen,
  openApp,
  openOtpScreen,
  otpScreen,
  signIn,
  signInScreen,
  submitMobile,
  typeOtp,
} from '../support/signin';

/** Every digit moved by one, so no digit matches. */
function shiftDigits(code: string): string {
  // Wraps at nine and keeps the length: "0912" becomes "1023".
  return code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
}

test.describe('sign-in', () => {
  test('the demo number signs in, stores its record and starts on home after a reload', async ({
    page,
  }) => {
    const { detail } = await signIn(page, DEMO_MOBILE);
    await expect(signInScreen(page)).toHaveCount(0);
    await expect.poll(() => storedUserData(page)).toBe(JSON.stringify(detail));

    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
    await expect(otpScreen(page)).toHaveCount(0);
  });

  for (const { name, mobile } of [
    { name: 'a nine-digit number', mobile: '987654321' },
    { name: 'an empty field', mobile: '' },
  ]) {
    test(`${name} gets the toast and sends nothing`, async ({ page }) => {
      const apiCalls: Request[] = [];
      // Listening starts before the app opens, so calls made while it loads count as well.
      page.on('request', (request) => {
        if (request.url().includes('/Lumzo/Api/')) apiCalls.push(request);
      });
      await openApp(page);
      await submitMobile(page, mobile);

      await expect(page.getByText('Please enter valid mobile no.', { exact: true })).toBeVisible();
      await expect(signInScreen(page)).toBeVisible();
      await expect(otpScreen(page)).toHaveCount(0);
      expect(apiCalls.map((request) => request.url())).toEqual([]);
    });
  }

  test('ten blanks count as a number and open the OTP screen', async ({ page }) => {
    await openApp(page);
    await submitMobile(page, ' '.repeat(10));
    await expect(otpScreen(page)).toBeVisible();
  });

  test('a wrong code keeps the OTP screen and stores nothing; the right one then signs in', async ({
    page,
  }) => {
    await openApp(page);
    const { otp } = await openOtpScreen(page, DEMO_MOBILE);

    // One wrong code has full length, the other is the right code cut to three digits; a matching
    // beginning must not be enough.
    for (const wrong of [shiftDigits(otp), otp.slice(0, 3)]) {
      await typeOtp(page, wrong);
      await confirmOtp(page);
      // A refused code brings no new screen to wait for, so the page gets a paint in which to
      // react; the checks could otherwise pass too early.
      await afterNextPaint(page);

      await expect(otpScreen(page)).toBeVisible();
      await expect(homeScreen(page)).toHaveCount(0);
      await expect(page.getByLabel('OTP digit 1', { exact: true })).toHaveValue(wrong.charAt(0));
      expect(await storedUserData(page)).toBeNull();
    }

    // The same code still works after two failed tries.
    await typeOtp(page, otp);
    await confirmOtp(page);
    await expect(homeScreen(page)).toBeVisible();
  });
});
