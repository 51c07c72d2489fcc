/*
 * Plays whole rides between two real screens, the rider's app in the test's page and the driver's
 * app in a second browser context. The driver must be online before the rider books; then the two
 * pages take turns, and a step on one is usually confirmed by what the other shows. The tests
 * cover payment in cash, payment online, a declined ring and reloads in the middle of a ride. The
 * fare read at booking is carried along and compared with what later screens show.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  driverPhone,
  goOnline,
  newDriver,
  openDriverAppWith,
  riderBooksCar,
  ringScreen,
  signInDriver,
  startWithRidersCode,
} from './driver-steps';
import {
  PICKUP,
  alertWith,
  apart,
  driverMarker,
  markerPoint,
  pickupMarker,
  inAppBrowser,
  north,
  rideCodeOnScreen,
  rideScreen,
  rideStatus,
} from './ride-steps';

/** The end screen registers its handlers this long after it is shown (its start delay and more). */
const END_SCREEN_LISTENS_MS = 800;

// People answer rings in their own time.
test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

/**
 * A string matches any heading that contains it, whatever the case; a pattern such as /^Hello/
 * pins the start where the rest may vary.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name });

/** The rider meets the driver at the pickup: the driver taps "Arrived", the rider is told. */
async function meetAtPickup(driver: Page, rider: Page): Promise<void> {
  // The driver must have tapped this before startWithRidersCode, which fills the ride code field
  // that belongs to the next step.
  await driver.getByRole('button', { name: 'Arrived' }).click();
  await expect(heading(driver, 'Ride code')).toBeVisible();
  const arrived = alertWith(rider, 'Your driver has reached the pickup location.');
  await expect(arrived).toBeVisible();
  // Closing the alert leaves the rider's screen free for the caller's next steps.
  await arrived.getByRole('button', { name: 'OK' }).click();
}

/** The rider rates the ride from the end screen. */
async function rate(rider: Page): Promise<void> {
  await rider.locator('page-end').getByRole('button', { name: 'Provide Feedback' }).click();
  const feedback = rider.locator('page-feedback');
  await feedback.getByRole('button', { name: '4 stars' }).click();
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(feedback.getByText('Ride Complete')).toBeVisible();
}

