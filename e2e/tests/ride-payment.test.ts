/*
 * Follows a payment through the rider's screens, with the app in a browser page and a scripted
 * driver on the server's channel. Each test first brings a ride to a known step through the
 * server, then signs the page in and picks the ride up with Continue Ride. From there page clicks
 * and driver messages alternate, and the record returned at placing supplies the order id and fare
 * used later. Online payment happens inside the in-app browser's frame, while cash is confirmed by
 * a driver message.
 */
import { expect, test } from './fixtures';
import { signInAndChooseCity } from './rider-steps';
import {
  PICKUP,
  ScriptedDriver,
  alertWith,
  demoToken,
  inAppBrowser,
  north,
  rideAtStep,
  rideScreen,
  rideStatus,
  toast,
} from './ride-steps';

// Applies to both tests here; 60000 ms is three times the 20 seconds that `nextRing` waits by
// default.
test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

test.describe('paying online', () => {
  test('during the ride through the payment page and the gateway; a declined payment on another ride at its end', async ({
    page,
    server,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const token = await demoToken(server);
    // Step 4 sends the first two driver steps, reachedPickup and startRide, so the ride is already
    // started when the page opens it.
    const first = await rideAtStep(server, token, driver, 4);

    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Ride Started')).toBeVisible();
    await rideScreen(page).getByRole('button', { name: 'Pay Now' }).click();
    await alertWith(page, 'Select a payment method')
      .getByRole('button', { name: 'Pay Online' })
      .click();
    await expect(toast(page, 'Redirecting to Payment Gateway')).toBeVisible();

    const browser = inAppBrowser(page);
    await expect(browser.window).toBeVisible();
    await expect(browser.content.getByRole('heading', { name: 'Pay for your ride' })).toBeVisible();
    // Waits for the redirect message to go before the button under test is clicked.
    await expect(page.getByText('Redirecting to PayU Money Payment Gateway...')).toBeHidden();
    await browser.content
      .getByRole('button', { name: `Pay ₹${first.TotalFare} with PayU Money` })
      .click();
    await expect(
      browser.content.getByRole('heading', { name: 'PayU Money (test gateway)' }),
    ).toBeVisible();
    // The gateway page has replaced the payment page inside the same window, which must still be
    // open.
    await expect(browser.window).toBeVisible();
    // Without `exact`, a name matches as a substring, so this would also fit the longer "Pay ₹...
    // with PayU Money" label of the page before.
    await browser.content
      .getByRole('button', { name: `Pay ₹${first.TotalFare}`, exact: true })
      .click();

    // The outcome page closes the window; the outcome itself comes over the channel.
    await expect(browser.window).toHaveCount(0);
    const success = alertWith(page, 'Payment successful');
    await expect(success).toBeVisible();
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(rideScreen(page).getByRole('button', { name: 'Paid Online' })).toBeVisible();

    // A ride paid online ends settled: the end screen opens in its paid view.
    await driver.send('driver.endRide', { OrderID: first.OrderID });
    const end = page.locator('page-end');
    await expect(end.getByText('Paid Online')).toBeVisible();
    await expect(end.getByText(`₹${first.TotalFare}`)).toBeVisible();
    await expect(end.getByRole('button', { name: 'Provide Feedback' })).toBeVisible();

    // The first ride has ended, so the same driver can take this one. Step 5 sends all three
    // driver steps, and the ride is over and unpaid when the page returns to it.
    const second = await rideAtStep(server, token, driver, 5);
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(end.getByText('You have reached your destination!')).toBeVisible();
    await expect(end.getByText(`₹${second.TotalFare}`)).toBeVisible();
    await end.getByRole('button', { name: 'Pay Online' }).click();
    await expect(browser.content.getByRole('heading', { name: 'Pay for your ride' })).toBeVisible();
    await expect(page.getByText('Redirecting to PayU Money Payment Gateway...')).toBeHidden();
    await browser.content
      .getByRole('button', { name: `Pay ₹${second.TotalFare} with PayU Money` })
      .click();
    await browser.content.getByRole('button', { name: 'Decline payment' }).click();
    await expect(browser.window).toHaveCount(0);
    const failed = alertWith(page, 'Transaction Failed!');
    await expect(failed).toBeVisible();
    await expect(failed.getByText('Please retry or pay by Cash.')).toBeVisible();
    await failed.getByRole('button', { name: 'OK' }).click();
    // After a declined payment both ways of paying must still be offered.
    await expect(end.getByRole('button', { name: 'Pay by Cash' })).toBeVisible();
    await expect(end.getByRole('button', { name: 'Pay Online' })).toBeVisible();
    driver.close();
  });
});

test.describe('paying cash', () => {
  test('a driver who confirms the cash as the ride ends, in the moment before the end screen listens, is not missed', async ({
    page,
    server,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const ride = await rideAtStep(server, await demoToken(server), driver, 4);
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Ride Started')).toBeVisible();

    await driver.send('driver.endRide', { OrderID: ride.OrderID });
    const end = page.locator('page-end');
    await expect(end.getByText('You have reached your destination!')).toBeVisible();
    // At once, within the end screen's start delay: it does not listen yet.
    await driver.send('driver.cashReceived', { OrderID: ride.OrderID });

    // No further driver message follows, so this passes only if the confirmation sent above still
    // reaches the screen.
    await expect(end.getByText('Paid Cash')).toBeVisible();
    await expect(end.getByRole('button', { name: 'Provide Feedback' })).toBeVisible();
    await expect(end.getByRole('button', { name: 'Pay by Cash' })).toHaveCount(0);
    driver.close();
  });
});
