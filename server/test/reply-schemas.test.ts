import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { AccessToken, OrderRecord, PlacesReply } from '@zorvan/contract';
import { deviceDateText } from '@zorvan/contract';
import { seededDriverUsername } from '../src/drivers/seed.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { DEMO_PASSWORD, DEMO_PHONE, newCustomer, outboxOf } from './accounts-support.ts';
import {
  addCustomer,
  addOrder,
  connectRider,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  request,
  startChannelServer,
  type ChannelServer,
  type TestCustomer,
} from './realtime-helpers.ts';
import {
  APP_FILTERS,
  cityRideOrder,
  estimateUrl,
  northOfCentre,
  outstationOrder,
  query,
  rentalOrder,
} from './service-fixtures.ts';

/** Each reply as its route's handler made it, and the routes that serialise by a reply schema. */
const seen = vi.hoisted(() => ({
  handlerReplies: [] as { route: string; payload: unknown }[],
  schemaRoutes: new Set<string>(),
}));

// Hooks on the root instance, added where the server sets up its input handling, before any
// feature adds a route: they see every route as it is added and every reply before serialising.
vi.mock('../src/http/validation.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/http/validation.ts')>();
  return {
    ...original,
    useStrictInput(app: FastifyInstance) {
      original.useStrictInput(app);
      app.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) {
          if (route.schema?.response && method !== 'HEAD') {
            seen.schemaRoutes.add(`${method} ${route.url}`);
          }
        }
      });
      app.addHook('preSerialization', async (request, _reply, payload) => {
        seen.handlerReplies.push({
          route: `${request.method} ${request.routeOptions.url}`,
          payload,
        });
        return payload;
      });
    },
  };
});

/** The routes with a reply schema that a test below has compared. */
const compared = new Set<string>();

/**
 * Sends the request and expects a 200 whose body is what its handler answered as plain JSON
 * would carry it: no member dropped, none turned into another type, none added.
 */
async function sameAsHandler<T>(app: FastifyInstance, options: InjectOptions): Promise<T> {
  seen.handlerReplies.length = 0;
  const reply = await app.inject(options);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(seen.handlerReplies).toHaveLength(1);
  const [{ route, payload }] = seen.handlerReplies;
  expect(reply.json(), route).toEqual(JSON.parse(JSON.stringify(payload)));
  compared.add(route);
  return reply.json();
}

const get = <T = unknown>(server: TestServer, url: string) =>
  sameAsHandler<T>(server.app, { method: 'GET', url });
const post = <T = unknown>(server: TestServer, url: string, payload: object) =>
  sameAsHandler<T>(server.app, { method: 'POST', url, payload });

/** Places the order; its reply is the stored text, which no reply schema touches. */
async function place(
  server: ChannelServer,
  customer: TestCustomer,
  order: OrderRecord,
): Promise<OrderRecord> {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
    payload: { order },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ order: OrderRecord }>().order;
}

/** What the driver app sends, step by step, from the accepted ride to the cash. */
const DRIVER_STEPS: [string, object][] = [
  ['driver.reachedPickup', {}],
  ['driver.startRide', { OTP: '0427' }],
  ['driver.endRide', {}],
  ['driver.cashReceived', {}],
];

/** Asks for a code, comparing the reply, and reads the code from the development outbox. */
async function codeFor(server: TestServer, phone: string, signUp: boolean): Promise<string> {
  await get(server, `/api/v1/Customers/appSendOTP?phone=${phone}&checkUser=${signUp}`);
  const [newest] = await outboxOf(server.app, phone);
  return /\b(\d{6})\b/.exec(newest.text)?.[1] ?? '';
}

