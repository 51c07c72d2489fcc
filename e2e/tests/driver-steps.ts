import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { AccessToken, LatLng } from '@zorvan/contract';
import { expect, type RunningServer } from './fixtures';
import { bookRideScreen, chooseDrop, confirmScreen, fareShown, openBooking } from './booking-steps';
import { rideCodeOnScreen, rideScreen } from './ride-steps';

/** The demo driver that development mode seeds: a Car at the city centre, driven by nobody. */
export const DEMO_DRIVER = { phone: '8000000000', password: 'zorvan-driver' };

/** The driver app's own storage of its sign-in in the browser (Capacitor preferences, its group). */
const TOKEN_KEY = 'ZorvanDriver.driver-token';

export interface DriverPhone {
  context: BrowserContext;
  page: Page;
  /** Moves the phone: the browser's geolocation reports the new position. */
  moveTo(position: LatLng): Promise<void>;
}

/** A second phone beside the rider's: its own browser context, standing at the position. */
export async function driverPhone(
  browser: Browser,
  server: RunningServer,
  at: LatLng,
): Promise<DriverPhone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: server.url,
    geolocation: { latitude: at.lat, longitude: at.lng },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  return {
    context,
    page,
    moveTo: (position) =>
      context.setGeolocation({ latitude: position.lat, longitude: position.lng }),
  };
}

/** Opens the driver app and signs in through its form. */
export async function signInDriver(
  page: Page,
  phone = DEMO_DRIVER.phone,
  password = DEMO_DRIVER.password,
): Promise<void> {
  await page.goto('/drive/');
  await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  await page.getByLabel('Phone number').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: /^Hello/ })).toBeVisible();
}

/** Opens the driver app signed in with a token (a development driver, which has no password). */
export async function openDriverAppWith(page: Page, token: AccessToken): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) {
        localStorage.setItem(key, value);
      }
    },
    [TOKEN_KEY, JSON.stringify(token)] as const,
  );
  await page.goto('/drive/');
  await expect(page.getByRole('heading', { name: /^Hello/ })).toBeVisible();
}

export async function goOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByRole('heading', { name: 'You are online' })).toBeVisible();
}

/** A new development driver of the category at the position, answered with its token. */
export async function newDriver(
  server: RunningServer,
  category: string,
  at: LatLng,
): Promise<AccessToken> {
  const reply = await fetch(`${server.url}/dev/drivers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ category, ...at }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as AccessToken;
}

/** The ring on the driver's phone. */
export function ringScreen(page: Page) {
  return page.locator('drv-ring');
}

/** The rider books a car for now from the map to Gopalpur, and answers the fare shown. */
export async function riderBooksCar(page: Page): Promise<number> {
  await openBooking(page);
  await chooseDrop(page, 'Gopal', /Gopalpur/);
  const car = bookRideScreen(page).getByRole('button', { name: 'Car', exact: true });
  await car.click();
  await expect(car).toHaveAttribute('aria-pressed', 'true');
  await bookRideScreen(page).getByRole('button', { name: 'Ride now' }).click();
  const fare = await fareShown(page);
  await confirmScreen(page).getByRole('button', { name: 'Confirm Booking' }).click();
  await expect(rideScreen(page)).toBeVisible();
  return fare;
}

/** The driver enters the ride code the rider's screen shows, and the ride starts. */
export async function startWithRidersCode(driver: Page, rider: Page): Promise<void> {
  const code = await rideCodeOnScreen(rider);
  await driver.getByLabel('Ride code').fill(code);
  await driver.getByRole('button', { name: 'Start ride' }).click();
  await expect(driver.getByRole('heading', { name: 'On the ride' })).toBeVisible();
}
