/*
 * Walks the driver app through the screens of a ride and holds each one checked to the same
 * standard of accessibility and layout. The walk is repeated at every listed size, with check
 * called once a screen's expected content has appeared. The rider's side is placed over the API,
 * whose answer supplies the ride code and fare that the driver's screens need. A separate test
 * covers the sign-in limit.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe-steps';
import { expect, test } from './fixtures';
import { DEMO_DRIVER, driverPhone, goOnline, ringScreen, signInDriver } from './driver-steps';
import { SCREEN_SIZES, faultsOfAll, screenshot } from './layout-steps';
import { PICKUP, demoToken, north, placeRide } from './ride-steps';

// The ring has to outlast the checks made on its screen before the driver accepts.
test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

/**
 * The screen as it stands: no serious or critical axe violation, and every text, button and field
 * shown whole and readable once scrolled to.
 */
async function check(page: Page, screen: string): Promise<void> {
  // The checks judge the screen as it is at that moment, so it gets half a second to settle first.
  await page.waitForTimeout(500);
  // Comparing with an empty list, not a count, makes a failure print the violations themselves.
  expect(await seriousViolations(page), screen).toEqual([]);
  const parts = page.locator('main').locator('h1, h2, p, dl, label, input, ion-button');
  expect(await faultsOfAll({ readable: [parts] }), screen).toEqual([]);
  // Spaces become hyphens in the name: "sign in refused" is saved as driver-sign-in-refused.
  await screenshot(page, `driver-${screen.replace(/\s+/g, '-')}`);
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name });

test.describe('the driver app at phone sizes, with a screen reader in mind', () => {
  for (const size of SCREEN_SIZES) {
    test(`every screen of a ride at ${size.width} px`, async ({ browser, server }) => {
      const driver = await driverPhone(browser, server, north(PICKUP, 300));
      const page = driver.page;
      // Replaces the size driverPhone gave the page, before the first load, so the app is laid out
      // at this size from the start.
      await page.setViewportSize(size);

      await page.goto('/drive/');
      await page.getByLabel('Phone number').fill(DEMO_DRIVER.phone);
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText('Wrong username or password.');
      await check(page, 'sign in refused');

      // Opens the app afresh, so the refused attempt leaves nothing in the form.
      await signInDriver(page);
      await goOnline(page);
      await check(page, 'home online');

      const placed = await placeRide(server, await demoToken(server));
      await expect(heading(page, 'New ride request')).toBeVisible();
      await check(page, 'ring');
      await ringScreen(page).getByRole('button', { name: 'Accept' }).click();
      await expect(heading(page, /^Pick up /)).toBeVisible();
      await check(page, 'to the pickup');

      await page.getByRole('button', { name: 'Arrived' }).click();
      // The same choice of a surely wrong code as in the ride tests, here from the code in the
      // booking's answer.
      await page.getByLabel('Ride code').fill(placed.OTP === '0000' ? '1111' : '0000');
      await page.getByRole('button', { name: 'Start ride' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check(page, 'wrong ride code');
      await page.getByLabel('Ride code').fill(String(placed.OTP));
      await page.getByRole('button', { name: 'Start ride' }).click();
      await expect(heading(page, 'On the ride')).toBeVisible();
      await check(page, 'on the ride');

      await page.getByRole('button', { name: 'End ride' }).click();
      await expect(heading(page, 'Collect the fare')).toBeVisible();
      await check(page, 'collect');
      await page.getByRole('button', { name: 'Cash received' }).click();
      await page.getByRole('button', { name: 'Ride history and earnings' }).click();
      await expect(page.getByText(`₹${placed.TotalFare} Cash`)).toBeVisible();
      await check(page, 'history');
      await driver.context.close();
    });
  }

  test('a locked account says so at sign-in', async ({ browser, server }) => {
    const driver = await driverPhone(browser, server, PICKUP);
    // The sign-in limit counts wrong passwords per account; past it even the right one waits.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      // Sent one after another, with the passwords wrong-0 to wrong-11. The replies are not
      // checked; what counts is the state they leave the account in.
      await fetch(`${server.url}/api/v1/Drivers/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_DRIVER.phone, password: `wrong-${attempt}` }),
      });
    }
    await driver.page.goto('/drive/');
    await driver.page.getByLabel('Phone number').fill(DEMO_DRIVER.phone);
    // The right password this time, so a refusal can only come from the limit.
    await driver.page.getByLabel('Password').fill(DEMO_DRIVER.password);
    await driver.page.getByRole('button', { name: 'Sign in' }).click();
    // Pins the wording but not the waiting time, which may vary.
    await expect(driver.page.getByRole('alert')).toHaveText(/^Too many .*try again in/i);
    await expect(heading(driver.page, 'Driver sign in')).toBeVisible();
    await driver.context.close();
  });
});
