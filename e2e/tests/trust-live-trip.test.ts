/*
 * Follows one ride from two browsers: the rider's page shares the live trip link, and a separate
 * context without the rider's sign-in opens it. A scripted driver moves the ride on and reports
 * positions, and the watching page must show each change until the ride ends and the link with it.
 * The steps depend on their order, since each status checked comes from the driver message sent
 * just before.
 */
import type { Page } from '@playwright/test';
import { TRIP_LINK_ENDED } from '@zorvan/contract';
import { seriousViolations } from './axe-steps';
import { expect, test } from './fixtures';
import { signInAndChooseCity } from './rider-steps';
import {
  HALFWAY,
  PICKUP,
  ScriptedDriver,
  demoToken,
  north,
  rideAtStep,
  rideScreen,
  rideStatus,
} from './ride-steps';

// The link of an ended ride closes 3 s after the end here, not 30 minutes.
test.use({ serverEnv: { RING_TIMEOUT_MS: '60000', TRIP_LINK_AFTER_RIDE_MS: '3000' } });

/** Where the live trip page shows the driver ("lat,lng"), or null while it shows none. */
function driverShownAt(watcher: Page): Promise<string | null> {
  // Reads the attribute once, without waiting for a value, so callers wrap it in a poll.
  return watcher.locator('#map').getAttribute('data-driver');
}

/**
 * Has to give the very text the page puts in `data-driver`, since the two are compared as strings:
 * 19.3 becomes "19.300000".
 */
const at = (point: { lat: number; lng: number }) =>
  `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;

test.describe('a live trip link', () => {
  test('a rider shares it; someone without the app or an account follows the driver to the end, then the link has ended', async ({
    page,
    server,
    browser,
  }) => {
    // The share sheet of this browser: what the app hands it is kept for the test.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      // The page and the test see the same array, so whatever `share` pushes later can be read
      // back through `window`.
      Object.assign(window, { shared });
      Object.assign(navigator, {
        share: async (data: ShareData) => void shared.push(data),
        canShare: () => true,
      });
    });
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 800));
    const token = await demoToken(server);
    const ride = await rideAtStep(server, token, driver, 2);
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();

    // A driver app reports every few seconds; the screen listens a moment after it shows.
    const arriving = rideScreen(page).getByText(/^Driver arriving in \d+ min$/);
    // Each attempt reports the position again and allows one second for the text. A single report
    // sent before the screen listens would be lost, and waiting longer would not bring it back.
    await expect(async () => {
      await driver.at(north(PICKUP, 600));
      await expect(arriving).toBeVisible({ timeout: 1000 });
    }).toPass();

    await rideScreen(page).getByRole('button', { name: 'Share live trip' }).click();
    await expect(rideScreen(page).getByRole('button', { name: 'Stop sharing' })).toBeVisible();
    const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    const url = shared[0]?.url ?? '';
    expect(url).toMatch(/\/trip\/[A-Za-z0-9_-]{32}$/);

    // Someone else, on a narrow phone, with no account.
    const stranger = await browser.newContext({ viewport: { width: 320, height: 640 } });
    const watcher = await stranger.newPage();
    await watcher.goto(url);
    await expect(watcher.getByRole('status')).toHaveText('Driver Assigned');
    await expect(watcher.getByText('Driver: ')).toHaveText(/^Driver: \S+$/);
    await expect(watcher.getByText(/^Vehicle: Car /)).toBeVisible();
    await expect(watcher.getByText(/^Driver arriving in \d+ min$/)).toBeVisible();
    await expect(watcher.locator('.leaflet-marker-icon[title="Driver"]')).toBeVisible();
    await expect.poll(() => driverShownAt(watcher)).toBe(at(north(PICKUP, 600)));
    // A page wider than the 320-pixel viewport would have to be scrolled sideways.
    expect(await watcher.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    const body = await watcher.locator('body').innerText();
    // Ten digits in a row is the shape of a phone number, which the public page must not show.
    expect(body).not.toMatch(/\d{10}/);
    expect(await seriousViolations(watcher), 'the live trip page').toEqual([]);

    await driver.send('driver.reachedPickup', { OrderID: ride.OrderID });
    await driver.send('driver.startRide', { OrderID: ride.OrderID, OTP: ride.OTP });
    await driver.at(HALFWAY);
    await expect(watcher.getByRole('status')).toHaveText('Ride Started');
    await expect.poll(() => driverShownAt(watcher)).toBe(at(HALFWAY));
    await expect(watcher.getByText(/^Arriving at drop in \d+ min$/)).toBeVisible();

    await driver.send('driver.endRide', { OrderID: ride.OrderID });
    // The link closes 3 s after the end and the page may learn of it later, hence the longer wait.
    await expect(watcher.getByText(TRIP_LINK_ENDED)).toBeVisible({ timeout: 20_000 });
    // A fresh load must give the same answer, not just the page that was open when the link ended.
    await watcher.reload();
    await expect(watcher.getByText(TRIP_LINK_ENDED)).toBeVisible();
    expect(await seriousViolations(watcher), 'the ended link').toEqual([]);
    await stranger.close();
    driver.close();
  });
});
