/*
 * Follows one ride from the search to the rating with the server's simulated drivers in place of a
 * scripted one. The test places the ride through the API and then acts as the rider alone, so it
 * waits for each status to appear instead of causing it.
 */
import { expect, test } from './fixtures';
import { cabCard, signInAndChooseCity } from './rider-steps';
import {
  PICKUP,
  alertWith,
  demoToken,
  north,
  placeRide,
  rideScreen,
  rideStatus,
} from './ride-steps';

// The simulated drivers of `npm start`, fast: they accept most rings, drive, start with the ride
// code and confirm the cash on their own.
test.use({ serverEnv: { SIM_DRIVERS: '12', SIM_SPEED: '15', RING_TIMEOUT_MS: '4000' } });

test.describe('with the simulated drivers', () => {
  test('a whole ride runs from the search to the rating', async ({ page, server }) => {
    test.setTimeout(180_000);
    const token = await demoToken(server);
    // The drop is 1500 m north of the pickup, at about latitude 19.3284, instead of the default
    // some 8 km away, which keeps the simulated drive short.
    const ride = await placeRide(server, token, {
      ToLocation: 'Berhampur Railway Station',
      ToCoordinates: north(PICKUP, 1500),
    });

    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideScreen(page)).toBeVisible();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible({ timeout: 60_000 });
    await expect(rideScreen(page).getByRole('button', { name: 'Call Driver' })).toBeVisible();
    // The driver moves on unprompted, so the statuses are awaited in the order they come, each
    // while it lasts.
    await expect(rideStatus(page, 'Driver Arrived')).toBeVisible({ timeout: 60_000 });
    await alertWith(page, 'Your driver has reached the pickup location.')
      .getByRole('button', { name: 'OK' })
      .click();

    // No "Pay Now" click comes before this: the choice opens by itself once the ride has started.
    const choice = alertWith(page, 'Select a payment method');
    await expect(choice).toBeVisible({ timeout: 60_000 });
    await expect(rideStatus(page, 'Ride Started')).toBeVisible();
    await choice.getByRole('button', { name: 'Pay by Cash' }).click();
    await alertWith(page, 'Pay cash to the driver when ride ends')
      .getByRole('button', { name: 'OK' })
      .click();

    const end = page.locator('page-end');
    await expect(end.getByText('You have reached your destination!')).toBeVisible({
      timeout: 90_000,
    });
    // The rider does nothing for this: the text changes when the driver confirms the cash.
    await expect(end.getByText('Paid Cash')).toBeVisible({ timeout: 30_000 });
    await expect(end.getByText(`₹${ride.TotalFare}`)).toBeVisible();
    await end.getByRole('button', { name: 'Provide Feedback' }).click();
    const feedback = page.locator('page-feedback');
    await feedback.getByRole('button', { name: '5 stars' }).click();
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(feedback.getByText('Ride Complete')).toBeVisible();
    await expect(cabCard(page)).toBeVisible();
    // "Book Ride" on offer again shows that the app is ready for a new ride.
    await expect(page.getByRole('button', { name: 'Book Ride' })).toBeVisible();
  });
});
