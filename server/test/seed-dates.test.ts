/*
 * Seeds a database with a first server, closes it, and starts a second one on the same database
 * with its clock 100 days ahead. The estimate call then shows whether a coupon applies, and the
 * movie service shows the booking dates. In development the dates follow the later start, while in
 * production the coupon keeps those of the first.
 */
import { describe, expect, it } from 'vitest';
import type { MovieBooking } from '@zorvan/contract';
import { sameDatabase, startTestServer, type TestServer } from './helpers.ts';
import { estimateUrl, northOfCentre } from './service-fixtures.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const LATER_MS = 100 * DAY_MS;

/** "MM/DD/YYYY" of the day in India that `ms` falls on. */
function indianDay(ms: number): string {
  // Adds India's 5 h 30 min and then reads the UTC fields, so the machine's own time zone plays no
  // part: 20:00 UTC on 31 December becomes 01:30 on 1 January, "01/01" of the new year.
  const day = new Date(ms + 330 * 60 * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(day.getUTCMonth() + 1)}/${two(day.getUTCDate())}/${day.getUTCFullYear()}`;
}

async function couponReply(server: TestServer, code: string) {
  const reply = await server.app.inject({ url: estimateUrl(northOfCentre(0.1), 'Car', code) });
  return reply.statusCode === 200
    ? 'applies'
    : (reply.json() as { error: { message: string } }).error.message;
}

/** A server started 100 days after a first start seeded its database. */
async function restartedLater(devMode: boolean): Promise<TestServer> {
  const first = await startTestServer({ devMode });
  await first.app.close();
  return startTestServer({ ...sameDatabase(first), devMode }, { clockOffsetMs: LATER_MS });
}

describe('dates of the seeded catalogue on a database seeded 100 days before the start', () => {
  it('in development, dates the offers from this start: current ones apply, upcoming ones wait', async () => {
    const server = await restartedLater(true);
    // RIDE20 ran for 90 days from its seeding; FESTIVE25 starts 5 days after it.
    expect(await couponReply(server, 'RIDE20')).toBe('applies');
    expect(await couponReply(server, 'FESTIVE25')).toContain('This coupon can be used from ');
    expect(await couponReply(server, 'WELCOME100')).toContain('This coupon expired on ');
  });

  it('in development, dates the demo movie bookings from this start', async () => {
    const server = await restartedLater(true);
    const reply = await server.app.inject({
      url: `/site/movies/api.php?user-phone=${server.settings.demoPhone}`,
    });
    const dates = (reply.json() as MovieBooking[]).map((booking) => booking.date);
    const now = Date.now() + LATER_MS;
    // The order counts too: two days ago, yesterday, then tomorrow, seen from the shifted clock.
    expect(dates).toEqual([-2, -1, 1].map((days) => indianDay(now + days * DAY_MS)));
  });

  it('in production, keeps the dates of the seeding: the staff own the offers', async () => {
    const server = await restartedLater(false);
    // Its 90 days ended 10 days before this start, 100 days after seeding.
    expect(await couponReply(server, 'RIDE20')).toContain('This coupon expired on ');
  });
});
