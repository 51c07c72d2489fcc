/*
 * Follows one scripted driver through the desk's two live tables, from coming online to being
 * rung, taking a ride and leaving. The desk page is open throughout and is not reloaded, so each
 * change must reach it by itself. The ride is placed and accepted without any rider or driver
 * screen.
 */
import { expect, test } from './fixtures';
import { DEV_ADMIN, deskContext, signInOnDesk } from './console-steps';
import { PICKUP, ScriptedDriver, demoToken, north, placeRide } from './ride-steps';

test.describe("the desk's live map", () => {
  test('shows drivers as they come online, are rung and take a ride, and the ride by its step', async ({
    browser,
    server,
  }) => {
    const context = await deskContext(browser, server);
    const desk = await context.newPage();
    await signInOnDesk(desk, DEV_ADMIN);
    const drivers = desk.getByRole('table', { name: 'Online drivers' });
    const rides = desk.getByRole('table', { name: 'Rides in progress' });
    await expect(desk.getByText('No driver is online.')).toBeVisible();

    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 300));
    const row = drivers.getByRole('row').filter({ hasText: 'Car' });
    await expect(row).toContainText('Free');
    // The map draws the same driver, named for screen readers.
    await expect(desk.locator('path.leaflet-interactive[aria-label*=": Free"]')).toHaveCount(1);

    // The wait for the ring starts before the ride is placed, so a ring that comes at once is not
    // missed.
    const ring = driver.nextRing();
    const placed = await placeRide(server, await demoToken(server));
    await ring;
    await expect(row).toContainText('Being rung');
    // The OrderID ties the acceptance to the ride just placed, and finds its row below.
    await driver.send('driver.accept', { OrderID: placed.OrderID });
    await expect(row).toContainText('On a ride');
    const ride = rides.getByRole('row').filter({ hasText: String(placed.OrderID) });
    await expect(ride).toContainText('Driver on the way');

    // The vehicle filter leaves out what is not of the type.
    await desk.getByRole('combobox', { name: 'Vehicle type' }).click();
    await desk.getByRole('option', { name: 'Car' }).click();
    await expect(row).toBeVisible();

    driver.close();
    // The empty text returns once the closed driver has left the list, which may take a while,
    // hence the longer timeout.
    await expect(desk.getByText('No driver is online.')).toBeVisible({ timeout: 20_000 });
    await context.close();
  });
});
