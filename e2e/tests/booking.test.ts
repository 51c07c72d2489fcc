/*
 * Books city rides from the home screen to a placed order, for now and for later, and compares
 * what the app shows with what is stored. After a booking the order is read from the page's local
 * storage, and two tests also ask the server for its list to prove that exactly one ride exists.
 * Network routes stand between app and server to fail map tiles or to lose a reply. The last group
 * runs without location permission and starts from a searched pickup instead.
 */
import type { Page } from '@playwright/test';
import { expect, test, type RunningServer } from './fixtures';
import {
  bookRideScreen,
  chooseAuto,
  chooseDrop,
  confirmScreen,
  fareShown,
  openBooking,
} from './booking-steps';
import { signInAndChooseCity } from './rider-steps';

/**
 * Describes the order both as the device stores it and as the server returns it. The JSON is cast
 * to this type without a runtime check. OrderID may be text or a number, so comparisons go through
 * `String`.
 */
interface StoredOrder {
  OrderID: string | number;
  Type: string;
  Status: string;
  OTP: string;
  TotalFare: number;
  Coupon: unknown;
  ScheduledTime: string;
  ToLocation: string;
}

/**
 * Capacitor's web storage puts the prefix `CapacitorStorage.` before its keys. The result is null
 * while no order is stored, which the lost-reply test relies on.
 */
async function storedOrder(page: Page): Promise<StoredOrder | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.order'));
  return text ? (JSON.parse(text) as StoredOrder) : null;
}

/** The orders the server holds for the demo customer, scheduled within a day of now. */
async function ordersOnServer(page: Page, server: RunningServer): Promise<StoredOrder[]> {
  // The stored token is JSON with the session id and the user id, so the page must be signed in
  // before this is called.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  const { id, userId } = JSON.parse(token ?? '{}') as { id: string; userId: number };
  // 86_400_000 ms is one day: the window opens 24 hours back and closes 48 hours ahead, which
  // leaves room for a ride booked for tomorrow.
  const from = new Date(Date.now() - 86_400_000).toString();
  const to = new Date(Date.now() + 2 * 86_400_000).toString();
  // Date strings carry spaces and a plus sign, as in `GMT+0530`. Encoding them here matters,
  // because a bare plus in a query is read as a space.
  const query = new URLSearchParams({
    CustomerID: String(userId),
    fromDate: from,
    toDate: to,
    access_token: id,
  });
  const reply = await fetch(`${server.url}/api/v1/Orders/getOrdersOfCustomer?${query.toString()}`);
  const body = (await reply.json()) as { Orders: StoredOrder[] };
  return body.Orders;
}

