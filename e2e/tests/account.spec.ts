/*
 * Takes accounts through their life in the app: registering, a refused duplicate, editing the
 * profile, changing the mobile number and signing out. Each test registers a fresh number through
 * the sign-up form, so it depends on no account made by another. Results are checked on the screen
 * and also in the stored user record or the reply to a new sign-in, which shows that a change was
 * kept and not merely displayed.
 */
import { button, field, isApiReply, openProfile, register } from '../support/account';
import { expect, test } from '../support/fixtures';
import { storedUserData } from '../support/page_state';
import { homeScreen, openApp, signIn, signInScreen } from '../support/signin';
import { freshMobile } from '../support/users';

test.describe('the account', () => {
  test('a new user registers, signs in, and a second registration of the number is refused', async ({
    page,
  }) => {
    const mobile = freshMobile('6');
    await openApp(page);
    await register(page, mobile, 'Meera Nair');
    await expect(signInScreen(page)).toBeVisible();
    // A count of 0 means that the sign-up page is gone, not just covered by the sign-in screen.
    await expect(page.getByText('Lumzo Signup')).toHaveCount(0);

    await register(page, mobile, 'Someone Else');
    await expect(page.getByText('User already exist!')).toBeVisible();
    // The refused form stays open with what was typed, so the user can correct it.
    await expect(field(page, 'Full Name')).toHaveValue('Someone Else');

    const { detail } = await signIn(page, mobile);
    // The first name is still there, so the refused attempt did not overwrite the account.
    expect(detail).toMatchObject({ name: 'Meera Nair', mobile, user_status: '1' });
  });

  test('edits the profile, sees it after refreshing, and changes the mobile number', async ({
    page,
  }) => {
    const mobile = freshMobile('6');
    await openApp(page);
    await register(page, mobile, 'Karan Shah');
    await expect(signInScreen(page)).toBeVisible();
    await signIn(page, mobile);

    await openProfile(page);
    // The drawer beneath still shows the name too; the profile page is drawn last.
    await expect(page.getByText('KARAN SHAH').last()).toBeVisible();
    await button(page, 'Edit Profile').click();
    // The test never gives a city itself: this value comes from what register fills in.
    await expect(field(page, 'City')).toHaveValue('Pune');
    await field(page, 'City').fill('Kochi');
    await field(page, 'Full Name').fill('Karan Shah Jr');
    await button(page, 'Update Profile').click();
    await expect(page.getByText('Profile updated successfully.')).toBeVisible();
    // The profile keeps what it showed until it is refreshed.
    await expect(page.getByText('KARAN SHAH', { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('KARAN SHAH JR').last()).toBeVisible();
    await expect(page.getByText('Kochi')).toBeVisible();

    const newMobile = freshMobile('6');
    await page.getByText('Phone', { exact: true }).click();
    await expect(page.getByText(`${mobile}@example.com`).last()).toBeVisible();
    // Listens before clicking so that a quick reply is not missed; the new code is read from it.
    const [forgot] = await Promise.all([
      page.waitForResponse(isApiReply('/forgot')),
      button(page, 'Send OTP').click(),
    ]);
    const { otp } = (await forgot.json()) as { otp: string };
    await expect(page.getByText('Please wait...')).toBeVisible();
    await field(page, 'New Mobile No.').fill(newMobile);
    // The type above is only a claim about the JSON. String keeps fill working if the code arrives
    // as a number.
    await field(page, 'Enter OTP').fill(String(otp));
    await button(page, 'Update Mobile No.').click();
    await expect(page.getByText('User Information')).toBeVisible();
    // The stored record may change after the screen does, hence the poll. A missing record counts
    // as an empty object, so its mobile is undefined and the poll goes on.
    await expect
      .poll(async () => JSON.parse((await storedUserData(page)) ?? '{}').mobile)
      .toBe(newMobile);

    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText(newMobile)).toBeVisible();

    // Drops the stored sign-in, so what follows must come from the server under the new number.
    await page.evaluate(() => localStorage.clear());
    const { detail } = await signIn(page, newMobile);
    expect(detail).toMatchObject({ name: 'Karan Shah Jr', city: 'Kochi', mobile: newMobile });
  });

  test('signing out leaves no way back to the home screen', async ({ page }) => {
    const mobile = freshMobile('6');
    await openApp(page);
    await register(page, mobile, 'Ila Rao');
    await expect(signInScreen(page)).toBeVisible();
    await signIn(page, mobile);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByText('ILA RAO')).toBeVisible();
    await page.getByText('Logout', { exact: true }).click();
    await expect(signInScreen(page)).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    // Signing out leaves an empty string in place of the record, so a missing one, read as null,
    // would not pass.
    await expect.poll(() => storedUserData(page)).toBe('');

    // Back does not lead to the signed-in pages of the browser's history, and coming back
    // starts signed out.
    await page.goBack();
    await expect(homeScreen(page)).toHaveCount(0);
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
  });
});
