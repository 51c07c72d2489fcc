import os from 'node:os';
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { bookRideScreen } from './booking-steps';
import { cabCard, chooseCity, loginForm } from './rider-steps';

/** This machine's first network address (IPv4, not the loopback), as a phone on its network opens it. */
function networkAddress(): string | null {
  const addresses = Object.values(os.networkInterfaces()).flatMap((entries) => entries ?? []);
  return addresses.find(({ family, internal }) => family === 'IPv4' && !internal)?.address ?? null;
}

/** Records the page's content security policy refusals, from the document and the console. */
async function watchPolicyRefusals(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|violates/i.test(message.text())) {
      fromConsole.push(message.text());
    }
  });
  await page.addInitScript(() => {
    const refusals: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = refusals;
    document.addEventListener('securitypolicyviolation', (event) =>
      refusals.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(
      () => (window as unknown as { policyRefusals: string[] }).policyRefusals,
    )),
  ];
}

/** The pictures of a screen that have not loaded (the map's tiles aside, which come from elsewhere). */
function brokenPictures(page: Page, screen: string): Promise<string[]> {
  return page
    .locator(`${screen} img:not(.leaflet-tile)`)
    .evaluateAll((pictures) =>
      (pictures as HTMLImageElement[])
        .filter((picture) => !picture.complete || picture.naturalWidth === 0)
        .map((picture) => picture.src),
    );
}

/** The addresses of a screen's pictures that are not of the page's own origin or inline. */
function foreignPictures(page: Page, screen: string, origin: string): Promise<string[]> {
  return page
    .locator(`${screen} img:not(.leaflet-tile)`)
    .evaluateAll(
      (pictures, own) =>
        (pictures as HTMLImageElement[])
          .map((picture) => picture.src)
          .filter((src) => !src.startsWith(`${own}/`) && !src.startsWith('data:')),
      origin,
    );
}

/**
 * Chromium gives no position to a page of a plain `http:` address other than the loopback's; a
 * phone's own location service does. The page of the network address gets the test's position
 * (the configuration's) the way a phone's would come.
 */
async function givePosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const position = {
      coords: { latitude: 19.3149618, longitude: 84.7940911, accuracy: 10 },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition;
    const geolocation = navigator.geolocation;
    geolocation.getCurrentPosition = (success) => success(position);
    geolocation.watchPosition = (success) => {
      success(position);
      return 1;
    };
  });
}

interface OpenedAddress {
  name: string;
  /** The host the page is opened at; null: this machine has none such. */
  host: () => string | null;
  /** The server's settings that make it listen there. */
  listen: Record<string, string>;
  position?: (page: Page) => Promise<void>;
}

const ADDRESSES: OpenedAddress[] = [
  { name: 'localhost, the address npm start prints', host: () => 'localhost', listen: {} },
  { name: '127.0.0.1', host: () => '127.0.0.1', listen: {} },
  {
    name: 'the machine’s network address, as a phone opens it',
    host: networkAddress,
    listen: { HOST: networkAddress() ?? '127.0.0.1' },
    position: givePosition,
  },
];

for (const address of ADDRESSES) {
  test.describe(`pictures on ${address.name}`, () => {
    test.use({ serverEnv: address.listen });

    test('every picture of home and the booking map loads, none refused by the page’s policy', async ({
      page,
      server,
    }) => {
      const host = address.host();
      test.skip(host === null, 'this machine has no network address');
      const origin = `http://${host}:${new URL(server.url).port}`;
      const refusals = await watchPolicyRefusals(page);
      await address.position?.(page);
      // No tile server answers here: the tiles are not this test's pictures.
      await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());

      await page.goto(`${origin}/`);
      const form = loginForm(page);
      await form.phone.fill(DEMO.phone);
      await form.password.fill(DEMO.password);
      await form.login.click();
      await expect(cabCard(page)).toBeVisible();
      await chooseCity(page, 'Berhampur');
      // The movie posters come from the server: wait until the slider shows them.
      await expect
        .poll(() => page.locator('page-home .movie-slider img.poster').count())
        .toBeGreaterThan(1);
      await expect.poll(() => brokenPictures(page, 'page-home')).toEqual([]);
      expect(await foreignPictures(page, 'page-home', origin)).toEqual([]);

      await page.getByRole('button', { name: 'Book Ride' }).click();
      const vehicles = bookRideScreen(page).locator('.vehicles img');
      // Bike, Auto and Car from the pricing records, then Outstation and Rental.
      await expect.poll(() => vehicles.count()).toBeGreaterThanOrEqual(5);
      await expect(bookRideScreen(page).getByRole('img', { name: 'Pickup Location' })).toBeAttached(
        {
          timeout: 15_000,
        },
      );
      await expect.poll(() => brokenPictures(page, 'page-book-ride')).toEqual([]);
      expect(await foreignPictures(page, 'page-book-ride', origin)).toEqual([]);

      expect(await refusals()).toEqual([]);
    });
  });
}
