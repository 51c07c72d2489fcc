/*
 * Follows a saved place through the app, once in each language: a search result is saved as
 * "Home", then picked from the saved list as the drop, and the booked ride must reach the driver
 * with that address. Labels are looked up by key in the language under test, so one body of steps
 * serves both runs.
 */
import { expect, test } from './fixtures';
import { bookRideScreen, confirmScreen } from './booking-steps';
import { signInInLanguage, textsIn, type LanguageId } from './language-steps';
import { PICKUP, ScriptedDriver, alertWith, north, rideScreen, toast } from './ride-steps';

test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

const LANGUAGES: { id: LanguageId; name: string }[] = [
  { id: 'en', name: 'English' },
  { id: 'or', name: 'Odia' },
];

test.describe("the rider's saved places", () => {
  for (const language of LANGUAGES) {
    test(`in ${language.name}: a place saved as "Home" from a search result books a ride with one tap the next time`, async ({
      page,
      server,
    }) => {
      const t = textsIn(language.id);
      // The driver's category matches the vehicle picked below, and he waits near the pickup so
      // that the booking can ring him.
      const driver = await ScriptedDriver.online(server, 'Auto', north(PICKUP, 200));
      await signInInLanguage(page, language.id);
      await page.getByRole('button', { name: t('home.bookRide'), exact: true }).click();
      const booking = bookRideScreen(page);
      await expect(booking.getByText(t('booking.title'), { exact: true })).toBeVisible();
      // The first place is the pickup; the test waits for it to fill in before it opens the drop
      // search.
      await expect(booking.locator('.place').first()).toContainText('Berhampur', {
        timeout: 15_000,
      });
      const search = page.locator('page-location-input-modal');
      await booking.getByRole('button', { name: new RegExp(t('common.dropLocation')) }).click();
      await expect(search.getByText(t('common.dropLocation'), { exact: true })).toBeVisible();

      await search.getByRole('searchbox').fill('Gopal');
      const suggestion = search.getByRole('button', { name: /^Gopalpur/ }).first();
      // The address is taken from the screen and reused in each later check, so the test does not
      // depend on which match comes first.
      const address = (await suggestion.innerText()).trim();
      await search.getByRole('button', { name: t('places.save', { place: address }) }).click();
      await alertWith(page, t('savePlace.header'))
        .getByRole('button', { name: t('places.home'), exact: true })
        .click();
      await expect(toast(page, t('savePlace.savedAs', { label: t('places.home') }))).toBeVisible();

      // Before any typing the saved place stands at the top of the search.
      await search.getByRole('searchbox').fill('');
      await expect(search.getByText(t('places.saved'), { exact: true })).toBeVisible();
      // The name must begin with the label followed by the address, which tells the saved entry
      // from a plain search result.
      await search
        .getByRole('button', { name: new RegExp(`^${t('places.home')}\\s+${address}`) })
        .click();
      await expect(search).toBeHidden();
      await expect(booking.locator('.place').nth(1)).toContainText(address);

      const auto = booking.getByRole('button', { name: 'Auto', exact: true });
      await auto.click();
      await expect(auto).toHaveAttribute('aria-pressed', 'true');
      // The wait for the ring starts before the booking, so a ring that comes at once is not
      // missed; it is awaited at the end.
      const ring = driver.nextRing();
      await booking.getByRole('button', { name: t('booking.rideNow'), exact: true }).click();
      await expect(
        confirmScreen(page).getByRole('button', { name: new RegExp(t('common.confirmBooking')) }),
      ).toBeVisible({ timeout: 15_000 });
      await confirmScreen(page)
        .getByRole('button', { name: t('common.confirmBooking'), exact: true })
        .click();
      await expect(
        rideScreen(page).getByText(t('ride.status', { status: t('status.booked') }), {
          exact: true,
        }),
      ).toBeVisible();
      expect((await ring).order.ToLocation).toBe(address);
      driver.close();
    });
  }
});
