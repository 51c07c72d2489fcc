/*
 * Exercises the catalogue lists, the movie and app version endpoints and the feedback form through
 * injected requests, each test on a server of its own. Replies are read with `getJson`, and
 * addresses found in them are passed through `ownPath` and requested again, which proves that the
 * pictures and pages they point to are really served. Where a request must leave the data alone,
 * or a restart must not add to it, `rowCount` looks at the tables directly.
 */
import type { Database } from '../src/db/database.ts';
import { describe, expect, it } from 'vitest';
import type {
  Coupon,
  MovieEntry,
  NotificationRecord,
  OutstationRecord,
  PricingCategory,
  RentalRecord,
} from '@zorvan/contract';
import { startTestServer, type TestServer, sameDatabase } from './helpers.ts';
import { APP_FILTERS, rowCount } from './service-fixtures.ts';

/**
 * Checks the status before parsing and shows the body when it is not 200. `T` is only a cast: the
 * shape of the JSON is not verified here, so callers assert the fields they rely on.
 */
async function getJson<T>(server: TestServer, url: string): Promise<T> {
  const reply = await server.app.inject({ method: 'GET', url });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
}

/**
 * The filter is JSON, whose quotes and braces, and any `&` within, have to be encoded to arrive as
 * one query value.
 */
function listUrl(collection: string, filter: string): string {
  return `/api/v1/${collection}?filter=${encodeURIComponent(filter)}`;
}

/** The path of one of this server's own addresses, after checking that it is one. */
function ownPath(address: string): string {
  expect(address.startsWith('http://localhost/')).toBe(true);
  return address.slice('http://localhost'.length);
}

