/*
 * Checks who gets into the operators' desk and what they see there. Dispatchers are created
 * through the desk's API by a signed-in admin, while the screens are driven in a browser context
 * that the test opens and closes itself. The lists of screen titles serve as the expected
 * navigation for the two roles. Sessions are ended by signing out or by an admin, and both must
 * lead back to the sign-in.
 */
import { expect, test } from './fixtures';
import {
  DEV_ADMIN,
  DeskApi,
  deskContext,
  deskNavigation,
  openDeskScreen,
  signInOnDesk,
} from './console-steps';

/**
 * The order counts: the navigation links are compared with this list one by one, so a missing,
 * extra or moved link fails.
 */
const EVERY_SCREEN = [
  'Live map',
  'Phone bookings',
  'Rides and money',
  'Drivers',
  'Coupons and notifications',
  'Operators and audit log',
  'Your password',
];
/**
 * The slice takes 'Live map' to 'Drivers', giving five titles with the last one added. A screen
 * inserted among the first four above would change this list too.
 */
const DISPATCHER_SCREENS = [...EVERY_SCREEN.slice(0, 4), 'Your password'];

test.describe("the operators' desk", () => {
  test('refuses a wrong password and lets the admin into every screen', async ({
    browser,
    server,
  }) => {
    const context = await deskContext(browser, server);
    const page = await context.newPage();
    await page.goto('/console/');
    await page.getByLabel('Username').fill(DEV_ADMIN.username);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong username or password.');

    await signInOnDesk(page, DEV_ADMIN);
    await expect(deskNavigation(page).getByRole('link')).toHaveText(EVERY_SCREEN);
    // The filter accepts a status that merely contains the word; the check after it demands that
    // the whole text is `Live`.
    await expect(page.getByRole('status').filter({ hasText: 'Live' })).toHaveText('Live');
    await openDeskScreen(page, 'Operators and audit log');
    await expect(page.getByRole('cell', { name: 'session.login' }).first()).toBeVisible();

    // A reload keeps the session and the screen.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Operators and audit log' })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in to the desk' })).toBeVisible();
    // Opening an inner address after signing out proves that the session is gone, not just that
    // the heading changed.
    await page.goto('/console/operators');
    await expect(page.getByRole('heading', { name: 'Sign in to the desk' })).toBeVisible();
    await context.close();
  });

  test("shows a dispatcher only a dispatcher's screens", async ({ browser, server }) => {
    const admin = await DeskApi.signIn(server);
    const dispatcher = await admin.newOperator('dispatcher', 'Meera Das');
    const context = await deskContext(browser, server);
    const page = await context.newPage();
    await signInOnDesk(page, dispatcher);
    await expect(deskNavigation(page).getByRole('link')).toHaveText(DISPATCHER_SCREENS);
    await expect(page.getByText('Meera Das (dispatcher)')).toBeVisible();
    // An admin's screen opened by its address leads back to the map.
    await page.goto('/console/operators');
    await expect(page.getByRole('heading', { name: 'Live map', level: 1 })).toBeVisible();
    await context.close();
  });

  test('goes back to the sign-in when an admin ends the session', async ({ browser, server }) => {
    const admin = await DeskApi.signIn(server);
    const dispatcher = await admin.newOperator('dispatcher', 'Meera Das');
    const context = await deskContext(browser, server);
    const page = await context.newPage();
    await signInOnDesk(page, dispatcher);
    // The dispatcher is known here by username, while the API addresses operators by number, so
    // the number is looked up in the list.
    const operators = await admin.call<Array<{ OperatorID: number; username: string }>>(
      'GET',
      '/operators',
    );
    const id = operators.find((operator) => operator.username === dispatcher.username)?.OperatorID;
    // The page is neither clicked nor reloaded after this call. The desk has to notice the ended
    // session by itself.
    await admin.call('PATCH', `/operators/${id}`, { active: false });
    await expect(page.getByRole('heading', { name: 'Sign in to the desk' })).toBeVisible();
    // The sign-in says why, in the server's words.
    await expect(page.getByRole('alert')).toHaveText(
      'Your console session has ended. Please sign in again.',
    );
    await context.close();
  });

  test('lets an operator change their own password and sign in with it', async ({
    browser,
    server,
  }) => {
    const admin = await DeskApi.signIn(server);
    const dispatcher = await admin.newOperator('dispatcher', 'Meera Das');
    const context = await deskContext(browser, server);
    const page = await context.newPage();
    await signInOnDesk(page, dispatcher);
    await openDeskScreen(page, 'Your password');
    const renewed = 'violet-Harbour-42-lantern';
    await page.getByLabel('Present password').fill(dispatcher.password);
    // Labels match by substring unless told otherwise, so without `exact` this would also find
    // 'New password again'.
    await page.getByLabel('New password', { exact: true }).fill(renewed);
    await page.getByLabel('New password again').fill(renewed);
    await page.getByRole('button', { name: 'Change the password' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'changed' })).toHaveText(
      'Your password is changed.',
    );
    // Signs in through the API with the new password, apart from the session that is still open in
    // the browser.
    await DeskApi.signIn(server, { username: dispatcher.username, password: renewed });
    await context.close();
  });
});
