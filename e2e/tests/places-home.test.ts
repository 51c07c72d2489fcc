import { expect, test } from './fixtures';
import { bookRideScreen, chooseAuto, confirmScreen, fareShown, openBooking } from './booking-steps';
import {
  PICKUP,
  ScriptedDriver,
  alertWith,
  north,
  rideScreen,
  rideStatus,
  toast,
} from './ride-steps';

test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

test.describe("the rider's saved places", () => {
  test('a place saved as "Home" from a search result books a ride with one tap the next time', async ({
    page,
    server,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Auto', north(PICKUP, 200));
    await openBooking(page);
    const search = page.locator('page-location-input-modal');
    const openDropSearch = async () => {
      await bookRideScreen(page)
        .getByRole('button', { name: /Drop Location/ })
        .click();
      await expect(search.getByText('Drop Location', { exact: true })).toBeVisible();
    };

    await openDropSearch();
    await search.getByRole('searchbox').fill('Gopal');
    const suggestion = search.getByRole('button', { name: /^Gopalpur/ }).first();
    const address = (await suggestion.innerText()).trim();
    await search.getByRole('button', { name: `Save ${address}` }).click();
    await alertWith(page, 'Save place').getByRole('button', { name: 'Home', exact: true }).click();
    await expect(toast(page, 'Saved as Home')).toBeVisible();

    // Before any typing the saved place stands at the top of the search.
    await search.getByRole('searchbox').fill('');
    await expect(search.getByText('Saved places', { exact: true })).toBeVisible();
    await search.getByRole('button', { name: new RegExp(`^Home\\s+${address}`) }).click();
    await expect(search).toBeHidden();
    await expect(bookRideScreen(page).locator('.place').nth(1)).toContainText(address);

    await chooseAuto(page);
    const ring = driver.nextRing();
    await bookRideScreen(page).getByRole('button', { name: 'Ride now' }).click();
    await fareShown(page);
    await confirmScreen(page).getByRole('button', { name: 'Confirm Booking' }).click();
    await expect(rideStatus(page, 'Booked')).toBeVisible();
    expect((await ring).order.ToLocation).toBe(address);
    await expect(rideScreen(page)).toBeVisible();
    driver.close();
  });
});