test.describe('a real driver takes the ride in the driver app', () => {
  test('paid in cash: from "Book Ride" to the rating', async ({ page, browser, server }) => {
    const driver = await driverPhone(browser, server, north(PICKUP, 300));
    await signInDriver(driver.page);
    await goOnline(driver.page);

    // The fare is not fixed in the test: whatever the rider was shown must appear on the ring, at
    // collection and in the history.
    const fare = await riderBooksCar(page);
    const ring = ringScreen(driver.page);
    await expect(heading(driver.page, 'New ride request')).toBeVisible();
    await expect(ring.getByText('Gopalpur')).toBeVisible();
    await expect(ring.getByText(`₹${fare}`)).toBeVisible();
    await expect(ring.getByText('Cash', { exact: true })).toBeVisible();
    // Accepts a whole number of metres and nothing around it: "300 m away" passes, "0.3 km away"
    // does not.
    await expect(ring.getByText(/^\d+ m away$/)).toBeVisible();
    await expect(ring.getByRole('timer')).toContainText(/\d+ seconds to answer/);
    await ring.getByRole('button', { name: 'Accept' }).click();

    await expect(heading(driver.page, 'Pick up Asha')).toBeVisible();
    await expect(driver.page.locator('svg[role="img"][aria-label^="Pickup: "]')).toBeVisible();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    // Directions go to the maps app with the pickup's coordinates (a stand-in page answers).
    await driver.context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
    );
    // The wait for the new tab is set up before the click; begun afterwards, it could miss a tab
    // that opens at once. The route above is on the context, so it covers that tab too.
    const [maps] = await Promise.all([
      driver.context.waitForEvent('page'),
      driver.page.getByRole('button', { name: 'Navigate' }).click(),
    ]);
    // Pins two decimals of each coordinate and leaves the rest open: 19.3149,84.7941 would pass,
    // 19.3249,84.7941 would not.
    expect(maps.url()).toMatch(/destination=19\.31\d*,84\.79\d*/);
    await maps.close();

    await meetAtPickup(driver.page, page);
    const code = await rideCodeOnScreen(page);
    // Picks a code that is sure to be wrong: for 4821 it enters 0000, and only if the real code is
    // 0000 does it enter 1111.
    await driver.page.getByLabel('Ride code').fill(code === '0000' ? '1111' : '0000');
    await driver.page.getByRole('button', { name: 'Start ride' }).click();
    await expect(driver.page.getByRole('alert')).toHaveText(
      'The ride code is not correct. Ask the rider again.',
    );
    // The refused code must not block the ride: the same field is filled again, replacing the
    // wrong digits, and the ride starts.
    await startWithRidersCode(driver.page, page);
    const choice = alertWith(page, 'Select a payment method');
    await choice.getByRole('button', { name: 'Pay by Cash' }).click();
    await alertWith(page, 'Pay cash to the driver when ride ends')
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(rideStatus(page, 'Ride Started')).toBeVisible();

    await driver.page.getByRole('button', { name: 'End ride' }).click();
    await expect(heading(driver.page, 'Collect the fare')).toBeVisible();
    await expect(driver.page.getByText(`₹${fare}`, { exact: true })).toBeVisible();
    await expect(page.getByText('You have reached your destination!')).toBeVisible();
    await page.locator('page-end').getByRole('button', { name: 'Pay by Cash' }).click();
    await expect(page.getByText("Waiting for Driver's confirmation..")).toBeVisible();
    // Nothing on the screen tells when the handlers are in place, so the pause is a fixed one.
    // Without it the driver's confirmation could arrive before the end screen listens, and "Paid
    // Cash" might not show.
    await page.waitForTimeout(END_SCREEN_LISTENS_MS);

    await driver.page.getByRole('button', { name: 'Cash received' }).click();
    // The filter picks the status that speaks of the collection, in case the page holds another;
    // the text check needs a single match.
    await expect(driver.page.getByRole('status').filter({ hasText: 'collected' })).toHaveText(
      `₹${fare} collected in cash. Ride complete.`,
    );
    const today = driver.page.getByRole('region', { name: 'Today' });
    await expect(today.getByText('Rides')).toBeVisible();
    // The count is exactly 1 because each test runs on its own server with a fresh database, so no
    // earlier ride adds to it.
    await expect(today.locator('dd').first()).toHaveText('1');
    await expect(page.locator('page-end').getByText('Paid Cash')).toBeVisible();
    await rate(page);

    await driver.page.getByRole('button', { name: 'Ride history and earnings' }).click();
    await expect(heading(driver.page, 'Rides and earnings')).toBeVisible();
    await expect(driver.page.getByText(`₹${fare} Cash`)).toBeVisible();
    // driverPhone opened this context apart from the test's own page, so the test closes it
    // itself.
    await driver.context.close();
  });

  // The rider pays while the ride is still running, so that ending it must lead the driver to
  // "Paid online" instead of "Collect the fare".
  test('paid online during the ride: nothing to collect', async ({ page, browser, server }) => {
    const driver = await driverPhone(browser, server, north(PICKUP, 300));
    await signInDriver(driver.page);
    await goOnline(driver.page);
    const fare = await riderBooksCar(page);
    await ringScreen(driver.page).getByRole('button', { name: 'Accept' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    await meetAtPickup(driver.page, page);
    await startWithRidersCode(driver.page, page);

    await alertWith(page, 'Select a payment method')
      .getByRole('button', { name: 'Pay Online' })
      .click();
    const payment = inAppBrowser(page);
    await expect(payment.content.getByRole('heading', { name: 'Pay for your ride' })).toBeVisible();
    await expect(page.getByText('Redirecting to PayU Money Payment Gateway...')).toBeHidden();
    await payment.content.getByRole('button', { name: `Pay ₹${fare} with PayU Money` }).click();
    await expect(
      payment.content.getByRole('heading', { name: 'PayU Money (test gateway)' }),
    ).toBeVisible();
    // The match is exact because the name is also the start of the previous page's button: with a
    // fare of 120, "Pay ₹120" is contained in "Pay ₹120 with PayU Money".
    await payment.content.getByRole('button', { name: `Pay ₹${fare}`, exact: true }).click();
    // The payment window must be gone before the rider's own alert is answered in the page
    // beneath.
    await expect(payment.window).toHaveCount(0);
    await alertWith(page, 'Payment successful').getByRole('button', { name: 'OK' }).click();
    await expect(rideScreen(page).getByRole('button', { name: 'Paid Online' })).toBeVisible();

    await driver.page.getByRole('button', { name: 'End ride' }).click();
    await expect(heading(driver.page, 'Paid online')).toBeVisible();
    await expect(driver.page.getByText('Nothing to collect')).toBeVisible();
    await driver.page.getByRole('button', { name: 'Done' }).click();
    await expect(heading(driver.page, /^Hello/)).toBeVisible();
    await expect(page.locator('page-end').getByText('Paid Online')).toBeVisible();
    await rate(page);
    await driver.context.close();
  });

  test('a driver declines, then a second driver accepts', async ({ page, browser, server }) => {
    // This driver stands at 200 from the pickup and the other at 900, and the test expects the
    // nearer one to be rung first. Both are online before the booking, so the second is there to
    // take over.
    const near = await driverPhone(browser, server, north(PICKUP, 200));
    await signInDriver(near.page);
    await goOnline(near.page);
    const fartherAt = north(PICKUP, 900);
    const farther = await driverPhone(browser, server, fartherAt);
    // The demo account is in use on the first phone, so the second gets a new driver, created at
    // the very position its phone reports.
    await openDriverAppWith(farther.page, await newDriver(server, 'Car', fartherAt));
    await goOnline(farther.page);

    await riderBooksCar(page);
    await ringScreen(near.page).getByRole('button', { name: 'Decline' }).click();
    await expect(heading(near.page, /^Hello/)).toBeVisible();
    // A decline does not end the booking: the rider goes on waiting while the second driver is
    // rung.
    await expect(rideScreen(page).getByText('Finding Drivers')).toBeVisible();

    await ringScreen(farther.page).getByRole('button', { name: 'Accept' }).click();
    await expect(heading(farther.page, 'Pick up Asha')).toBeVisible();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    // The driver who declined is not rung again for it.
    await expect(ringScreen(near.page)).toHaveCount(0);
    await near.context.close();
    await farther.context.close();
  });

  test('a driver whose page reloads mid-ride goes on with it', async ({
    page,
    browser,
    server,
  }) => {
    const driver = await driverPhone(browser, server, north(PICKUP, 300));
    await signInDriver(driver.page);
    await goOnline(driver.page);
    await riderBooksCar(page);
    await ringScreen(driver.page).getByRole('button', { name: 'Accept' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();

    // Nobody signs in again after this, so the app has to bring back both the sign-in and the ride
    // by itself.
    await driver.page.reload();
    await expect(heading(driver.page, 'Pick up Asha')).toBeVisible();
    await meetAtPickup(driver.page, page);
    await startWithRidersCode(driver.page, page);
    await alertWith(page, 'Select a payment method')
      .getByRole('button', { name: 'Pay by Cash' })
      .click();
    await alertWith(page, 'Pay cash to the driver when ride ends')
      .getByRole('button', { name: 'OK' })
      .click();

    // The second reload comes after the start, so the app must return to the running ride and not
    // to the pickup.
    await driver.page.reload();
    await expect(heading(driver.page, 'On the ride')).toBeVisible();
    // After the reload the phone's position reaches the rider again: the rider's map follows the
    // driver, so the pickup's pin moves on the rider's screen.
    await expect(driverMarker(page)).toBeVisible();
    // The pin is measured before the phone moves, as the point to compare with.
    const before = await markerPoint(pickupMarker(page));
    // A negative distance puts the phone on the other side of the pickup, from 300 north to 1500
    // south, far enough to shift the map clearly.
    await driver.moveTo(north(PICKUP, -1500));
    // The new position takes time to reach the rider, so the pin is measured again and again until
    // it has moved by more than 50; a small shift does not count.
    await expect
      .poll(async () => apart(await markerPoint(pickupMarker(page)), before), { timeout: 20_000 })
      .toBeGreaterThan(50);
    await driver.page.getByRole('button', { name: 'End ride' }).click();
    await expect(heading(driver.page, 'Collect the fare')).toBeVisible();
    // The third reload falls between the end of the ride and the payment: the fare must still be
    // there to collect.
    await driver.page.reload();
    await expect(heading(driver.page, 'Collect the fare')).toBeVisible();
    await expect(page.getByText('You have reached your destination!')).toBeVisible();
    await page.locator('page-end').getByRole('button', { name: 'Pay by Cash' }).click();
    await page.waitForTimeout(END_SCREEN_LISTENS_MS);
    await driver.page.getByRole('button', { name: 'Cash received' }).click();
    await expect(page.locator('page-end').getByText('Paid Cash')).toBeVisible();
    await driver.context.close();
  });
});
