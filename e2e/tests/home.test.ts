/*
 * Compares the home screen with what the server itself reports: movies and coupons are fetched
 * over HTTP first, and the posters and coupon cards must then match them. The movie slider holds
 * one slide more than the city has movies, an overview in first place, and that offset runs
 * through the name lists, the slide count and the tap test. The tests that open the in-app browser
 * mark the present home screen before closing it, so that homeShown can wait for the one that
 * follows.
 */
import type { Page } from '@playwright/test';
import { expect, test, type RunningServer } from './fixtures';
import {
  chooseCity,
  cityAlert,
  cityButton,
  homeShown,
  markEarlierHome,
  signIn,
} from './rider-steps';

interface Movie {
  name: string;
  lang: string;
}

async function moviesOf(server: RunningServer, city: string): Promise<Movie[]> {
  const reply = await fetch(`${server.url}/movies/${encodeURIComponent(city)}`);
  return (await reply.json()) as Movie[];
}

async function activeCoupons(server: RunningServer): Promise<Array<{ Name: string }>> {
  const filter = encodeURIComponent('{"where":{"status":"Active"}}');
  const reply = await fetch(`${server.url}/api/v1/Coupons?filter=${filter}`);
  return (await reply.json()) as Array<{ Name: string }>;
}

/** The names on the movie slider's posters, in any order (the loop moves slides around). */
function posterNames(page: Page): Promise<string[]> {
  // The sort makes the result independent of slide order, so an expected list must be sorted the
  // same way. A poster without alt text counts as an empty name instead of being dropped.
  return page
    .locator('page-home .movie-slider img.poster')
    .evaluateAll((posters) => posters.map((poster) => poster.getAttribute('alt') ?? '').sort());
}

/**
 * Returns the raw text. The value is stored as JSON, so a city comes back with its quotation
 * marks, as in "Berhampur".
 */
function storedCity(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.location'));
}

test.describe('home screen', () => {
  test("shows the chosen city's movies, the tiles and the coupons, and the city can be changed", async ({
    page,
    server,
  }) => {
    const berhampur = await moviesOf(server, 'Berhampur');
    const jeypore = await moviesOf(server, 'Jeypore');
    const coupons = await activeCoupons(server);
    // These checks guard the test's own premises: with empty lists, or the same movies in both
    // cities, the comparisons below would prove nothing.
    expect(berhampur.length).toBeGreaterThan(0);
    expect(jeypore.map((movie) => movie.name)).not.toEqual(berhampur.map((movie) => movie.name));
    expect(coupons.length).toBeGreaterThan(0);

    await signIn(page);
    await expect(cityButton(page)).toContainText('Berhampur');
    await expect(cityAlert(page)).toBeVisible();
    await chooseCity(page, 'Berhampur');

    const withOverview = (movies: Movie[]) =>
      ['Movies now showing', ...movies.map((movie) => movie.name)].sort();
    await expect.poll(() => posterNames(page)).toEqual(withOverview(berhampur));
    // An array here also fixes the number and order of the tiles. The loose whitespace lets a
    // label break over two lines.
    await expect(page.locator('page-home .tile')).toHaveText([
      /Mobile\s*Repair/,
      /Book\s*Laundry/,
      /House\s*Rent/,
      /Local\s*Classified/,
    ]);
    await expect(page.getByRole('button', { name: 'Book Ride' })).toBeVisible();
    // Demands that the active coupons are among the headings but allows further ones, so repeated
    // slides do no harm.
    await expect
      .poll(() => page.locator('page-home .coupon h3').allTextContents())
      .toEqual(expect.arrayContaining(coupons.map((coupon) => coupon.Name)));
    await expect(page.locator('page-home .coupon p').first()).toContainText(
      /Discount: |Valid From: /,
    );
    expect(await storedCity(page)).toBe('"Berhampur"');

    await cityButton(page).click();
    await chooseCity(page, 'Jeypore');

    await expect(cityButton(page)).toContainText('Jeypore');
    await expect.poll(() => posterNames(page)).toEqual(withOverview(jeypore));
    expect(await storedCity(page)).toBe('"Jeypore"');

    // The next start keeps the city and asks nothing.
    await page.reload();
    await homeShown(page);
    await expect(cityButton(page)).toContainText('Jeypore');
    await expect.poll(() => posterNames(page)).toEqual(withOverview(jeypore));
    // Checked after the posters have arrived, because a count of zero would pass trivially on a
    // page still loading.
    await expect(cityAlert(page)).toHaveCount(0);
  });

  test('the movie and coupon sliders start looping without complaint', async ({ page }) => {
    const complaints: string[] = [];
    // Attached before the app loads, since earlier console messages are not replayed to a new
    // listener.
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().includes('Swiper')) {
        complaints.push(message.text());
      }
    });
    await signIn(page);
    await chooseCity(page, 'Berhampur');

    // Gives null as long as the element has no swiper instance, which lets the polls below keep
    // trying. The movie slider must really loop; for the coupon slider it is enough to have
    // started, whether or not it loops.
    const started = (selector: string) =>
      page
        .locator(selector)
        .evaluate(
          (element: HTMLElement & { swiper?: { params: { loop: boolean } } }) =>
            element.swiper?.params.loop ?? null,
        );
    await expect.poll(() => started('page-home .movie-slider')).toBe(true);
    await expect.poll(() => started('page-home .coupon-slider')).not.toBeNull();
    expect(complaints).toEqual([]);
  });

  test("a tap on the movie slider opens the tapped slide's page for the city", async ({
    page,
    server,
  }) => {
    const jeypore = await moviesOf(server, 'Jeypore');
    await signIn(page);
    await chooseCity(page, 'Jeypore');
    await expect.poll(async () => (await posterNames(page)).length).toBe(jeypore.length + 1);

    // Hold the slider still so the tap lands on the slide that was looked at.
    const slider = page.locator('page-home swiper-container.movie-slider');
    await slider.evaluate((element: HTMLElement & { swiper?: { autoplay: { stop(): void } } }) =>
      element.swiper?.autoplay.stop(),
    );
    // Stopping autoplay prevents the next slide change, but one already under way still runs to
    // its end. The pause lets it settle before the active slide is read.
    await page.waitForTimeout(700);
    const active = slider.locator('swiper-slide.swiper-slide-active');
    const position = Number(await active.getAttribute('data-position'));
    await active.locator('img.poster').click();

    const site = page.frameLocator('.in-app-browser iframe');
    // Positions count from 1 and the overview comes first, so movie slides start at 2. Position 3,
    // for example, is jeypore[1].
    if (position === 1) {
      await expect(site.locator('header')).toContainText('Now showing in Jeypore');
    } else {
      await expect(site.locator('header h1')).toHaveText(jeypore[position - 2].name);
    }
    await markEarlierHome(page);
    await page.locator('.in-app-browser').getByRole('button', { name: 'Close' }).click();
    await homeShown(page);
  });

  test('a tile opens its page of the web site and closing it shows a new home screen', async ({
    page,
  }) => {
    await signIn(page);
    await chooseCity(page, 'Berhampur');

    await page.locator('page-home .tile', { hasText: 'Laundry' }).click();

    const site = page.frameLocator('.in-app-browser iframe');
    await expect(site.locator('header')).toContainText(/laundry/i);
    await markEarlierHome(page);
    await page.locator('.in-app-browser').getByRole('button', { name: 'Close' }).click();
    await homeShown(page);
    await expect(cityButton(page)).toContainText('Berhampur');
  });
});
