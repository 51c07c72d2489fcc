/*
 * Plays one cash ride from booking to rating, with the page as the rider and two scripted drivers
 * talking to the same server. The steps alternate: a driver sends a message or the rider taps, and
 * the page is checked before the next act. The order that the app stores at booking supplies the
 * id, fare, ride code and coordinates that later steps send or compare. The sequence cannot be
 * shuffled, because each driver message builds on the state the one before it left.
 */
import type { Page } from '@playwright/test';
import type { OrderRecord } from '@zorvan/contract';
import { expect, test } from './fixtures';
import {
  bookRideScreen,
  chooseAuto,
  chooseDrop,
  confirmScreen,
  fareShown,
  openBooking,
} from './booking-steps';
import { cabCard } from './rider-steps';
import {
  PICKUP,
  ScriptedDriver,
  alertWith,
  apart,
  driverOffHalfway,
  mapMiddle,
  markerPoint,
  pickupMarker,
  demoToken,
  driverMarker,
  dropMarker,
  north,
  placeRide,
  rideCodeOnScreen,
  rideScreen,
  rideStatus,
  toast,
} from './ride-steps';

/** The end screen registers its handlers this long after it is shown (its start delay and more). */
const END_SCREEN_LISTENS_MS = 800;

// The scripted drivers answer rings in their own time.
test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

/** The order the app stored when the booking was placed. */
async function storedOrder(page: Page): Promise<OrderRecord> {
  // The callback runs inside the page, because localStorage does not exist in the test process.
  // Capacitor's web storage prefixes its keys with "CapacitorStorage.", so this is the app's entry
  // named "order".
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.order'));
  expect(text).not.toBeNull();
  // The assertion above already throws on null but does not narrow the type, so the '{}' fallback
  // only satisfies the compiler.
  return JSON.parse(text ?? '{}') as OrderRecord;
}