describe('replies serialised by their schemas', () => {
  it('carry the accounts as their handlers made them, from the code to the sign-out', async () => {
    const server = await startTestServer();
    const phone = '9876512345';
    const details = newCustomer(phone, await codeFor(server, phone, true));
    const customer = await post<{ CustomerID: number }>(
      server,
      '/api/v1/Customers/appRegister',
      details,
    );
    const token = await post<AccessToken>(server, '/api/v1/Customers/login', {
      username: phone,
      password: details.password,
    });
    await get(server, `/api/v1/Customers/${customer.CustomerID}?access_token=${token.id}`);
    // The demo customer was stored at start, the way a record from before is read back.
    const demo = await post<AccessToken>(server, '/api/v1/Customers/login', {
      username: DEMO_PHONE,
      password: DEMO_PASSWORD,
    });
    await get(server, `/api/v1/Customers/${demo.userId}?access_token=${demo.id}`);
    await post(server, `/api/v1/Customers/change-password?access_token=${token.id}`, {
      oldPassword: details.password,
      newPassword: 'monsoon-kite-river-7',
    });
    await post(server, '/api/v1/Customers/appReset', {
      phone,
      otp: await codeFor(server, phone, false),
      password: 'lantern-harbour-cedar-3',
    });
    const again = await post<AccessToken>(server, '/api/v1/Customers/login', {
      username: phone,
      password: 'lantern-harbour-cedar-3',
    });
    await post(server, `/api/v1/Customers/logout?access_token=${again.id}`, {});
  });

  it('carry the catalogue lists whole, filtered as the app asks and unfiltered', async () => {
    const server = await startTestServer();
    const filtered: [string, string][] = [
      ['/Pricings', APP_FILTERS.pricings],
      ['/Coupons', APP_FILTERS.coupons],
      ['/Notifications', APP_FILTERS.notifications],
    ];
    for (const [path, filter] of filtered) {
      await get(server, `/api/v1${path}?${query({ filter })}`);
    }
    for (const path of ['/Pricings', '/Coupons', '/Notifications', '/Outstations', '/Rentals']) {
      expect((await get<unknown[]>(server, `/api/v1${path}`)).length, path).toBeGreaterThan(0);
    }
    await post(server, '/api/v1/Opportunities', {
      Name: 'Asha',
      Email: '',
      Mobile: '9876543210',
      Message: 'The estimate was spot on.',
      Rating: 5,
    });
  });

  it('carry the site records and the places as their handlers made them', async () => {
    const server = await startTestServer();
    for (const city of ['Bhubaneswar', 'Berhampur', 'Muniguda', 'Jeypore']) {
      await get(server, `/movies/${city}`);
    }
    await get(server, '/latest-app-version/app');
    expect(
      (await get<unknown[]>(server, `/site/movies/api.php?user-phone=${DEMO_PHONE}`)).length,
    ).toBeGreaterThan(0);

    const { predictions } = await get<PlacesReply>(server, '/places/drop/gop');
    expect(predictions.length).toBeGreaterThan(0);
    await get(server, '/places/Outstation/pur');
    await get(server, `/place-id/${encodeURIComponent(predictions[0].place_id)}`);
    await get(server, '/place-id/nowhere');
    await get(server, `/geocoding/reverse?format=jsonv2&lat=${PICKUP.lat}&lon=${PICKUP.lng}`);
    await get(server, '/geocoding/reverse?format=jsonv2&lat=15&lon=88');
  });

  it('carry the driver sign-in and sign-out as their handlers made them', async () => {
    const server = await startTestServer({ simDrivers: 1 });
    const token = await post<AccessToken>(server, '/api/v1/Drivers/login', {
      username: seededDriverUsername(0),
      password: server.settings.driverPassword,
    });
    await post(server, `/api/v1/Drivers/logout?access_token=${token.id}`, {});
    await post(server, '/dev/drivers', { category: 'Auto', ...PICKUP });
  });

  it('carry the estimates, with and without a coupon', async () => {
    const server = await startTestServer();
    await get(server, estimateUrl(northOfCentre(0.05), 'Bike'));
    await get(server, estimateUrl(northOfCentre(0.1), 'Car', 'ZORVAN50'));
  });

  it('carry the orders through a whole ride and the scheduled history', async () => {
    const placedAt = Date.parse('2026-12-28T03:00:00.000Z');
    const server = await startChannelServer({}, placedAt);
    const customer = await addCustomer(server);
    const latest = `/api/v1/Orders/getLatestOrder?key=CustomerID&value=${customer.id}&access_token=${customer.token.id}`;
    expect(await get(server, latest)).toEqual({});

    const driver = await onlineDriver(server, 'Bike', north(PICKUP, 300));
    const rider = await connectRider(server, customer.token);
    const ring = nextEvent(driver.socket, 'server.rideRequest');
    const ride = await place(
      server,
      customer,
      cityRideOrder(customer.id, { ScheduledTime: new Date(placedAt).toISOString() }),
    );
    const orderId = Number(ride.OrderID);
    await ring;
    await get(server, latest);
    const assigned = nextEvent(rider, 'server.driverAssigned');
    expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });
    await assigned;
    // The order as the ride screen reads it after every step, the driver and vehicle within.
    for (const [event, extra] of DRIVER_STEPS) {
      expect(await request(driver.socket, event, { OrderID: orderId, ...extra })).toEqual({
        ok: true,
      });
      await get(server, latest);
    }
    await get(
      server,
      `/api/v1/Orders/provideFeedback?OrderID=${orderId}&FeedbackValue=4&FeedbackDetails=Smooth&access_token=${customer.token.id}`,
    );

    await place(
      server,
      customer,
      outstationOrder(customer.id, {
        OutstationType: 'roundtrip',
        OutstationPricingType: 'roundtrip',
        ScheduledTime: '2026-12-28T03:30:00.000Z',
        ScheduledReturnTime: '2026-12-29T12:30:00.000Z',
      }),
    );
    const rental = await place(
      server,
      customer,
      rentalOrder(customer.id, {
        Type: 'Package',
        RentalPricing: { RentalID: 5 },
        ScheduledTime: placedAt,
      }),
    );
    const cancelled = nextEvent(rider, 'server.orderCancelled');
    rider.emit('customer.orderCancelled', {
      order: rental,
      reason: 'Plans changed',
      by: 'Customer',
    });
    await cancelled;
    const india = (instant: string) =>
      deviceDateText(new Date(instant), 330, 'India Standard Time');
    const history = await get<{ Orders: OrderRecord[] }>(
      server,
      `/api/v1/Orders/getOrdersOfCustomer?${query({
        CustomerID: customer.id,
        fromDate: india('2026-12-27T00:00:00.000Z'),
        toDate: india('2026-12-31T00:00:00.000Z'),
      })}&access_token=${customer.token.id}`,
    );
    // The ride now, the round trip and the cancelled package all start in the period.
    expect(history.Orders).toHaveLength(3);
  });

  it('carry the saved places and recent drops as their handlers made them', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    const asCustomer = `access_token=${customer.token.id}`;
    await addOrder(server, customer.id);
    const home = { address: 'Gandhi Nagar, Berhampur', ...northOfCentre(0.01) };
    await post(server, `/api/v1/saved-places?${asCustomer}`, { kind: 'home', place: home });
    const reply = await get<{ saved: unknown[]; recentDrops: unknown[] }>(
      server,
      `/api/v1/saved-places?${asCustomer}`,
    );
    expect(reply.saved).toHaveLength(1);
    expect(reply.recentDrops).toHaveLength(1);
  });

  it('carry the health answers as their handlers made them', async () => {
    const server = await startTestServer();
    expect(await get(server, '/health')).toEqual({ live: true });
    expect(await get(server, '/health/ready')).toMatchObject({ ready: true, database: 'up' });
  });

  it('carry the trusted contacts, the live trip and the SOS as their handlers made them', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    const driver = await onlineDriver(server, 'Bike', north(PICKUP, 300));
    const ring = nextEvent(driver.socket, 'server.rideRequest');
    const order = await place(
      server,
      customer,
      cityRideOrder(customer.id, { ScheduledTime: new Date().toISOString() }),
    );
    await ring;
    expect(await request(driver.socket, 'driver.accept', { OrderID: order.OrderID })).toEqual({
      ok: true,
    });
    const token = `access_token=${customer.token.id}`;
    const contacts = [{ Name: 'Amma', Phone: '9437000001' }];
    expect(
      await sameAsHandler(server.app, {
        method: 'PUT',
        url: `/api/v1/TrustedContacts?${token}`,
        payload: { contacts },
      }),
    ).toEqual({ contacts });
    expect(await get(server, `/api/v1/TrustedContacts?${token}`)).toEqual({ contacts });
    const link = await post<{ url: string }>(
      server,
      `/api/v1/Orders/${order.OrderID}/TripLink?${token}`,
      {},
    );
    const path = new URL(link.url).pathname;
    await expect
      .poll(async () => (await get<{ Driver: unknown }>(server, `${path}/state`)).Driver)
      .not.toBeNull();
    expect(
      await post(server, `/api/v1/Orders/${order.OrderID}/Sos?${token}`, {
        key: 'sos-0123456789abcdef',
      }),
    ).toEqual({ alerted: 1, message: 'Your contacts have been alerted' });
    expect(
      await sameAsHandler(server.app, {
        method: 'DELETE',
        url: `/api/v1/Orders/${order.OrderID}/TripLink?${token}`,
      }),
    ).toEqual({ ok: true });
  });

  it('leave no route with a reply schema uncompared', () => {
    expect(seen.schemaRoutes.size).toBeGreaterThan(0);
    expect([...seen.schemaRoutes].filter((route) => !compared.has(route))).toEqual([]);
  });
});
