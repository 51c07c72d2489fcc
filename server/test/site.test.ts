/*
 * Requests the site pages and the movie-order service from a test server, without a browser. The
 * page cases check the status, headers and text, that pages point to no outside resource, and that
 * text from the address is not echoed as markup. The service cases check the shape of the
 * bookings, and that they belong to the phone asked for.
 */
import { describe, expect, it } from 'vitest';
import type { MovieBooking } from '@zorvan/contract';
import { startTestServer } from './helpers.ts';

describe('stand-in pages of the public web site', () => {
  it.each([
    ['/site', 'Zorvan'],
    ['/site/movies', 'Now showing in Berhampur'],
    ['/site/movies?city_name=Jeypore', 'Now showing in Jeypore'],
    ['/site/mobiles', 'Zorvan Mobiles'],
    ['/site/laundry.php', 'Zorvan Laundry'],
    ['/site/house.php', 'Zorvan House Rent'],
    ['/site/post_free_ad.php', 'Post a free ad'],
    ['/site/buynsell.php', 'Buy and sell'],
    ['/site/movies/book.php?movie=monsoon-express&city_name=Berhampur', 'Monsoon Express'],
  ])('serves %s as a page of its own, loading nothing from elsewhere', async (url, text) => {
    const { app } = await startTestServer();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The policy makes the browser refuse whatever the page does not expressly allow; the body
    // check below makes sure that the page does not even ask.
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain(text);
    expect(reply.body).not.toMatch(/<script|(src|href)="(https?:)?\/\//);
  });

  it('shows outside text as text, never as markup', async () => {
    const { app } = await startTestServer();
    const hostile = '<script>alert(1)</script>';
    const overview = await app.inject({
      method: 'GET',
      url: `/site/movies?city_name=${encodeURIComponent(hostile)}`,
    });
    expect(overview.body).not.toContain(hostile);
    // The escaped form must be present, so a page that simply dropped the city name would fail.
    expect(overview.body).toContain('Now showing in &lt;script&gt;alert(1)&lt;/script&gt;');
    const booking = await app.inject({
      method: 'GET',
      url: `/site/movies/book.php?movie=silver-coast&city_name=${encodeURIComponent(hostile)}`,
    });
    expect(booking.statusCode).toBe(200);
    // Only the raw markup is ruled out here: the booking page may show the city escaped or not
    // show it at all.
    expect(booking.body).not.toContain(hostile);
  });

  it('answers a movie that is not showing with a 404 page', async () => {
    const { app } = await startTestServer();
    const reply = await app.inject({ method: 'GET', url: '/site/movies/book.php?movie=nothing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('not showing');
  });
});

describe('the movie-order service', () => {
  it('lists the bookings of a phone, and none of another', async () => {
    const { app, settings } = await startTestServer();
    const reply = await app.inject({
      method: 'GET',
      url: `/site/movies/api.php?user-phone=${settings.demoPhone}`,
    });
    expect(reply.statusCode).toBe(200);
    const bookings = reply.json() as MovieBooking[];
    expect(bookings.filter((booking) => booking.status === 'success').length).toBeGreaterThan(0);
    for (const booking of bookings) {
      // Both key lists are sorted, so the order of the fields is free, but a missing or additional
      // field fails.
      expect(Object.keys(booking).sort()).toEqual(
        [
          'amount',
          'date',
          'hall_name',
          'id',
          'movie_name',
          'seatcount',
          'seats',
          'show_time',
          'status',
        ].sort(),
      );
      expect(booking.date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    }
    // A phone without bookings gets an empty list, while a request without a phone is an error
    // with status 400.
    const other = await app.inject({
      method: 'GET',
      url: '/site/movies/api.php?user-phone=9999999999',
    });
    expect(other.json()).toEqual([]);
    const missing = await app.inject({ method: 'GET', url: '/site/movies/api.php' });
    expect(missing.statusCode).toBe(400);
  });
});