test.describe('a ride booked for now', () => {
  test('is booked from the map, rings, is refused, is assigned, meets the driver, starts with the ride code, moves, ends, is paid in cash and rated', async ({
    page,
    server,
  }) => {
    // Two drivers at different distances give the refusal somewhere to go: the one at 200 is
    // expected to ring first, the one at 900 after it.
    const near = await ScriptedDriver.online(server, 'Auto', north(PICKUP, 200));
    const farther = await ScriptedDriver.online(server, 'Auto', north(PICKUP, 900));
    const token = await demoToken(server);
    // Waiting starts before the booking and is awaited only once the order id is known, so a ring
    // that arrives during the screen checks is already expected.
    const firstRing = near.nextRing();

    await openBooking(page);
    await chooseDrop(page, 'Gopal', /Gopalpur/);
    await chooseAuto(page);
    await bookRideScreen(page).getByRole('button', { name: 'Ride now' }).click();
    await fareShown(page);
    await confirmScreen(page).getByRole('button', { name: 'Confirm Booking' }).click();

    await expect(rideScreen(page)).toBeVisible();
    await expect(rideStatus(page, 'Booked')).toBeVisible();
    // storedOrder reads once without retrying, so it runs only after the ride screen shows
    // "Booked".
    const placed = await storedOrder(page);
    const orderId = placed.OrderID;
    // Both ids go through String, so 12 and "12" count as the same order.
    expect(String((await firstRing).order.OrderID)).toBe(String(orderId));
    await expect(toast(page, 'Connecting to a nearby Driver')).toBeVisible();
    await expect(rideScreen(page).getByText('Finding Drivers')).toBeVisible();
    await expect(rideScreen(page).getByText(`₹${placed.TotalFare}`)).toBeVisible();

    // The second wait also starts before its cause: the refusal is what passes the order on to the
    // farther driver.
    const secondRing = farther.nextRing();
    await near.send('driver.reject', { OrderID: orderId });
    await expect(toast(page, 'Driver rejected, finding a new driver.')).toBeVisible();
    await secondRing;
    await expect(rideScreen(page).getByText('Finding Drivers')).toBeVisible();

    await farther.send('driver.accept', { OrderID: orderId });
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    await expect(toast(page, 'Driver assigned')).toBeVisible();
    for (const control of ['More', 'Cancel Ride', 'Call Driver']) {
      await expect(rideScreen(page).getByRole('button', { name: control })).toBeVisible();
    }
    await expect(rideScreen(page).getByAltText("Driver's photo")).toBeVisible();

    // The driver went online at 900 and now reports 600, a position sent after accepting, before
    // the marker is looked for.
    await farther.at(north(PICKUP, 600));
    await expect(driverMarker(page)).toBeVisible();

    await farther.send('driver.reachedPickup', { OrderID: orderId });
    const arrived = alertWith(page, 'Your driver has reached the pickup location.');
    await expect(arrived).toBeVisible();
    await arrived.getByRole('button', { name: 'OK' }).click();
    await expect(rideStatus(page, 'Driver Arrived')).toBeVisible();

    // The rider reads the ride code off the screen and tells the driver.
    const code = await rideCodeOnScreen(page);
    expect(code).toBe(placed.OTP);
    // The driver sends the code read from the screen, not the stored one, so the ride starts with
    // what a rider would really read out.
    await farther.send('driver.startRide', { OrderID: orderId, OTP: code });
    const choice = alertWith(page, 'Select a payment method');
    await expect(choice).toBeVisible();
    await choice.getByRole('button', { name: 'Pay by Cash' }).click();
    // Choosing cash brings a second alert, which has to be answered as well before the ride screen
    // can be used.
    const reminder = alertWith(page, 'Pay cash to the driver when ride ends');
    await expect(reminder).toBeVisible();
    await reminder.getByRole('button', { name: 'OK' }).click();
    await expect(rideStatus(page, 'Ride Started')).toBeVisible();
    await expect(rideScreen(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
    await expect(
      rideScreen(page).locator('.leaflet-marker-icon[title="Drop Location"]'),
    ).toHaveCount(1);

    // Each position moves the driver's marker and the camera follows it: the marker stays in the
    // middle of the map while the streets move under it.
    const before = await markerPoint(pickupMarker(page));
    const from = placed.FromCoordinates!;
    const to = placed.ToCoordinates!;
    // The halfway point is the plain mean of both ends: latitudes 19.30 and 19.26 give 19.28.
    await farther.at({ lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 });
    // The pickup marker is fixed to the streets, so its shift on the screen measures how far the
    // camera moved.
    await expect
      .poll(async () => apart(await markerPoint(pickupMarker(page)), before))
      .toBeGreaterThan(100);
    await expect.poll(() => driverOffHalfway(page)).toBeLessThan(3);
    // A marker in the middle would also pass if nothing had moved; the shift checked above rules
    // that out.
    await expect
      .poll(async () => apart(await markerPoint(driverMarker(page)), await mapMiddle(page)))
      .toBeLessThan(3);
    // A count of one shows that the new position moved the existing marker instead of adding
    // another.
    await expect(driverMarker(page)).toHaveCount(1);

    await farther.send('driver.endRide', { OrderID: orderId });
    await expect(page.getByText('You have reached your destination!')).toBeVisible();
    const end = page.locator('page-end');
    await expect(end.getByText('Total Fare')).toBeVisible();
    await expect(end.getByText('Duration:')).toBeVisible();
    await end.getByRole('button', { name: 'Pay by Cash' }).click();
    await expect(page.getByText(`Please pay Driver ₹${placed.TotalFare}`)).toBeVisible();
    await expect(page.getByText("Waiting for Driver's confirmation..")).toBeVisible();

    // The end screen listens from 500 ms after it is shown; a confirmation before that is lost.
    await page.waitForTimeout(END_SCREEN_LISTENS_MS);
    await farther.send('driver.cashReceived', { OrderID: orderId });
    // The driver's message, not the rider's tap, ends the waiting, so this is checked before "Paid
    // Cash".
    await expect(page.getByText("Waiting for Driver's confirmation..")).toBeHidden();
    await expect(end.getByText('Paid Cash')).toBeVisible();
    await end.getByRole('button', { name: 'Provide Feedback' }).click();

    const feedback = page.locator('page-feedback');
    await expect(feedback.getByText('Feedback', { exact: true })).toBeVisible();
    await feedback.getByRole('button', { name: '4 stars' }).click();
    await feedback.getByRole('textbox', { name: 'Feedback message' }).fill('Calm and on time.');
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(feedback.getByText('Ride Complete')).toBeVisible();
    await expect(feedback.getByText('Thanks for choosing Zorvan Cabs!')).toBeVisible();
    await expect(cabCard(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Book Ride' })).toBeVisible();

    // Asks the server itself for the customer's latest order, so the result does not rest on what
    // the page shows.
    const rated = await fetch(
      `${server.url}/api/v1/Orders/getLatestOrder?key=CustomerID&value=${token.userId}&access_token=${token.id}`,
    );
    const { order } = (await rated.json()) as { order: OrderRecord };
    // toMatchObject ignores the order's other fields; FeedbackValue 4 is the "4 stars" tapped
    // above.
    expect(order).toMatchObject({
      OrderID: orderId,
      Step: 7,
      Status: 'Completed',
      FeedbackValue: 4,
    });
    near.close();
    farther.close();
  });
});
