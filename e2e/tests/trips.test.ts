/*
 * Books the two kinds of trip that end in a scheduled request instead of a live ride: an
 * outstation round trip and a package rental. Both tests sign in, open the booking map, fill in
 * their own screen and finish on the same confirmation, whose locator is handed back so each can
 * check its own wording. The outstation test also goes through the date picker twice, and its
 * leave day must come before its return day.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAndChooseCity } from './rider-steps';

const DAY_MS = 24 * 60 * 60 * 1000;

/** From the home screen to the booking map, with the device position inside the service area. */
async function openBookingMap(page: Page): Promise<Locator> {
  await signInAndChooseCity(page);
  // Names match as case-insensitive substrings by default; `exact` keeps a longer button name
  // containing these words from matching as well.
  await page.getByRole('button', { name: 'Book Ride', exact: true }).click();
  const map = page.locator('page-book-ride');
  await expect(map.getByRole('button', { name: 'Rental' })).toBeVisible();
  return map;
}

/**
 * Chooses a day in the open date-and-time picker and confirms it; the time of day stays the one
 * the picker opened with (now), so a later day is a time in the future.
 */
async function pickDay(page: Page, day: Date): Promise<void> {
  const picker = page.locator('app-date-time-picker');
  const calendar = picker.locator('ion-datetime.datetime-ready');
  await expect(calendar).toBeVisible();
  // Goes forward one month at most, which is enough for the one or two days ahead used here. On 31
  // January, tomorrow is 1 February: the months differ and the button is pressed once. A day two
  // months off would not be found.
  if (day.getMonth() !== new Date().getMonth()) {
    await calendar.getByRole('button', { name: 'Next month' }).click();
  }
  // `getMonth` counts from 0 while `data-month` counts from 1, so 5 March is looked up as day 5,
  // month 3. Matching month and year as well keeps out the same day number in a neighbouring
  // month.
  const button = calendar.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  // A pointer click may land while the month strip still scrolls; the tap itself is what counts.
  await button.dispatchEvent('click');
  // Confirms that the dispatched click really selected the day; Done would otherwise confirm the
  // day that was selected before.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

/** "24/12/26, " : the day part of a chosen time as its button shows it. */
function dayText(day: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  // 5 March 2027 gives "05/03/27, ": the year is 2027 % 100 = 27, and single digits are padded to
  // two. The text ends before the time, so it matches the button's name as a substring without
  // knowing the minute.
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${two(day.getFullYear() % 100)}, `;
}

/** The ride end screen's confirmation of a scheduled booking. */
async function expectScheduled(page: Page, vehicle: string, tripType: string): Promise<Locator> {
  const end = page.locator('page-end');
  await expect(end.getByRole('heading', { name: 'Ride has been scheduled!' })).toBeVisible();
  await expect(end.locator('.line').filter({ hasText: 'Vehicle:' })).toContainText(vehicle);
  await expect(end.locator('.line').filter({ hasText: 'Trip Type:' })).toContainText(tripType);
  await expect(end.getByRole('button', { name: 'Call Zorvan' })).toBeVisible();
  return end;
}

test('an outstation round trip to a popular city is booked and confirmed as scheduled', async ({
  page,
}) => {
  const map = await openBookingMap(page);
  await map.getByRole('button', { name: 'Outstation' }).click();
  const search = page.locator('page-location-input-modal');
  await expect(search.getByText('Popular cities')).toBeVisible();
  await search.getByText('Puri', { exact: true }).click();
  await expect(search).toBeHidden();
  await map.getByRole('button', { name: 'Book Outstation' }).click();

  const screen = page.locator('page-outstation');
  await expect(screen.getByText('Book Outstation')).toBeVisible();
  await expect(screen.getByText('Puri', { exact: true })).toBeVisible();
  await expect(screen.getByText('Terms & Conditions')).toBeVisible();
  const sedan = screen.locator('ion-radio').filter({ hasText: 'Sedan' });
  // Read before the trip type changes, as the only record of the one-way price. The check after
  // the switch waits until the shown price differs from it, without fixing either amount.
  const oneWayPrice = await sedan.locator('.vehicle-price').innerText();

  await screen.getByRole('radio', { name: 'Round Trip' }).click();
  await expect(sedan.locator('.vehicle-price')).not.toHaveText(oneWayPrice);
  const leave = new Date(Date.now() + DAY_MS);
  // Two days from now, a day after leaving, so the return is later than the departure although
  // both keep roughly the same time of day.
  const back = new Date(Date.now() + 2 * DAY_MS);
  await screen.getByRole('button', { name: 'Leave On' }).click();
  await pickDay(page, leave);
  await screen.getByRole('button', { name: 'Return On' }).click();
  await pickDay(page, back);
  await expect(screen.getByRole('button', { name: dayText(leave) })).toBeVisible();
  await expect(screen.getByRole('button', { name: dayText(back) })).toBeVisible();
  await sedan.click();
  await screen.getByRole('button', { name: 'Confirm Booking' }).click();

  const end = await expectScheduled(page, 'Sedan', 'Round Trip');
  await expect(end).toContainText('Your Outstation request has been scheduled.');
});

test('a package rental is booked from the pickup and confirmed as scheduled', async ({ page }) => {
  const map = await openBookingMap(page);
  await map.getByRole('button', { name: 'Rental' }).click();

  const screen = page.locator('page-rental');
  await expect(screen.getByText('Book Rental')).toBeVisible();
  const confirm = screen.getByRole('button', { name: 'Confirm Booking' });
  await expect(screen.getByText('Select an hourly rental')).toBeVisible();
  await screen.locator('ion-segment-button').filter({ hasText: 'Package' }).click();
  await expect(screen.getByText('Select a package')).toBeVisible();
  await screen.getByRole('radio', { name: 'Berhampur - Gopalpur (4 Hrs - 40 KM)' }).click();
  await expect(screen.getByText('Extra distance fare: ₹12/KM').first()).toBeVisible();
  // With the package chosen but no vehicle yet, booking must still be blocked. Checking this
  // before the Sedan is picked shows that the vehicle is what enables the button.
  await expect(confirm).toBeDisabled();
  await screen.locator('ion-radio').filter({ hasText: 'Sedan' }).click();
  await expect(confirm).toBeEnabled();
  await confirm.click();

  const end = await expectScheduled(page, 'Sedan', 'Package');
  await expect(end).toContainText(
    'Your Package request has been scheduled. Zorvan will contact you soon for further ' +
      'information. If you have any other queries please press Call Zorvan.',
  );
});
