/*
 * Walks the app screen by screen at each size in `SCREEN_SIZES`, saving a picture of every stop
 * and collecting layout faults. The tests drive the page to a screen, wait for something that
 * proves it is there, and pass it to `look`, which returns its faults as text. Each test gathers
 * these in its own list and asserts only at the end that the list is empty, so one bad screen does
 * not hide the faults of later ones. A navigation step that fails still stops the test at once.
 * Where a screen needs a ride or past orders, they are created through the server before the page
 * signs in.
 */
import type { Locator, Page } from '@playwright/test';
import {
  bookRideScreen,
  chooseAuto,
  chooseDrop,
  confirmScreen,
  fareShown,
  openBooking,
} from './booking-steps';
import { expect, test } from './fixtures';
import { SCREEN_SIZES, faultsOfAll, screenshot, type Checked } from './layout-steps';
import { placeCityRide, rideAtStep, signInByApi } from './order-history';
import {
  PICKUP,
  ScriptedDriver,
  alertWith,
  demoToken,
  north,
  placeRide,
  rideScreen,
  rideStatus,
  toast,
} from './ride-steps';
import {
  homeShown,
  loginForm,
  openMenu,
  openMenuRow,
  pressBack,
  signInAndChooseCity,
  sideMenu,
} from './rider-steps';

/**
 * Looks at a screen once it has settled: saves its picture and answers what is wrong with the
 * elements that must show whole (their text not cut, not off the screen, not covered).
 */
async function look(page: Page, name: string, checked: Checked = {}): Promise<string[]> {
  // Visibility checks can pass while a screen is still sliding in, and measuring then would give
  // positions that are not final.
  await page.waitForTimeout(700);
  // Taken before the check, so the picture exists whatever the check finds.
  await screenshot(page, name);
  // The screen's name goes in front, since the faults of many screens end up in one list. With the
  // default empty `checked`, no elements are named for checking and the call serves mainly for the
  // picture.
  return (await faultsOfAll(checked)).map((fault) => `${name}: ${fault}`);
}

/** Taps the toolbar's back button of the screen on top. */
async function back(page: Page, selector: string): Promise<void> {
  // The search stays inside the given screen because screens lower in the stack can have a Back
  // button of their own.
  await page.locator(selector).getByRole('button', { name: 'Back', exact: true }).click();
  // Waits until the screen has left the page, so the next step does not act on one that is still
  // sliding out.
  await expect(page.locator(selector)).toHaveCount(0);
}

