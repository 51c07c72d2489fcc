/*
 * Walks the rider app through its screens, dialogs and menus in a browser and expects no serious
 * accessibility violation at each stop. Every test repeats one pattern: act, wait for an element
 * that proves the new screen is there, then call check, which lets animations finish before
 * scanning. Tests that need orders, rides or saved places create them through the server first,
 * because the app then has to find them when it loads. The steps inside a test build on each
 * other, so a dialog left open or a page not closed breaks the stops after it.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe-steps';
import { bookRideScreen, chooseAuto, confirmScreen, fareShown, openBooking } from './booking-steps';
import { expect, test } from './fixtures';
import { placeCityRide, rideAtStep, signInByApi } from './order-history';
import {
  PICKUP,
  ScriptedDriver,
  alertWith,
  demoToken,
  inAppBrowser,
  north,
  placeRide,
  rideAtStep as rideWithDriverAt,
  rideScreen,
  rideStatus,
} from './ride-steps';
import {
  chooseCity,
  cityAlert,
  cityButton,
  homeShown,
  loginForm,
  openMenu,
  openMenuRow,
  pressBack,
  signInAndChooseCity,
  sideMenu,
} from './rider-steps';

/**
 * Waits until the screen has settled (transitions, toasts that pop up on entry, and every
 * animation that ends, such as a toast fading in on a busy machine), then checks it.
 */
async function check(page: Page, screen: string): Promise<void> {
  // The fixed pause gives animations and toasts that have not begun yet time to start; without it
  // the next wait could pass on a screen that is about to move.
  await page.waitForTimeout(700);
  // Endless animations, such as a spinner, are let through, as waiting for them would run into the
  // timeout. A running fade with one iteration holds the check back; a finished or paused one does
  // not.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  // The screen name is the assertion's message, so a failure tells which stop of a long test it
  // belongs to, and comparing with an empty list prints the violations themselves.
  expect(await seriousViolations(page), screen).toEqual([]);
}

/** The date-time picker once its calendar has settled, named by its title. */
async function pickerShown(page: Page, title: string) {
  // Returned so that callers can look for buttons inside the picker only; names such as Cancel
  // also occur in other dialogs.
  const picker = page.locator('app-date-time-picker');
  await expect(page.getByRole('dialog', { name: title, exact: true })).toBeVisible();
  await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
  return picker;
}

/** Taps the toolbar's back button of the screen on top. */
async function back(page: Page, selector: string): Promise<void> {
  // The exact name matters because Playwright otherwise matches part of a name and ignores case,
  // so "Back" would also match a button called "Feedback".
  await page.locator(selector).getByRole('button', { name: 'Back', exact: true }).click();
  // Waits until the page has left the document, not just the view, so that later locators cannot
  // match elements of a screen that is still sliding away.
  await expect(page.locator(selector)).toHaveCount(0);
}

