/*
 * Drives the rider app through sign-up, password reset and password change in a real browser.
 * Where a code is texted, the test asks the fixture server for the latest one sent to that phone
 * and types it in. The tests behind the login sign in and choose a city first, because the menu is
 * reached from the home screen. A password change is proved by signing in with the new password, a
 * refusal by the form keeping what was typed.
 */
import { DEMO, expect, test } from './fixtures';
import {
  cabCard,
  chooseCity,
  cityAlert,
  homeShown,
  loginForm,
  openMenu,
  openMenuRow,
  sideMenu,
  signIn,
} from './rider-steps';

test.describe('account screens', () => {
  test('a new customer signs up with the texted code and lands on the home screen by itself', async ({
    page,
    server,
  }) => {
    // The form and the server's code lookup both use this number, so they have to stay the same
    // value.
    const phone = '9437000101';
    await page.goto('/');
    await page.getByRole('button', { name: 'New User?' }).click();
    const signup = page.locator('page-signup');
    await expect(signup.getByText('Sign Up', { exact: true })).toBeVisible();

    await signup.getByLabel('Name', { exact: true }).fill('Meera Das');
    await signup.getByLabel('Email', { exact: true }).fill('meera.das@example.in');
    await signup.getByLabel('Phone', { exact: true }).fill(phone);
    await signup.getByRole('button', { name: 'Send OTP' }).click();
    await expect(signup.getByLabel('OTP', { exact: true })).toBeVisible();
    // The OTP field showing is the cue that the request went through. Asking the server for the
    // code before that could run ahead of the request.
    await signup.getByLabel('OTP', { exact: true }).fill(await server.latestCode(phone));
    await signup.getByLabel('Set Password', { exact: true }).fill('river-side-7');
    await signup.getByRole('button', { name: 'Signup', exact: true }).click();

    await expect(page.getByText('Account created, logging in..')).toBeVisible();
    // The test fills in no login form, so the home card can show only if the app signed the new
    // customer in itself.
    await expect(cabCard(page)).toBeVisible();
    await chooseCity(page, 'Muniguda');
    await openMenu(page);
    // The menu title repeats the name typed above, which ties the open session to the new account.
    await expect(sideMenu(page).locator('ion-title')).toHaveText('Meera Das');
  });

  test('signing up with the phone of an existing customer leads back to login', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'New User?' }).click();
    const signup = page.locator('page-signup');

    // Name and email stay empty: the phone alone has to bring the answer that the customer exists.
    await signup.getByLabel('Phone', { exact: true }).fill(DEMO.phone);
    await signup.getByRole('button', { name: 'Send OTP' }).click();

    await expect(page.getByText('Customer info already exists, please login')).toBeVisible();
    // A count of zero means the sign-up page has left the DOM, which is stricter than being hidden
    // under the login screen.
    await expect(signup).toHaveCount(0);
    await expect(loginForm(page).welcome).toBeVisible();
  });

  test('a forgotten password is reset with the texted code and the new one signs in', async ({
    page,
    server,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const forgot = page.locator('page-forgot');
    await expect(forgot.getByText('Reset Password', { exact: true })).toBeVisible();

    await forgot.getByLabel('Phone', { exact: true }).fill(DEMO.phone);
    await forgot.getByRole('button', { name: 'Send OTP' }).click();
    await expect(forgot.getByLabel('OTP', { exact: true })).toBeVisible();
    await forgot.getByLabel('OTP', { exact: true }).fill(await server.latestCode(DEMO.phone));
    await forgot.getByLabel('Password', { exact: true }).fill('new-monsoon-9');
    await forgot.getByLabel('Confirm', { exact: true }).fill('new-monsoon-9');
    await forgot.getByRole('button', { name: 'Change Password' }).click();

    await expect(page.getByText('Password has been reset, please login')).toBeVisible();
    await expect(forgot).toHaveCount(0);
    // The login form used here is the one the reset led back to, with no fresh page load in
    // between.
    const form = loginForm(page);
    await form.phone.fill(DEMO.phone);
    await form.password.fill('new-monsoon-9');
    await form.login.click();
    await expect(cabCard(page)).toBeVisible();
  });

  test('the password is changed from "My Account" and the new one signs in', async ({ page }) => {
    await signIn(page);
    await chooseCity(page, 'Berhampur');

    await openMenuRow(page, 'My Account');
    // The same words can stand in the menu row and in the screen title. Keeping only visible
    // matches leaves one element, as a strict locator needs.
    await expect(
      page.getByText('My Account', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await page.getByLabel('Old Password').fill(DEMO.password);
    await page.getByLabel('New Password').fill('changed-pass-42');
    await page.getByLabel('Retype Password').fill('changed-pass-42');
    await page.getByRole('button', { name: 'Update Password' }).click();

    await expect(page.getByText('Password Updated', { exact: true })).toBeVisible();
    await expect(page.locator('page-settings-account')).toHaveCount(0);
    await homeShown(page);
    // The city was chosen before the change, so coming back to the home screen must not ask for it
    // again.
    await expect(cityAlert(page)).toHaveCount(0);

    // Logging out ends the session opened with the old password, so the next sign-in rests on the
    // new one.
    await openMenuRow(page, 'Logout');
    await signIn(page, DEMO.phone, 'changed-pass-42');
  });

  test('"My Account" shows each label beside its field in full', async ({ page }) => {
    await signIn(page);
    await chooseCity(page, 'Berhampur');
    await openMenuRow(page, 'My Account');

    const labels = page.locator('page-settings-account ion-input .label-text');
    // `evaluateAll` below does not wait for elements, so this check first makes sure that the
    // three labels are there. Without it an empty list would pass.
    await expect(labels).toHaveText(['Old Password', 'New Password', 'Retype Password']);
    // Text wider than its box has a larger scrollWidth than clientWidth: 120 against 90 would put
    // that label in the list. Returning the text makes a failure name the label that was cut.
    const cutShort = await labels.evaluateAll((texts) =>
      texts.filter((text) => text.scrollWidth > text.clientWidth).map((text) => text.textContent),
    );
    expect(cutShort).toEqual([]);
  });

  test('a wrong old password is refused and the form stays', async ({ page }) => {
    await signIn(page);
    await chooseCity(page, 'Berhampur');
    await openMenuRow(page, 'My Account');

    await page.getByLabel('Old Password').fill('not-my-password');
    await page.getByLabel('New Password').fill('changed-pass-42');
    await page.getByLabel('Retype Password').fill('changed-pass-42');
    await page.getByRole('button', { name: 'Update Password' }).click();

    // Waiting for the toast comes first, because the count of zero below would pass at once, even
    // before the server had answered.
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.getByText('Password Updated', { exact: true })).toHaveCount(0);
    await expect(page.getByLabel('New Password')).toHaveValue('changed-pass-42');
  });

  test("a new password below the minimum is refused on the device in the server's words", async ({
    page,
  }) => {
    await signIn(page);
    await chooseCity(page, 'Berhampur');
    await openMenuRow(page, 'My Account');
    // The listener is attached before the button is pressed, since requests made earlier are not
    // reported to it.
    const changeRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/Customers/change-password')) {
        changeRequests.push(request.url());
      }
    });

    await page.getByLabel('Old Password').fill(DEMO.password);
    // Five characters, three below the minimum of eight. Both fields hold the same text, so a
    // mismatch cannot be the cause of the refusal.
    await page.getByLabel('New Password').fill('short');
    await page.getByLabel('Retype Password').fill('short');
    await page.getByRole('button', { name: 'Update Password' }).click();

    await expect(page.getByText('Password must be at least 8 characters')).toBeVisible();
    await expect(page.getByLabel('New Password')).toHaveValue('short');
    // Checked after the message shows, when the app has already decided. An empty list proves that
    // the refusal came without asking the server.
    expect(changeRequests).toEqual([]);
  });
});