// Registers the whole set of tests once per size. The size in the group's title keeps the test
// titles distinct.
for (const size of SCREEN_SIZES) {
  test.describe(`every screen at ${size.width} x ${size.height}`, () => {
    // Set inside the group, so it holds for this size's tests only.
    test.use({ viewport: size });

    test('before sign-in', async ({ page }) => {
      const faults: string[] = [];
      await page.goto('/');
      await expect(loginForm(page).welcome).toBeVisible();
      // Playwright's CSS locators reach into open shadow roots, so this also finds the native
      // button inside an `ion-button`.
      const buttons = (selector: string) => page.locator(selector).locator('button');
      faults.push(...(await look(page, 'login', { readable: [buttons('page-login')] })));
      await page.getByRole('button', { name: 'New User?' }).click();
      await expect(page.locator('page-signup')).toBeVisible();
      faults.push(...(await look(page, 'sign-up', { readable: [buttons('page-signup')] })));
      // Returns to the login screen, where the next link is.
      await pressBack(page);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.locator('page-forgot')).toBeVisible();
      faults.push(...(await look(page, 'reset', { readable: [buttons('page-forgot')] })));
      expect(faults).toEqual([]);
    });

    test('home, the side menu and the menu screens', async ({ page, server }) => {
      const faults: string[] = [];
      const token = await signInByApi(server);
      // This helper comes from `order-history`, not from `ride-steps`: it takes no driver, and its
      // result is used below as the order id to find in the list.
      const finished = await rideAtStep(server, token, 7);
      // Scheduled 60,000 ms ahead, one minute from now, so that the account also holds a later
      // booking besides the ride above.
      await placeCityRide(server, token, 'Book Later', new Date(Date.now() + 60_000));
      await signInAndChooseCity(page);
      const home = page.locator('page-home');
      faults.push(
        ...(await look(page, 'home', {
          whole: [home.locator('.tile')],
          readable: [
            home.locator('.cab-text h2, .cab-text p'),
            home.locator('.cab-action ion-button'),
          ],
        })),
      );
      await openMenu(page);
      faults.push(
        ...(await look(page, 'side menu', {
          readable: [sideMenu(page).locator('ion-item ion-label')],
        })),
      );
      // Closes the menu again, because `openMenuRow` starts by opening it through the menu button.
      await page.keyboard.press('Escape');
      // Pairs of the row's title in the menu and the element of the screen it opens. The title
      // also names the picture.
      const menuScreens: [string, string][] = [
        ['Notifications', 'page-settings-notifications'],
        ['Offer Zone', 'page-settings-offers'],
        ['My Account', 'page-settings-account'],
        ['Feedback', 'page-settings-review'],
        ['Support', 'page-settings-support'],
        ['Legal', 'page-terms'],
        ['My Orders', 'page-settings-orders'],
      ];
      for (const [row, selector] of menuScreens) {
        await openMenuRow(page, row);
        await expect(page.locator(selector)).toBeVisible();
        faults.push(
          ...(await look(page, row, {
            whole: [page.locator(selector).locator('ion-header ion-title')],
          })),
        );
        // Only the orders list leads one screen deeper, to the details of the ride prepared above.
        if (selector === 'page-settings-orders') {
          await page
            .locator('page-settings-orders .order-row')
            .filter({ hasText: `ID: ${String(finished)}` })
            .click();
          // Waits for the pictures block, so the details are in place before the screen is looked
          // at.
          await expect(page.locator('page-settings-order-details .pictures')).toBeVisible();
          faults.push(...(await look(page, 'order details')));
          // The details lie on top of the list, so they must be left first; the call after this
          // block then leaves the list itself.
          await back(page, 'page-settings-order-details');
        }
        await back(page, selector);
      }
      // Requires exactly one home screen, which shows that going back from the menu screens left
      // no second one behind.
      await homeShown(page);
      expect(faults).toEqual([]);
    });

    test('the booking screens', async ({ page }) => {
      const faults: string[] = [];
      await openBooking(page);
      const map = bookRideScreen(page);
      faults.push(
        ...(await look(page, 'booking map', {
          whole: [map.locator('.vehicle'), map.locator('ion-footer ion-button')],
        })),
      );
      await map.getByRole('button', { name: 'Ride Later' }).click();
      const picker = page.locator('app-date-time-picker');
      // Ionic sets this class once the calendar has been laid out; before that the picker may be
      // visible but unfinished.
      await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
      faults.push(
        ...(await look(page, 'date-time picker', {
          whole: [
            picker.getByRole('button', { name: 'Cancel' }),
            picker.getByRole('button', { name: 'Done' }),
          ],
        })),
      );
      // Cancelling leaves the time unset, and the test goes on with an immediate ride.
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toBeHidden();
      await map.getByRole('button', { name: /Drop Location/ }).click();
      const search = page.locator('page-location-input-modal');
      await search.getByRole('searchbox').fill('Gopal');
      await expect(search.getByRole('button', { name: /Gopalpur/ }).first()).toBeVisible();
      faults.push(...(await look(page, 'location search')));
      // Several suggestions can match, and Playwright refuses to click a locator that fits more
      // than one element, hence `first()`.
      await search
        .getByRole('button', { name: /Gopalpur/ })
        .first()
        .click();
      await expect(search).toBeHidden();
      await chooseAuto(page);
      await map.getByRole('button', { name: 'Ride now' }).click();
      const confirm = confirmScreen(page);
      // The fare is awaited first, so that the picture and the check see the confirmation with its
      // price.
      await fareShown(page);
      faults.push(
        ...(await look(page, 'ride confirmation', {
          whole: [
            confirm.getByRole('button', { name: 'Cancel Booking' }),
            confirm.getByRole('button', { name: 'Confirm Booking' }),
          ],
        })),
      );
      await confirm.getByRole('button', { name: 'Apply Coupon?' }).click();
      const coupon = page.getByRole('alertdialog').filter({ hasText: 'COUPON CODE' });
      faults.push(
        ...(await look(page, 'coupon dialog', {
          whole: [coupon.getByRole('button', { name: 'Apply Code' })],
        })),
      );
      // The dialog has to be gone before the next click, as it lies over the Fare details button.
      await coupon.getByRole('button', { name: 'Cancel' }).click();
      await expect(coupon).toBeHidden();
      await confirm.getByRole('button', { name: 'Fare details' }).click();
      await expect(page.locator('page-pricing-details')).toBeVisible();
      faults.push(...(await look(page, 'fare table')));
      expect(faults).toEqual([]);
    });

    test('the outstation and rental screens', async ({ page }) => {
      const faults: string[] = [];
      await openBooking(page);
      const map = bookRideScreen(page);
      await map.getByRole('button', { name: 'Outstation' }).click();
      const search = page.locator('page-location-input-modal');
      await expect(search.getByText('Popular cities')).toBeVisible();
      faults.push(...(await look(page, 'popular cities')));
      // An exact match, so a longer text that merely contains "Puri" is not picked.
      await search.getByText('Puri', { exact: true }).click();
      await expect(search).toBeHidden();
      faults.push(
        ...(await look(page, 'booking map, outstation', {
          whole: [map.locator('ion-footer ion-button')],
        })),
      );
      await map.getByRole('button', { name: 'Book Outstation' }).click();
      // The chosen city must have been carried over from the map to this screen.
      await expect(
        page.locator('page-outstation').getByText('Puri', { exact: true }),
      ).toBeVisible();
      faults.push(...(await look(page, 'outstation')));
      // Back to the booking map, where the Rental button is; the `map` locator is looked up afresh
      // at each use and still fits.
      await pressBack(page);
      await map.getByRole('button', { name: 'Rental' }).click();
      const rental = page.locator('page-rental');
      await expect(rental.getByText('Select an hourly rental')).toBeVisible();
      faults.push(...(await look(page, 'rental')));
      // Takes the first rental offered, whatever it is, and then a vehicle by its label; both
      // choices come before confirming.
      await rental.getByRole('radio').first().click();
      await rental.locator('ion-radio').filter({ hasText: 'Sedan' }).click();
      await rental.getByRole('button', { name: 'Confirm Booking' }).click();
      await expect(page.getByRole('heading', { name: 'Ride has been scheduled!' })).toBeVisible();
      faults.push(...(await look(page, 'scheduled confirmation')));
      expect(faults).toEqual([]);
    });

    test('the ride screens, with the toasts of a ride', async ({ page, server }) => {
      const faults: string[] = [];
      const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
      const token = await demoToken(server);
      // Listens before the ride is placed, because the backend starts looking for a driver at once
      // and a ring that came earlier would be missed. The promise keeps the ring while the page
      // signs in. `rideAtStep` from `ride-steps` would not do here, as it accepts straight away
      // and the searching screen could not be looked at.
      const ring = driver.nextRing();
      const placed = await placeRide(server, token);
      await signInAndChooseCity(page);
      await page.getByRole('button', { name: 'Continue Ride' }).click();
      await expect(rideScreen(page)).toBeVisible();
      // From here the driver has been asked but has not answered, so the screen is still
      // searching.
      await ring;
      faults.push(
        ...(await look(page, 'ride, searching', {
          whole: [
            rideScreen(page).getByRole('button', { name: 'Cancel Ride' }),
            rideScreen(page).getByRole('button', { name: 'Retry' }),
          ],
        })),
      );
      await driver.send('driver.accept', { OrderID: placed.OrderID });
      // Checked before the status, because a toast shows only for a while.
      await expect(toast(page, 'Driver assigned')).toBeVisible();
      await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
      faults.push(
        ...(await look(page, 'ride, driver assigned', {
          whole: [
            rideScreen(page).getByRole('button', { name: 'More' }),
            rideScreen(page).getByRole('button', { name: 'Cancel Ride' }),
            rideScreen(page).getByRole('button', { name: 'Call Driver' }),
          ],
        })),
      );
      /** Answers the alert that holds the text and waits until it has gone. */
      const answer = async (text: string, button: string) => {
        const alert = alertWith(page, text);
        await alert.getByRole('button', { name: button }).click();
        // Waits until the alert has gone, so that it neither covers the next screen nor gets in
        // the way of the next alert.
        await expect(alert).toBeHidden();
      };
      await driver.send('driver.reachedPickup', { OrderID: placed.OrderID });
      await answer('Your driver has reached the pickup location.', 'OK');
      // The start carries the ride's code from the placed record, as the driver would hear it from
      // the rider.
      await driver.send('driver.startRide', { OrderID: placed.OrderID, OTP: placed.OTP });
      await answer('Select a payment method', 'Pay by Cash');
      // Choosing cash brings up a second alert, which has to be answered too before the ride
      // screen is free to check.
      await answer('Pay cash to the driver when ride ends', 'OK');
      faults.push(
        ...(await look(page, 'ride, started', {
          whole: [rideScreen(page).getByRole('button', { name: 'Pay Now' })],
        })),
      );
      await driver.send('driver.endRide', { OrderID: placed.OrderID });
      await expect(page.locator('page-end')).toBeVisible();
      // Looked at before the cash is confirmed, so this is the end screen of an unpaid ride.
      faults.push(
        ...(await look(page, 'ride end', { readable: [page.locator('page-end ion-button')] })),
      );
      // The feedback button awaited next shows that the confirmation has reached the end screen;
      // it leads on to the rating.
      await driver.send('driver.cashReceived', { OrderID: placed.OrderID });
      await expect(page.getByRole('button', { name: 'Provide Feedback' })).toBeVisible();
      await page.getByRole('button', { name: 'Provide Feedback' }).click();
      await expect(page.locator('page-feedback')).toBeVisible();
      faults.push(...(await look(page, 'rating')));
      expect(faults).toEqual([]);
    });
  });
}