test.describe('accessibility of every screen', () => {
  test('the screens before sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(loginForm(page).welcome).toBeVisible();
    await check(page, 'login');

    // Sign-up and password reset are each checked twice, since asking for the code adds an OTP
    // field and so changes the form. Waiting for that field keeps the second check from scanning
    // the first state again.
    await page.getByRole('button', { name: 'New User?' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    await check(page, 'sign-up');
    const signup = page.locator('page-signup');
    await signup.getByLabel('Name', { exact: true }).fill('Meera Das');
    await signup.getByLabel('Email', { exact: true }).fill('meera.das@example.in');
    await signup.getByLabel('Phone', { exact: true }).fill('9437000101');
    await signup.getByRole('button', { name: 'Send OTP' }).click();
    await expect(signup.getByLabel('OTP', { exact: true })).toBeVisible();
    await check(page, 'sign-up with the code sent');
    await pressBack(page);
    // The login screen's own buttons are needed next, so the sign-up page must be gone first.
    await expect(page.locator('page-signup')).toHaveCount(0);

    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const forgot = page.locator('page-forgot');
    await expect(forgot).toBeVisible();
    await check(page, 'password reset');
    await forgot.getByLabel('Phone', { exact: true }).fill('9000000001');
    await forgot.getByRole('button', { name: 'Send OTP' }).click();
    await expect(forgot.getByLabel('OTP', { exact: true })).toBeVisible();
    await check(page, 'password reset with the code sent');
  });

  test('home, the side menu and the menu screens', async ({ page, server }) => {
    // The orders are made through the API before the app signs in. These two, one at step 7 and
    // one booked for later, are the "CAB ORDERS (2)" expected further down, so adding another ride
    // here changes that count.
    const token = await signInByApi(server);
    const finished = await rideAtStep(server, token, 7);
    // The start is worked out from the current time, one minute ahead: at 10:00:00 it is 10:01:00.
    // A fixed date would sooner or later lie in the past.
    const booked = await placeCityRide(server, token, 'Book Later', new Date(Date.now() + 60_000));
    await signInAndChooseCity(page);
    await check(page, 'home');
    // Signing in has already chosen a city, so the selection is opened again here to be checked,
    // and choosing Berhampur closes it.
    await cityButton(page).click();
    await expect(cityAlert(page)).toBeVisible();
    await check(page, 'city selection');
    await chooseCity(page, 'Berhampur');
    // On the home screen the back button asks whether to close the app. Cancel keeps it running
    // for the rest of the test.
    await pressBack(page);
    const closeApp = alertWith(page, 'Do you want to close the app?');
    await expect(closeApp).toBeVisible();
    await check(page, 'close-app question');
    await closeApp.getByRole('button', { name: 'Cancel' }).click();
    await expect(closeApp).toBeHidden();

    await openMenu(page);
    await check(page, 'side menu');
    await sideMenu(page).getByText('My Account', { exact: true }).click();
    await expect(page.locator('page-settings-account')).toBeVisible();
    await check(page, 'my account');
    await back(page, 'page-settings-account');

    // Each pair is a menu row and the page it opens; the row's text also serves as the name in the
    // check's failure message.
    const menuScreens: [string, string][] = [
      ['Notifications', 'page-settings-notifications'],
      ['Offer Zone', 'page-settings-offers'],
      ['Feedback', 'page-settings-review'],
      ['Support', 'page-settings-support'],
      ['Legal', 'page-terms'],
    ];
    for (const [row, selector] of menuScreens) {
      await openMenuRow(page, row);
      await expect(page.locator(selector)).toBeVisible();
      await check(page, row);
      // The legal page holds two texts behind a segment, so the second is checked during the same
      // visit. No expectation follows the tap; the pause inside check gives the text time to
      // change.
      if (selector === 'page-terms') {
        await page.locator('ion-segment-button').filter({ hasText: 'Privacy Policy' }).click();
        await check(page, 'privacy policy');
      }
      // Returns to home after each screen, because the next row is opened from the side menu
      // there.
      await back(page, selector);
    }

    await openMenuRow(page, 'My Orders');
    const orders = page.locator('page-settings-orders');
    await expect(orders.getByText('CAB ORDERS (2)')).toBeVisible();
    await check(page, 'cab orders');
    await orders.getByRole('radio', { name: 'Movie Orders' }).click();
    await expect(orders.getByText('MOVIE ORDERS (2)')).toBeVisible();
    await check(page, 'movie orders');
    // Goes back to the cab list, since both orders opened below are cab orders.
    await orders.getByRole('radio', { name: 'Cab Orders' }).click();
    // Only the start of the button's name is matched, so the test does not depend on the date that
    // follows it.
    await orders.getByRole('button', { name: /^From: / }).click();
    await pickerShown(page, 'Select date');
    await check(page, 'date picker of the order history');
    await page.locator('app-date-time-picker').getByRole('button', { name: 'Cancel' }).click();
    // The picker covers the list, so it has to be closed before a row can be tapped.
    await expect(page.locator('app-date-time-picker')).toBeHidden();

    await orders
      .locator('.order-row')
      .filter({ hasText: `ID: ${String(finished)}` })
      .click();
    // Waits for the pictures and not just the page, so that they are part of what is scanned.
    await expect(page.locator('page-settings-order-details .pictures')).toBeVisible();
    await check(page, 'details of a finished ride');
    await back(page, 'page-settings-order-details');

    await orders
      .locator('.order-row')
      .filter({ hasText: `ID: ${String(booked.OrderID)}` })
      .click();
    // The booked order can still be cancelled, which leads to the reason dialog and then to a
    // toast. It comes after the finished ride so that the list still holds both orders when they
    // are counted.
    await page.getByRole('button', { name: 'Cancel Booking' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await check(page, 'cancel reason');
    // Looked up inside the dialog so that a button on the page behind it cannot be taken instead.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel Order' }).click();
    // check waits at least 700 ms before scanning, so the toast is covered only if it stays up
    // that long.
    await expect(page.locator('ion-toast')).toBeVisible();
    await check(page, 'toast');
    // The details page lies on top of the order list, so the pages are closed in that order before
    // home is expected.
    await back(page, 'page-settings-order-details');
    await back(page, 'page-settings-orders');
    await homeShown(page);
  });

  test('the ride screens, reached from the order history', async ({ page, server }) => {
    const token = await signInByApi(server);
    // A customer holds one running ride now at a time: the assigned ride is cancelled through its
    // screen before the searching one is placed.
    const rides: [number, string][] = [
      [2, 'page-ride'],
      [5, 'page-end'],
      [6, 'page-feedback'],
      [1, 'page-ride'],
    ];
    // One sign-in serves all four rides; the reloads at the end of each round return to home
    // without the login screen.
    await signInAndChooseCity(page);

    for (const [step, selector] of rides) {
      // The ride is made inside the loop, not up front, so that the cancellation in the first
      // round is done before step 1 places a ride that is still searching.
      const id = await rideAtStep(server, token, step);
      await openMenuRow(page, 'My Orders');
      await page
        .locator('page-settings-orders .order-row')
        .filter({ hasText: `ID: ${String(id)}` })
        .click();
      // The same tap on an order row opens a different page depending on the ride's step: step 2
      // shows page-ride, step 5 page-end and step 6 page-feedback.
      await expect(page.locator(selector)).toBeVisible();
      await check(page, `ride at step ${step}`);
      // Step 1 uses the same page, but the cancel sheet is checked, and the ride really cancelled,
      // only for the assigned one.
      if (step === 2) {
        await page.locator(selector).getByRole('button', { name: 'Cancel Ride' }).click();
        await expect(page.locator('ion-action-sheet')).toBeVisible();
        await check(page, 'cancel reasons of an assigned ride');
        await page.getByRole('button', { name: 'My reason is not listed' }).click();
        await page.getByRole('button', { name: 'Yes, Cancel Ride' }).click();
        // Waiting for this message makes sure the cancellation went through before the page is
        // reloaded and the next ride is placed.
        await expect(page.getByText('Your ride has been cancelled.')).toBeVisible();
      }
      // A reload starts every round from home, whichever ride page the last one ended on.
      await page.goto('/');
      await homeShown(page);
    }
  });

  test('the booking screens, and the legal texts from the confirmation', async ({ page }) => {
    await openBooking(page);
    await check(page, 'booking map');
    await bookRideScreen(page).getByRole('button', { name: 'Ride Later' }).click();
    const picker = await pickerShown(page, 'Select date and time');
    await check(page, 'date-time picker');
    // The button's name changes from "Show year picker" to "Hide year picker", so the second name
    // proves the year view is open. The patterns fix only the end because other text can come
    // before it.
    await picker.getByRole('button', { name: /Show year picker$/ }).click();
    await expect(picker.getByRole('button', { name: /Hide year picker$/ })).toBeVisible();
    await check(page, 'date-time picker, year view');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();

    await bookRideScreen(page)
      .getByRole('button', { name: /Drop Location/ })
      .click();
    const search = page.locator('page-location-input-modal');
    // Part of a name is enough to bring up suggestions. Several can contain "Gopalpur", and
    // first() picks one, as Playwright refuses to click a locator that matches more than one
    // element.
    await search.getByRole('searchbox').fill('Gopal');
    const suggestion = search.getByRole('button', { name: /Gopalpur/ }).first();
    await expect(suggestion).toBeVisible();
    await check(page, 'location search');
    await suggestion.click();
    // The search must have closed before a vehicle is chosen on the booking map behind it.
    await expect(search).toBeHidden();
    await chooseAuto(page);
    await bookRideScreen(page).getByRole('button', { name: 'Ride now' }).click();

    const confirm = confirmScreen(page);
    // The fare arrives after the screen does, so without this wait the check could scan the
    // confirmation before its price is there.
    await fareShown(page);
    await check(page, 'ride confirmation');
    await confirm.getByRole('button', { name: 'Apply Coupon?' }).click();
    const coupon = page.getByRole('alertdialog').filter({ hasText: 'COUPON CODE' });
    await expect(coupon).toBeVisible();
    await check(page, 'coupon dialog');
    // Cancelled without a code, so the booking is unchanged for the steps that follow.
    await coupon.getByRole('button', { name: 'Cancel' }).click();
    await expect(coupon).toBeHidden();
    await confirm.getByRole('button', { name: 'Terms & Conditions' }).click();
    // Only the heading is asserted here, to show that the link opens the right text; the legal
    // page itself is scanned in the menu test.
    await expect(page.locator('page-terms .legal-card h2')).toHaveText('Terms & Conditions');
    await back(page, 'page-terms');
    await confirm.getByRole('button', { name: 'Fare details' }).click();
    await expect(page.locator('page-pricing-details')).toBeVisible();
    await check(page, 'fare table');
  });

  test('the outstation and rental screens and the scheduled confirmation', async ({ page }) => {
    await openBooking(page);
    const map = bookRideScreen(page);
    // Outstation opens the place search first, and its list of popular cities is a stop of its
    // own. Choosing Puri sets the destination that the outstation page is then expected to show.
    await map.getByRole('button', { name: 'Outstation' }).click();
    const search = page.locator('page-location-input-modal');
    await expect(search.getByText('Popular cities')).toBeVisible();
    await check(page, 'popular cities');
    // Exact, so that a longer text containing "Puri" is not matched as well.
    await search.getByText('Puri', { exact: true }).click();
    await expect(search).toBeHidden();
    await map.getByRole('button', { name: 'Book Outstation' }).click();
    const outstation = page.locator('page-outstation');
    await expect(outstation.getByText('Puri', { exact: true })).toBeVisible();
    await check(page, 'outstation');

    await pressBack(page);
    // The Rental button belongs to the booking map, so seeing it confirms that the outstation page
    // has been left.
    await expect(map.getByRole('button', { name: 'Rental' })).toBeVisible();
    await map.getByRole('button', { name: 'Rental' }).click();
    const rental = page.locator('page-rental');
    await expect(rental.getByText('Select an hourly rental')).toBeVisible();
    await check(page, 'rental');
    await rental.locator('ion-segment-button').filter({ hasText: 'Package' }).click();
    await expect(rental.getByText('Select a package')).toBeVisible();
    await check(page, 'packages');
    // A package and a vehicle are both picked before confirming. The first package will do,
    // because the test needs some scheduled booking and not a particular one.
    await rental.getByRole('radio').first().click();
    await rental.locator('ion-radio').filter({ hasText: 'Sedan' }).click();
    await rental.getByRole('button', { name: 'Confirm Booking' }).click();
    await expect(page.getByRole('heading', { name: 'Ride has been scheduled!' })).toBeVisible();
    await check(page, 'scheduled confirmation');
  });

  test('the dialogs of a ride and the payment page', async ({ page, server }) => {
    // The driver goes online close to the pickup, 200 to the north, before the ride is made, so
    // there is a driver to assign to it.
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    // This is the ride-steps version of rideAtStep, renamed on import because order-history
    // exports the same name. It takes the driver, and its result carries the OrderID and OTP
    // needed below.
    const ride = await rideWithDriverAt(server, await demoToken(server), driver, 2);
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();

    await rideScreen(page).getByRole('button', { name: 'More' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await check(page, 'more options of an assigned ride');
    // Back closes the sheet and leaves the ride page open, which the driver's next message needs.
    await pressBack(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // From here the driver's events move the screen: the page is not touched, and the dialog
    // appears because the server passes the news on.
    await driver.send('driver.reachedPickup', { OrderID: ride.OrderID });
    const arrived = alertWith(page, 'Your driver has reached the pickup location.');
    await expect(arrived).toBeVisible();
    await check(page, 'driver at the pickup');
    await arrived.getByRole('button', { name: 'OK' }).click();

    // The ride starts with the code from the ride's own record, the one a customer would read out
    // to the driver. Starting it brings up the payment question.
    await driver.send('driver.startRide', { OrderID: ride.OrderID, OTP: ride.OTP });
    const choice = alertWith(page, 'Select a payment method');
    await expect(choice).toBeVisible();
    await check(page, 'payment choice');
    await choice.getByRole('button', { name: 'Pay Online' }).click();
    const browser = inAppBrowser(page);
    // The heading is looked for inside the in-app browser's content, so the scan starts only once
    // the payment page has loaded there.
    await expect(browser.content.getByRole('heading', { name: 'Pay for your ride' })).toBeVisible();
    await check(page, 'payment page');
  });

  test('the choices when no driver is free, and the manual booking', async ({ page, server }) => {
    // No scripted driver goes online in this test, so the ride finds nobody and the app offers its
    // other choices.
    await placeRide(server, await demoToken(server));
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    const noDriver = alertWith(page, 'No driver is free near you right now.');
    await expect(noDriver).toBeVisible();
    await check(page, 'no driver free');

    // Each answer opens the next dialog, so the three alerts are told apart by their text and
    // checked in turn.
    await noDriver.getByRole('button', { name: 'Manual Booking' }).click();
    const question = alertWith(page, 'Are you sure you want to book manually?');
    await expect(question).toBeVisible();
    await check(page, 'manual booking question');
    await question.getByRole('button', { name: 'Yes, Book Manually' }).click();
    const booked = alertWith(page, 'Please call Zorvan to book your ride with our team.');
    await expect(booked).toBeVisible();
    await check(page, 'manual booking answer');
  });

  test('the place search with saved places, the saving dialog and the home screen offline', async ({
    page,
    server,
    request,
  }) => {
    const token = await demoToken(server);
    // Stored before the app opens, so that the search can list it. Spreading PICKUP puts its
    // coordinates next to the address.
    const saved = await request.post(`/api/v1/saved-places?access_token=${token.id}`, {
      data: { kind: 'home', place: { address: 'Gandhi Nagar, Berhampur', ...PICKUP } },
    });
    // A failed setup is reported here, rather than later as a missing "Saved places" heading.
    expect(saved.status()).toBe(200);
    await openBooking(page);
    await bookRideScreen(page)
      .getByRole('button', { name: /Drop Location/ })
      .click();
    const search = page.locator('page-location-input-modal');
    await expect(search.getByText('Saved places', { exact: true })).toBeVisible();
    await check(page, 'location search with saved places');

    await search.getByRole('searchbox').fill('Gopal');
    // The name must begin with "Save Gopalpur", which picks the saving button and not the
    // suggestion next to it.
    await search
      .getByRole('button', { name: /^Save Gopalpur/ })
      .first()
      .click();
    const dialog = alertWith(page, 'Save place');
    await expect(dialog).toBeVisible();
    await check(page, 'saving a place');
    // Cancelled, so the dialog is checked without storing a second place.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    // The server cannot be reached: the home screen says so.
    await page.route('**/api/v1/Orders/getLatestOrder**', (route) => route.abort());
    // The route is in place before this load, so the home screen's first request for the latest
    // order already fails. Only that request is aborted; the page itself still loads. Service
    // workers are blocked in the configuration, otherwise one could answer the request before the
    // route sees it.
    await page.goto('/');
    await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
    await check(page, 'home screen offline');
  });
});
