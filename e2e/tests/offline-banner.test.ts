/*
 * Drops only the realtime channel under an open ride and checks that the screen says so and then
 * catches up. The page is opened at the switch's address while the scripted driver is given the
 * server itself, so the ride can move on during the cut.
 */
import { expect, test as base } from './fixtures';
import { signInAndChooseCity } from './rider-steps';
import {
  PICKUP,
  ScriptedDriver,
  channelSwitch,
  demoToken,
  north,
  rideAtStep,
  rideScreen,
  rideStatus,
  type ChannelSwitch,
} from './ride-steps';

/** The app is opened through a switch of its realtime channel. */
const test = base.extend<{ realtime: ChannelSwitch }>({
  realtime: async ({ server }, use) => {
    const channel = await channelSwitch(server.url);
    await use(channel);
    await channel.close();
  },
  baseURL: async ({ realtime }, use) => {
    await use(realtime.url);
  },
});

test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

test.describe('the connection banner', () => {
  test('says "Reconnecting..." while the realtime channel is down, and the screen reads its state again once it is back', async ({
    page,
    server,
    realtime,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const ride = await rideAtStep(server, await demoToken(server), driver, 2);
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
    const banner = rideScreen(page).getByText('Reconnecting...', { exact: true });
    // Absence is checked before the cut, so that the banner seen later must come from it.
    await expect(banner).toHaveCount(0);

    realtime.cut();
    await expect(banner).toBeVisible({ timeout: 20_000 });
    // Two steps pass while the page is cut off. It last showed "Driver Assigned", so "Ride
    // Started" after the restore proves that it caught up on both.
    await driver.send('driver.reachedPickup', { OrderID: ride.OrderID });
    await driver.send('driver.startRide', { OrderID: ride.OrderID, OTP: ride.OTP });

    realtime.restore();
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await expect(rideStatus(page, 'Ride Started')).toBeVisible({ timeout: 20_000 });
    driver.close();
  });
});