describe('catalogue lists', () => {
  it('answers the app filters with the active records, pictures served by this server', async () => {
    const server = await startTestServer();
    const categories = await getJson<PricingCategory[]>(
      server,
      listUrl('Pricings', APP_FILTERS.pricings),
    );
    // Three names in a fixed order, while the table holds four rows (see the counts further down):
    // the filter has to leave one out.
    expect(categories.map((category) => category.PricingCategory)).toEqual(['Bike', 'Auto', 'Car']);
    for (const category of categories) {
      const picture = await server.app.inject({
        method: 'GET',
        url: ownPath(category.PricingImageURL),
      });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }

    const offers = await getJson<Coupon[]>(server, listUrl('Coupons', APP_FILTERS.coupons));
    expect(offers.map((coupon) => coupon.Name)).toEqual([
      'ZORVAN50',
      'RIDE20',
      'FESTIVE25',
      'WELCOME100',
    ]);
    // Each pair tells whether a coupon has a fixed amount and whether it has a percentage. This
    // one asks for at least one coupon with an amount alone, the next for at least one with a
    // percentage alone.
    expect(offers.map((coupon) => [coupon.Amount > 0, coupon.Percentage > 0])).toContainEqual([
      true,
      false,
    ]);
    expect(offers.map((coupon) => [coupon.Amount > 0, coupon.Percentage > 0])).toContainEqual([
      false,
      true,
    ]);

    const notices = await getJson<NotificationRecord[]>(
      server,
      listUrl('Notifications', APP_FILTERS.notifications),
    );
    expect(notices.length).toBe(3);
    expect(
      notices.every((notice) => notice.status === 'Active' && notice.Subject && notice.Message),
    ).toBe(true);
    const linked = notices.filter((notice) => notice.Link !== undefined);
    expect(linked.length).toBe(1);
    const page = await server.app.inject({ method: 'GET', url: ownPath(String(linked[0].Link)) });
    expect(page.statusCode).toBe(200);

    const icon = await server.app.inject({ method: 'GET', url: '/img/notification.png' });
    expect(icon.headers['content-type']).toBe('image/png');
  });

  it.each([
    [
      'the configured public address',
      'https://rides.zorvan.example',
      'https://rides.zorvan.example/img/pricing/',
    ],
    ['no public address', null, 'http://localhost/img/pricing/'],
  ])(
    'writes picture addresses with %s, whatever Host the request names',
    async (_c, url, prefix) => {
      const server = await startTestServer({ publicUrl: url });
      for (const host of ['evil.example', '192.168.1.5:3000', 'evil"><script>', 'localhost']) {
        const reply = await server.app.inject({
          method: 'GET',
          url: '/api/v1/Pricings',
          headers: { host },
        });
        const pictures = (reply.json() as PricingCategory[]).map((c) => c.PricingImageURL);
        // `every` is true for an empty list, so the check on the prefix would prove nothing
        // without this one.
        expect(pictures.length).toBeGreaterThan(0);
        expect(
          pictures.every((picture) => picture.startsWith(prefix)),
          host,
        ).toBe(true);
      }
    },
  );

  it('lists outstation destinations with a Default record, and rentals and packages', async () => {
    const server = await startTestServer();
    const destinations = await getJson<OutstationRecord[]>(server, '/api/v1/Outstations');
    expect(destinations.map((record) => record.City)).toEqual(
      expect.arrayContaining(['Bhubaneswar', 'Puri', 'Visakhapatnam', 'Default']),
    );
    for (const record of destinations) {
      expect(record.Vehicles.length).toBeGreaterThan(0);
      expect(record.Terms).not.toBe('');
      // A price text is required only for the kinds of trip a destination offers. With `OneWay`
      // true and `RoundTrip` false, a vehicle gives its one-way text and `none needed`, so an
      // empty round-trip text does not fail the test.
      const prices = record.Vehicles.flatMap((vehicle) => [
        record.OneWay ? vehicle.OneWayPriceDescription : 'none needed',
        record.RoundTrip ? vehicle.RoundTripPriceDescription : 'none needed',
      ]);
      expect(prices).not.toContain('');
    }

    const offers = await getJson<RentalRecord[]>(server, '/api/v1/Rentals');
    const packages = offers.filter((offer) => offer.Type === 'Package');
    expect(offers.some((offer) => offer.Type === 'Rental' && offer.From === undefined)).toBe(true);
    expect(packages.length).toBeGreaterThan(0);
    expect(packages.every((offer) => offer.From && offer.To && offer.Rules.length > 0)).toBe(true);
    expect(
      offers.every((offer) => offer.CabPricings.every((cab) => cab.price > 0 && cab.dFare > 0)),
    ).toBe(true);
  });

  // The rows cover text that does not parse, a condition on a field that records carry but filters
  // may not name, an order with SQL appended, an unsupported `fields` key, and an `and` holding an
  // object instead of a list.
  it.each([
    ['Pricings', 'not json'],
    ['Pricings', '{"where":{"PricingImageURL":"x"}}'],
    ['Pricings', '{"order":"BaseFare ASC; DELETE FROM pricings"}'],
    ['Coupons', '{"where":{"status":"Active"},"fields":{"Name":true}}'],
    ['Notifications', '{"where":{"and":{"status":"Active"}}}'],
  ])(
    'refuses the %s filter %s with an error body and changes nothing',
    async (collection, filter) => {
      const server = await startTestServer();
      const reply = await server.app.inject({ method: 'GET', url: listUrl(collection, filter) });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({
        error: { statusCode: 400, message: expect.stringContaining('Invalid filter') },
      });
      // Counted for the other collections too, though it matters most for the order row: had its
      // appended statement run, the table would be empty.
      expect(await rowCount(server, 'pricings')).toBe(4);
    },
  );

  it('seeds the catalogue once: a restart on the same data adds nothing', async () => {
    const first = await startTestServer();
    const tables: (keyof Database)[] = [
      'pricings',
      'coupons',
      'notifications',
      'outstations',
      'rentals',
      'movies',
      'movie_bookings',
    ];
    const counts = await Promise.all(tables.map((table) => rowCount(first, table)));
    // Equal counts after the restart mean something only if every table was filled the first time.
    expect(counts.every((count) => count > 0)).toBe(true);
    // The first server is closed before a second one opens the same data.
    await first.app.close();
    const again = await startTestServer(sameDatabase(first));
    expect(await Promise.all(tables.map((table) => rowCount(again, table)))).toEqual(counts);
  });

  it('seeds no movie bookings of the demo customer in production', async () => {
    const server = await startTestServer({ devMode: false });
    // The restart test finds rows in this table under the default settings, so the zero here comes
    // from `devMode` being off. The pricing count shows that the rest of the catalogue is still
    // seeded.
    expect(await rowCount(server, 'movie_bookings')).toBe(0);
    expect(await rowCount(server, 'pricings')).toBe(4);
  });
});