test.describe('booking a city ride', () => {
  test('now: from home through the map, the search, a coupon and the fare table to the ride tracking screen', async ({
    page,
    server,
  }) => {
    // No tile server answers: the map keeps its plain background, with no broken pictures, says
    // so once and, after the first failures, asks for no more tiles.
    const tileRequests: string[] = [];
    // The route is set before the map opens; tiles requested earlier would slip past it and not be
    // counted.
    await page.route('https://tile.openstreetmap.org/**', (route) => {
      tileRequests.push(route.request().url());
      return route.abort();
    });
    await openBooking(page);
    await expect(bookRideScreen(page).locator('.map-note')).toHaveText(
      'Map pictures unavailable: your places are drawn without them.',
    );
    await expect(
      bookRideScreen(page).locator('img.leaflet-tile:not(.map-tile-missing)'),
    ).toHaveCount(0);
    // The count is taken once the note shows that the map has given up. If it is 6 here, it must
    // still be 6 after the confirmation screen has drawn its own map.
    const askedBeforeGivingUp = tileRequests.length;
    expect(askedBeforeGivingUp).toBeGreaterThan(0);
    await chooseDrop(page, 'Gopal', /Gopalpur/);
    await expect(bookRideScreen(page).getByRole('img', { name: 'Drop Location' })).toBeAttached();
    await chooseAuto(page);
    await bookRideScreen(page).getByRole('button', { name: 'Ride now' }).click();

    const confirm = confirmScreen(page);
    await expect(confirm.getByText('Confirm Ride', { exact: true })).toBeVisible();
    await expect(confirm.getByText('Book Now')).toBeVisible();
    // This text is there only until the fare arrives, so it is checked before `fareShown` waits
    // for the fare.
    await expect(confirm.getByText('Calculating...')).toBeVisible();
    // Kept as the baseline: the coupon must bring the fare below it, and the fresh estimate later
    // must return to it.
    const plain = await fareShown(page);
    expect(plain).toBeGreaterThan(0);
    // Without tiles the confirmation draws what it knows: both places and the line between them.
    await expect(confirm.getByRole('img', { name: 'Drop Location' })).toBeAttached();
    await expect(confirm.getByRole('img', { name: 'Pickup Location' })).toBeAttached();
    // Leaflet draws lines as SVG paths in its overlay pane, so one path is the line between the
    // two places.
    await expect(confirm.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(confirm.locator('.map-note')).toHaveCount(1);
    expect(tileRequests).toHaveLength(askedBeforeGivingUp);

    await confirm.getByRole('button', { name: 'Apply Coupon?' }).click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'COUPON CODE' });
    await dialog.getByPlaceholder('Enter your code here').fill('zorvan50');
    await dialog.getByRole('button', { name: 'Apply Code' }).click();
    // The old fare can stay on the button for a moment after the code is applied, so it is read
    // repeatedly until it drops. Only then is the discounted value taken.
    await expect.poll(() => fareShown(page)).toBeLessThan(plain);
    const discounted = await fareShown(page);

    await confirm.getByRole('button', { name: 'Fare details' }).click();
    const table = page.locator('page-pricing-details');
    await expect(table.getByText('Pricing Details')).toBeVisible();
    await expect(table.getByText('Discount')).toBeVisible();
    await expect(table.getByText('- ₹50')).toBeVisible();
    // The space and bracket fix the end of the number: for a fare of 130 the text sought is `₹130
    // (`, which a longer number such as 1305 does not match.
    await expect(table.getByText(`₹${discounted} (`)).toBeVisible();
    await table.getByRole('button', { name: 'Back' }).click();
    await expect(table).toBeHidden();
    // Back from the fare table the fare is estimated afresh, without the coupon.
    await expect.poll(() => fareShown(page)).toBe(plain);

    await confirm.getByRole('button', { name: 'Confirm Booking' }).click();
    await expect(page.getByText('Status: Booked')).toBeVisible();
    // Local storage is read once, without retrying, so the booked status has to be on screen
    // first.
    const order = (await storedOrder(page))!;
    expect(order).toMatchObject({ Type: 'Book Now', Status: 'Booked', TotalFare: plain });
    expect(order.ToLocation).toMatch(/Gopalpur/);
    // Comparing whole lists checks two things at once: the server holds one order for this
    // customer, and it is the one on the device.
    const onServer = await ordersOnServer(page, server);
    expect(onServer.map((stored) => String(stored.OrderID))).toEqual([String(order.OrderID)]);
  });

  test('later: the picked time goes into a scheduled order, shown as scheduled', async ({
    page,
  }) => {
    await openBooking(page);
    await chooseDrop(page, 'Gopal', /Gopalpur/);
    await chooseAuto(page);
    await bookRideScreen(page).getByRole('button', { name: 'Ride Later' }).click();
    const picker = page.locator('app-date-time-picker');
    await expect(picker.getByText('Select date and time')).toBeVisible();
    // Cancelling the picker changes nothing.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(bookRideScreen(page).getByRole('button', { name: 'Ride Later' })).toBeVisible();

    await bookRideScreen(page).getByRole('button', { name: 'Ride Later' }).click();
    await expect(picker.getByText('Select date and time')).toBeVisible();
    // The calendar takes taps once it has settled on the current month.
    await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
    // Tomorrow may fall in the next month, which the calendar does not show at first. On 31 March
    // the date becomes 1 April, so the month has to be turned once.
    const tomorrow = new Date(Date.now() + 86_400_000);
    if (tomorrow.getMonth() !== new Date().getMonth()) {
      await picker.getByRole('button', { name: 'Next month' }).click();
    }
    // Builds the day button's label in US English, for example `Tuesday, April 1`. Weekday and
    // month keep apart days that share a number.
    const day = tomorrow.toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
    });
    // A pointer click would first scroll the swiping month strip; the tap itself is what counts.
    await picker.getByRole('button', { name: day }).dispatchEvent('click');
    await picker.getByRole('button', { name: 'Done' }).click();

    const confirm = confirmScreen(page);
    await expect(confirm.getByText('Book Later')).toBeVisible();
    await fareShown(page);
    await confirm.getByRole('button', { name: 'Confirm Booking' }).click();
    await expect(page.getByText('Ride has been scheduled!')).toBeVisible();
    const order = (await storedOrder(page))!;
    expect(order.Type).toBe('Book Later');
    // Only the day of the month is compared, so the time of day that the picker proposes does not
    // matter.
    expect(new Date(order.ScheduledTime).getDate()).toBe(tomorrow.getDate());
  });

  test('a placing whose reply is lost, sent again, gives one ride', async ({ page, server }) => {
    await openBooking(page);
    await chooseDrop(page, 'Gopal', /Gopalpur/);
    await chooseAuto(page);
    await bookRideScreen(page).getByRole('button', { name: 'Ride now' }).click();
    await fareShown(page);

    // The first placing reaches the server, which stores it; its reply never reaches the app.
    let lost = 0;
    // `route.fetch` lets the first request reach the server, and the abort then gives the app a
    // connection error instead of the reply. From the second request on, the counter is 1 and
    // requests pass through unchanged.
    await page.route('**/api/v1/Orders/appPlaceOrder**', async (route) => {
      if (lost === 0) {
        lost += 1;
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    const confirm = confirmScreen(page).getByRole('button', { name: 'Confirm Booking' });
    await confirm.click();
    await expect(page.getByText('Error occurred!')).toBeVisible();
    // At this point the server has the order and the device does not, which is the state the
    // second attempt starts from.
    expect(await storedOrder(page)).toBeNull();
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(page.getByText('Status: Booked')).toBeVisible();
    const order = (await storedOrder(page))!;
    const onServer = await ordersOnServer(page, server);
    // Both placings reached the server, so a second order would make this length 2. The id check
    // below then shows that the device ended up with the order stored there.
    expect(onServer).toHaveLength(1);
    expect(String(onServer[0]?.OrderID)).toBe(String(order.OrderID));
  });
});

test.describe('booking with the position denied', () => {
  // The empty list replaces the permissions for this group alone, so the browser refuses the
  // position.
  test.use({ permissions: [] });

  test('tells the rider, shows only the pickup, and a searched pickup opens the booking', async ({
    page,
  }) => {
    await signInAndChooseCity(page);
    await page.getByRole('button', { name: 'Book Ride' }).click();
    const screen = bookRideScreen(page);
    await expect(
      page.getByText('Unable to get location, please enable device location.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    // These checks follow the message on purpose: a count of zero would also pass on a screen that
    // had not finished loading.
    await expect(screen.getByRole('button', { name: /Pickup Location/ })).toBeVisible();
    await expect(screen.getByRole('button', { name: /Drop Location/ })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Ride now' })).toHaveCount(0);

    await screen.getByRole('button', { name: /Pickup Location/ }).click();
    const search = page.locator('page-location-input-modal');
    await search.getByRole('searchbox').fill('Gandhi');
    await search
      .getByRole('button', { name: /Gandhi Nagar/ })
      .first()
      .click();
    // The controls that were absent above appear once a pickup is known, which shows that the
    // pickup was what they waited for.
    await expect(screen.getByRole('button', { name: /Drop Location/ })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Ride now' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Outstation', exact: true })).toBeVisible();
  });
});
