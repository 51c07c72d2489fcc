/*
 * Checks that the app catches up with a ride that moved on while its realtime channel was cut or
 * its page was reloaded. The app is opened through a proxy that can drop the channel, while the
 * scripted driver and the API calls go straight to the server and keep working. A cut test brings
 * the app to a known status, cuts, moves the driver on, checks that the screen stood still, then
 * restores and expects the server's state.
 */
import { expect, test as base } from './fixtures';
import { cabCard, signInAndChooseCity } from './rider-steps';
import {
  HALFWAY,
  PICKUP,
  ScriptedDriver,
  alertWith,
  apart,
  channelSwitch,
  type ChannelSwitch,
  driverOffHalfway,
  mapMiddle,
  markerPoint,
  demoToken,
  driverMarker,
  dropMarker,
  north,
  placeRide,
  rideAtStep,
  rideScreen,
  rideStatus,
} from './ride-steps';

/** The app is opened through a switch of its realtime channel. */
const test = base.extend<{ realtime: ChannelSwitch }>({
  realtime: async ({ server }, use) => {
    const channel = await channelSwitch(server.url);
    await use(channel);
    await channel.close();
  },
  // Overriding `baseURL` sends the page through the proxy even in a test that doesn't ask for
  // `realtime` itself, such as the reload test below.
  baseURL: async ({ realtime }, use) => {
    await use(realtime.url);
  },
});

// The second test leaves a ring unanswered while the app signs in and opens the ride, so the ring
// gets a full minute.
test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

test.describe('a ride that goes on while the phone is away', () => {
  test("after the network comes back the screen shows the server's step and the driver's latest position", async ({
    page,
    server,
    realtime,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const token = await demoToken(server);
    const ride = await rideAtStep(server, token, driver, 2);
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    await driver.at(north(PICKUP, 150));
    await expect(driverMarker(page)).toBeVisible();

    // From here the app gets nothing over the channel, and its attempts to reconnect are refused
    // until `restore()`. Its ordinary HTTP requests still pass.
    realtime.cut();
    await driver.send('driver.reachedPickup', { OrderID: ride.OrderID });
    await driver.send('driver.startRide', { OrderID: ride.OrderID, OTP: ride.OTP });
    await driver.at(HALFWAY);
    // The old status is on screen already, so the check below would pass at once. The pause gives
    // an update that slipped through the cut time to show.
    await page.waitForTimeout(1000);
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    realtime.restore();

    await expect(rideStatus(page, 'Ride Started')).toBeVisible({ timeout: 20_000 });
    await expect(rideScreen(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
    await expect(dropMarker(page)).toHaveCount(1);
    // The driver stands where it was last reported, halfway, and the camera is on it.
    await expect.poll(() => driverOffHalfway(page)).toBeLessThan(3);
    // The camera may still be moving, hence the poll. A marker or map without a box gives NaN,
    // which is never less than 3, so the poll goes on until both are drawn.
    await expect
      .poll(async () => apart(await markerPoint(driverMarker(page)), await mapMiddle(page)))
      .toBeLessThan(3);
    // The ride went from step 2 to step 4 during the cut, so the arrival alert would be out of
    // date by now.
    await expect(alertWith(page, 'Your driver has reached the pickup location.')).toHaveCount(0);
    driver.close();
  });

  test('a driver found while the phone was away shows after it comes back, with one handler per event', async ({
    page,
    server,
    realtime,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const token = await demoToken(server);
    // Listen before placing the ride: the ring may arrive before `placeRide` returns, and a
    // listener added later would miss it. `rideAtStep` doesn't fit here, as it accepts at once and
    // the app must first show the search.
    const ring = driver.nextRing();
    const ride = await placeRide(server, token);
    await ring;
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideScreen(page).getByText('Finding Drivers')).toBeVisible();

    realtime.cut();
    await driver.send('driver.accept', { OrderID: ride.OrderID });
    await driver.at(north(PICKUP, 60));
    await driver.send('driver.reachedPickup', { OrderID: ride.OrderID });
    await page.waitForTimeout(1000);
    await expect(rideStatus(page, 'Booked')).toBeVisible();
    realtime.restore();

    await expect(rideStatus(page, 'Driver Arrived')).toBeVisible({ timeout: 20_000 });
    await expect(driverMarker(page)).toBeVisible();
    for (const control of ['More', 'Cancel Ride', 'Call Driver']) {
      await expect(rideScreen(page).getByRole('button', { name: control })).toBeVisible();
    }

    // One cancellation, one alert: a handler registered twice would stack a second one.
    await rideScreen(page).getByRole('button', { name: 'Cancel Ride' }).click();
    await page.getByRole('button', { name: 'Driver denied duty' }).click();
    await alertWith(page, 'Are you sure you want to cancel ride now?')
      .getByRole('button', { name: 'Yes, Cancel Ride' })
      .click();
    await expect(cabCard(page)).toBeVisible();
    await expect(alertWith(page, 'Your ride has been cancelled.')).toHaveCount(1);
    driver.close();
  });

  test('a reload mid-ride starts the app again, and "Continue Ride" goes on with the ride', async ({
    page,
    server,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const token = await demoToken(server);
    const ride = await rideAtStep(server, token, driver, 2);
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();

    // The reload clears what the page held in memory. The app comes back on the booking screen
    // without a new sign-in, and the ride has to be fetched again.
    await page.reload();
    await expect(cabCard(page)).toBeVisible();
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    await expect(rideScreen(page).getByText(`OTP: ${ride.OTP}`)).toBeVisible();
    // The driver's position, asked for on entry, shows once the screen listens again.
    await expect(driverMarker(page)).toBeVisible();
    // A fresh step after the reload shows that live events reach the new page, not just the stored
    // state.
    await driver.send('driver.reachedPickup', { OrderID: ride.OrderID });
    await expect(alertWith(page, 'Your driver has reached the pickup location.')).toBeVisible();
    await expect(rideStatus(page, 'Driver Arrived')).toBeVisible();
    driver.close();
  });
});