describe('site endpoints', () => {
  it.each(['Bhubaneswar', 'Berhampur', 'Muniguda', 'Jeypore'])(
    'lists the movies of %s with posters and booking pages',
    async (city) => {
      const server = await startTestServer();
      const showing = await getJson<MovieEntry[]>(server, `/movies/${encodeURIComponent(city)}`);
      expect(showing.length).toBeGreaterThan(0);
      for (const movie of showing) {
        expect(movie.name).not.toBe('');
        expect(movie.lang).not.toBe('');
        const poster = await server.app.inject({ method: 'GET', url: ownPath(movie.img) });
        expect(poster.headers['content-type']).toContain('image/svg+xml');
        // The app appends "&city_name=" to the link: it must already hold a query part.
        expect(movie.link).toContain('?');
        // Builds the address the way the app does. Were there no `?` in the link, `&city_name=`
        // would become part of the path instead of a parameter.
        const page = await server.app.inject({
          method: 'GET',
          url: `${ownPath(movie.link)}&city_name=${city}`,
        });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain(movie.name);
      }
    },
  );

  it('answers an unknown city with no movies and the latest app version', async () => {
    const server = await startTestServer();
    // `getJson` insists on 200, so an unknown city is an empty list and not an error, unlike the
    // unknown app name below.
    expect(await getJson(server, '/movies/Atlantis')).toEqual([]);
    expect(await getJson(server, '/latest-app-version/app')).toEqual({ version: '1.0.0' });
    const unknown = await server.app.inject({ method: 'GET', url: '/latest-app-version/other' });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('app feedback', () => {
  const feedback = {
    Name: 'Asha',
    Email: 'asha@example.com',
    Mobile: '9000000001',
    Message: 'Quick rides!',
    Rating: 4,
  };

  it('stores the feedback, also with empty contact fields', async () => {
    const server = await startTestServer();
    // The second message is two spaces: it counts as given and must come back untrimmed, whereas
    // the empty string is refused in the next test.
    for (const body of [
      feedback,
      { ...feedback, Name: '', Email: '', Mobile: '', Message: '  ' },
    ]) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/v1/Opportunities',
        payload: body,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ ...body, OpportunityID: expect.any(Number) });
    }
    expect(await rowCount(server, 'opportunities')).toBe(2);
  });

  // The row without a rating is written out in full because spreading `feedback` would bring its
  // rating of 4 along. The other rows change a single field, so the refusal can be traced to that
  // field.
  it.each([
    ['no message', { ...feedback, Message: '' }],
    ['no rating', { Name: 'A', Email: '', Mobile: '', Message: 'm' }],
    ['six stars', { ...feedback, Rating: 6 }],
    ['half a star', { ...feedback, Rating: 2.5 }],
    ['a very long message', { ...feedback, Message: 'x'.repeat(5000) }],
  ])('refuses feedback with %s and stores nothing', async (_case, body) => {
    const server = await startTestServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1/Opportunities',
      payload: body,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: { statusCode: 400 } });
    expect(await rowCount(server, 'opportunities')).toBe(0);
  });
});
