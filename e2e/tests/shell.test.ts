/*
 * Exercises the rider app's frame around its screens: the side menu, the in-app browser, the back
 * gesture and logout. Apart from the swipe test, which stays on the login form, the tests begin by
 * signing in and choosing a city, then reach their subject through the menu or a back press. Where
 * a new home screen must replace the old one, the old one is marked just before the step that
 * closes the browser. The tests share no variables: a clipboard grant, an init script or a held
 * route is set on the test's own page or context.
 */
import { DEMO, expect, test } from './fixtures';
import {
  cabCard,
  chooseCity,
  cityAlert,
  cityButton,
  homeShown,
  markEarlierHome,
  loginForm,
  openMenu,
  openMenuRow,
  pressBack,
  signIn,
  signInAndChooseCity,
  sideMenu,
} from './rider-steps';

test.describe('side menu and shell', () => {
  test('the menu shows the signed-in customer and its three lists', async ({ page }) => {
    await signInAndChooseCity(page);

    await openMenu(page);

    await expect(sideMenu(page).locator('ion-title')).toHaveText(DEMO.name);
    const titles = await sideMenu(page).locator('ion-item ion-label').allTextContents();
    // The whole array is compared, so a row that is added, dropped or moved fails too. Trimming
    // removes the white space that raw text content carries from the markup.
    expect(titles.map((title) => title.trim())).toEqual([
      'Book Movie',
      'Mobile Repair',
      'Book Laundry',
      'House Rent',
      'Post a Free Ad',
      'Notifications',
      'Offer Zone',
      'My Orders',
      'My Account',
      'Support',
      'Feedback',
      'Share',
      'Legal',
      'Logout',
    ]);
  });

  test('"Share" without a share function in the browser copies the invitation and says so', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A desktop browser: no share sheet.
    await page.addInitScript(() => {
      // Init scripts run in every new document before its own scripts, so this must be registered
      // before the first navigation. The functions are inherited from the prototype: deleting them
      // on `navigator` itself would leave them reachable. Deleting an absent property is no error.
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Share');

    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: 'Copied the invitation and link: paste them to share.' }),
    ).toBeVisible();
    // The clipboard is read once, without retrying; the toast awaited above is the sign that the
    // copy is done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Download Zorvan App from Play Store now and get exciting offers. ' +
        'https://play.google.com/store/apps/details?id=com.brindlecode.zorvan&hl=en_IN',
    );
    await expect(cabCard(page)).toBeVisible();
  });

  test('a swipe from the screen edge does not open the menu on the login screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(loginForm(page).welcome).toBeVisible();

    await page.mouse.move(2, 400);
    await page.mouse.down();
    // The drag is split into 12 moves so that a gesture handler sees a continuous swipe, not one
    // jump from 2 to 260.
    await page.mouse.move(260, 400, { steps: 12 });
    await page.mouse.up();
    // Success shows nothing to wait for. Without the pause, the checks for absence would pass at
    // once, before a menu that does open had time to appear.
    await page.waitForTimeout(800);

    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(sideMenu(page).getByText('My Account', { exact: true })).toBeHidden();
  });

  test('a web row opens in the in-app browser and closing it shows a new home screen', async ({
    page,
  }) => {
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Mobile Repair');

    const browserWindow = page.locator('.in-app-browser');
    await expect(browserWindow).toBeVisible();
    const site = page.frameLocator('.in-app-browser iframe');
    await expect(site.locator('header h1')).toBeVisible();
    await expect(site.locator('header')).toContainText(/mobile/i);
    await expect(page.locator('ion-loading')).toBeHidden();

    // The mark has to be set while the old home screen is still there; after Close it could no
    // longer be told from a new one.
    await markEarlierHome(page);
    await browserWindow.getByRole('button', { name: 'Close' }).click();

    await expect(browserWindow).toHaveCount(0);
    await homeShown(page);
    await expect(cityButton(page)).toContainText('Berhampur');
  });

  test('the progress dialog shows over the in-app browser while its page loads', async ({
    page,
  }) => {
    let releasePage = () => {};
    // A promise's executor runs at once, so `releasePage` already holds the real resolver when the
    // route below is registered.
    const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
    await page.route('**/site/mobiles', async (route) => {
      // The request for the site's page waits here until the test releases it. Otherwise a fast
      // local answer could remove the progress dialog before it is examined.
      await pageHeld;
      await route.continue();
    });
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Mobile Repair');

    const progress = page.locator('ion-loading .loading-wrapper');
    await expect(progress).toContainText('Zorvan Mobiles');
    await expect(progress).toContainText('Loading...');
    await expect(page.locator('.in-app-browser')).toBeVisible();
    // A visibility check does not notice an element covered by another, so the topmost element at
    // the dialog's centre is looked up. For a box at x 100 with width 200 the point is x 200;
    // `contains` also accepts the wrapper itself.
    const onTop = await progress.evaluate((wrapper) => {
      const box = wrapper.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && wrapper.contains(hit);
    });
    expect(onTop).toBe(true);

    // Released only after the stacking check, which needs the dialog still open; unreleased, the
    // frame's heading would never arrive.
    releasePage();
    await expect(page.frameLocator('.in-app-browser iframe').locator('header h1')).toBeVisible();
    await expect(page.locator('ion-loading')).toBeHidden();
  });

  test('the back gesture in the in-app browser goes back through its pages, then closes it', async ({
    page,
  }) => {
    await signInAndChooseCity(page);
    await openMenuRow(page, 'Book Movie');
    const site = page.frameLocator('.in-app-browser iframe');
    await expect(site.locator('header h1')).toHaveText('Zorvan Movies');

    await site.locator('a', { hasText: 'Jeypore' }).first().click();
    // Waiting for the second page makes sure there is a page to go back from before back is
    // pressed.
    await expect(site.locator('header')).toContainText('Jeypore');
    await pressBack(page);
    await expect(site.locator('header')).toContainText('Berhampur');
    await expect(page.locator('.in-app-browser')).toBeVisible();

    await markEarlierHome(page);
    // The browser is on its first page again, so this second press closes it instead of moving
    // within it.
    await pressBack(page);
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await homeShown(page);
  });

  test('back on the home screen asks to close the app, and "Cancel" keeps it', async ({ page }) => {
    await signInAndChooseCity(page);

    await pressBack(page);

    const question = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Do you want to close the app?' });
    await expect(question).toBeVisible();
    await expect(question.getByRole('button', { name: 'Close App' })).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await expect(cabCard(page)).toBeVisible();
  });

  test('back on a menu screen returns to the home screen', async ({ page }) => {
    await signInAndChooseCity(page);
    await openMenuRow(page, 'My Account');
    // Back pressed before this screen shows could still reach the home screen, which answers with
    // the question about closing the app.
    await expect(page.getByText('Update Password', { exact: true }).first()).toBeVisible();

    await pressBack(page);

    await expect(page.locator('page-settings-account')).toHaveCount(0);
    await homeShown(page);
  });

  test('logout returns to the empty login form and the menu reads "Menu" again', async ({
    page,
  }) => {
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Logout');

    const form = loginForm(page);
    await expect(form.welcome).toBeVisible();
    await expect(form.phone).toHaveValue('');
    await expect(form.password).toHaveValue('');
    // Polled because the stored keys may go a moment after the form appears. `CapacitorStorage.`
    // is the prefix Capacitor's Preferences plugin gives its keys in the browser's storage; other
    // keys are ignored.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
        ),
      )
      .toEqual([]);
    await expect(sideMenu(page).locator('ion-title')).toHaveText('Menu');

    // The next start shows the empty form too.
    await page.reload();
    await expect(form.welcome).toBeVisible();
    // Gives a late automatic sign-in or city question time to show up, since an empty field and a
    // missing alert would satisfy the checks immediately.
    await page.waitForTimeout(1500);
    await expect(form.phone).toHaveValue('');
    await expect(cityAlert(page)).toHaveCount(0);
  });

  test('a customer who signs in after another one sees their own name in the menu', async ({
    page,
    server,
  }) => {
    await signInAndChooseCity(page);
    await openMenuRow(page, 'Logout');
    await expect(loginForm(page).welcome).toBeVisible();

    const phone = '9437000042';
    // The second customer is registered straight against the server, from the test process, so the
    // page stays on its login form. The code exists only after this request, hence the order.
    await fetch(`${server.url}/api/v1/Customers/appSendOTP?phone=${phone}&checkUser=true`);
    const otp = await server.latestCode(phone);
    const registered = await fetch(`${server.url}/api/v1/Customers/appRegister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Ravi Sahu',
        phone,
        email: 'ravi@example.in',
        otp,
        password: 'monsoon-rides',
      }),
    });
    // Stops here if registration was refused, rather than at a sign-in that fails for no visible
    // reason.
    expect(registered.ok).toBe(true);
    await signIn(page, phone, 'monsoon-rides');
    // The store was cleared at logout, so the home screen asks for the city first.
    await chooseCity(page, 'Berhampur');

    await openMenu(page);
    await expect(sideMenu(page).locator('ion-title')).toHaveText('Ravi Sahu');
  });
});
