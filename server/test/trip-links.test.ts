/*
 * Checks the links by which a rider lets others follow a ride without an account. A link is made
 * through the rider's own route, its token is cut from the address, and the page and its state are
 * then fetched with nothing but that token. The tests cover what a viewer may see, who may make or
 * stop a link, and when it ends. Most set the ride's step directly and move the server's clock;
 * the last drives a real ride over sockets.
 */
import { describe, expect, it } from 'vitest';
import {
  OrderStep,
  TRIP_LINK_AFTER_RIDE_MS,
  TRIP_LINK_ENDED,
  type TripView,
} from '@zorvan/contract';
import { RideRepository } from '../src/orders/rides.ts';
import { newTripToken } from '../src/trip-share/token.ts';
import { LIMIT_WINDOWS_MS } from '../src/http/limits.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  addCustomer,
  addOrder,
  assignedRide,
  driveOn,
  north,
  PICKUP,
  request,
  nextEvent,
  startChannelServer,
  type TestCustomer,
} from './realtime-helpers.ts';

/**
 * Kept as a constant because it is put on the order and later searched for in what the viewer
 * gets.
 */
const DRIVER_PHONE = '9111122223';

/** An order of the customer at the step, with a driver and vehicle on its record. */
function rideAt(server: TestServer, customer: TestCustomer, step: number, members = {}) {
  // The status text is the same for any step, so the step alone separates the cases. Members
  // passed by the caller come last and replace the defaults.
  return addOrder(server, customer.id, {
    Step: step,
    Status: 'Driver Assigned',
    AssignedDriver: {
      FirstName: 'Ravi',
      Name: 'Ravi Kumar',
      Phone: DRIVER_PHONE,
      VehicleRegNumber: 'OD07AB1234',
    } as never,
    AssignedVehicle: { Model: 'Swift', Number: 'OD07AB1234', VehicleImageURL: '' },
    ...members,
  });
}

/**
 * Returns the raw reply, because some tests expect a refusal. Those that need a working link go
 * through tokenOf, which insists on a 200.
 */
async function share(server: TestServer, customer: TestCustomer, orderId: number) {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/${orderId}/TripLink?access_token=${customer.token.id}`,
  });
}

async function tokenOf(server: TestServer, customer: TestCustomer, orderId: number) {
  const reply = await share(server, customer, orderId);
  expect(reply.statusCode).toBe(200);
  const { url } = reply.json<{ url: string }>();
  expect(url).toMatch(/\/trip\/[A-Za-z0-9_-]+$/);
  // The token is the last part of the path. Splitting always gives at least one part, so the empty
  // string only satisfies the type checker.
  return url.split('/').pop() ?? '';
}

/** The page and the state of a token, as anyone without an account sees them. */
async function look(server: TestServer, token: string) {
  // Each call makes two requests, and both count towards the limit on look-ups per address.
  const page = await server.app.inject({ method: 'GET', url: `/trip/${token}` });
  const state = await server.app.inject({ method: 'GET', url: `/trip/${token}/state` });
  return { page, state };
}

/**
 * Returns both bodies so that a caller can compare them across tokens: a stopped link and one that
 * never existed must look exactly alike.
 */
async function expectEnded(server: TestServer, token: string) {
  const { page, state } = await look(server, token);
  expect(page.statusCode).toBe(404);
  expect(page.body).toContain(TRIP_LINK_ENDED);
  // An ended page carries no script, so it does not go on asking for a state that will not come.
  expect(page.body).not.toContain('<script');
  expect(state.statusCode).toBe(404);
  expect(state.json<{ error: { message: string } }>().error.message).toBe(TRIP_LINK_ENDED);
  return { page: page.body, state: state.body };
}

describe('live trip links', () => {
  it('opens to anyone while the ride goes on, showing no phone number and no name but the driver’s first', async () => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    const orderId = await rideAt(server, customer, OrderStep.driverAssigned);
    const token = await tokenOf(server, customer, orderId);
    // 24 random bytes, nothing of the order in it, and a new one each time.
    expect(Buffer.from(token, 'base64url')).toHaveLength(24);
    expect(await tokenOf(server, customer, orderId)).not.toBe(token);

    // The first token is used although a second was made since, so a new link does not end the one
    // before it.
    const { page, state } = await look(server, token);
    expect(page.statusCode).toBe(200);
    // The token in the address is all it takes to see the ride, so the page must not stay in a
    // cache or pass its address on as a referrer.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('trip-page.js');
    expect(state.statusCode).toBe(200);
    const view = state.json<TripView>();
    expect(view).toMatchObject({
      Step: OrderStep.driverAssigned,
      VehicleNumber: 'OD07AB1234',
      VehicleModel: 'Swift',
      DriverFirstName: 'Ravi',
      Pickup: PICKUP,
    });
    const customerPhone = customer.token.userId;
    // The raw text of the reply is searched, not named members, so a leak in any part of the view
    // would be found.
    for (const secret of [DRIVER_PHONE, 'Ravi Kumar', `Rider ${customerPhone}`, '0427']) {
      expect(state.body).not.toContain(secret);
    }
  });

  it('answers unknown, malformed and stopped tokens with the same sentence, and limits the guessing', async () => {
    // Three calls of expectEnded with two requests each use up exactly six. One more look before
    // them would bring the 429 too early. Making and stopping the link do not count, or the limit
    // would be reached sooner.
    const low = { max: 6, windowMs: LIMIT_WINDOWS_MS.tripLookupsPerAddress };
    const server = await startTestServer({
      limits: {
        ...settingsFromEnv({ NODE_ENV: 'development' }).limits,
        tripLookupsPerAddress: low,
      },
    });
    const customer = await addCustomer(server);
    const orderId = await rideAt(server, customer, OrderStep.rideStarted);
    const token = await tokenOf(server, customer, orderId);
    const stop = await server.app.inject({
      method: 'DELETE',
      url: `/api/v1/Orders/${orderId}/TripLink?access_token=${customer.token.id}`,
    });
    expect(stop.statusCode).toBe(200);

    const stopped = await expectEnded(server, token);
    // A new token has the right form but belongs to no ride, while the next one does not even have
    // the form. Equal bodies mean that a guess learns nothing from the answer.
    expect(await expectEnded(server, newTripToken())).toEqual(stopped);
    expect(await expectEnded(server, 'not-a-token')).toEqual(stopped);
    // Six looks used up: the address is refused a while, whatever the token.
    const refused = await server.app.inject({ method: 'GET', url: `/trip/${newTripToken()}` });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('belongs to its rider: another rider can neither make nor stop one', async () => {
    const server = await startTestServer();
    const [owner, other] = [await addCustomer(server), await addCustomer(server)];
    const orderId = await rideAt(server, owner, OrderStep.driverAssigned);
    const token = await tokenOf(server, owner, orderId);
    expect((await share(server, other, orderId)).statusCode).toBe(404);
    const stop = await server.app.inject({
      method: 'DELETE',
      url: `/api/v1/Orders/${orderId}/TripLink?access_token=${other.token.id}`,
    });
    expect(stop.statusCode).toBe(404);
    // The link must still work, which shows that the other rider's stop was not only answered with
    // 404 but also had no effect.
    expect((await look(server, token)).state.statusCode).toBe(200);
    const unsigned = await server.app.inject({
      method: 'POST',
      url: `/api/v1/Orders/${orderId}/TripLink`,
    });
    expect(unsigned.statusCode).toBe(401);
  });

  // A link made during the ride outlives its end for a while, as the next test shows, but a new
  // one is refused once the ride has ended.
  it.each<[string, number]>([
    ['ended', OrderStep.rideEnded],
    ['paid', OrderStep.customerPaid],
  ])('cannot be made of a ride already %s', async (_case, step) => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    const orderId = await rideAt(server, customer, step);
    expect((await share(server, customer, orderId)).statusCode).toBe(409);
  });

  it('lives 30 minutes after the ride ends, then ends', async () => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    const orderId = await rideAt(server, customer, OrderStep.rideStarted);
    const token = await tokenOf(server, customer, orderId);
    // The end time is taken from the server's own clock, the one that advance moves, so that the
    // distances below are exact.
    const endedAt = server.context.now();
    // The row is written directly to end the ride without a driver's socket. Step and record are
    // set together, and the new record replaces the old one as a whole, so it has no driver or
    // vehicle.
    await server.context.db
      .updateTable('orders')
      .set({
        step: OrderStep.rideEnded,
        record: JSON.stringify({
          OrderID: orderId,
          Step: OrderStep.rideEnded,
          Status: 'Ride Ended',
          EndTime: new Date(endedAt).toISOString(),
        }),
      })
      .where('id', '=', orderId)
      .execute();
    // Leaves one minute of the 30. The second advance reaches the limit exactly, and the link has
    // ended by then, so the last instant is not included.
    server.advance(TRIP_LINK_AFTER_RIDE_MS - 60_000);
    const late = await look(server, token);
    expect(late.state.statusCode).toBe(200);
    // The ride is over: nobody's position is shown any more.
    expect(late.state.json<TripView>().Driver).toBeNull();
    server.advance(60_000);
    await expectEnded(server, token);
  });

  it('lives 30 minutes after the rider cancels the ride, then ends', async () => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    // An order with default members is enough here, so a link can also be made without a driver
    // set by the test.
    const orderId = await addOrder(server, customer.id);
    const token = await tokenOf(server, customer, orderId);
    // The repository gets the server's clock, so the time of the cancellation fits the advances
    // that follow.
    const rides = new RideRepository(server.context.db, server.context.now);
    expect((await rides.cancel(orderId, customer.id, 'Changed plans')).ok).toBe(true);
    server.advance(TRIP_LINK_AFTER_RIDE_MS - 1000);
    expect((await look(server, token)).state.statusCode).toBe(200);
    server.advance(1000);
    await expectEnded(server, token);
  });

  it('follows the driver: the position and the arrival time, the pickup’s then the drop’s', async () => {
    const server = await startChannelServer();
    const { customer, driver, orderId, rider } = await assignedRide(server);
    const token = await tokenOf(server, customer, orderId);
    const near = north(PICKUP, 1200);
    // The listener is set before the position is sent, or the event could arrive with nobody
    // waiting for it.
    const arrival = nextEvent<{ towards: string; minutes: number; at: string }>(
      rider,
      'server.arrivalTime',
    );
    expect(await request(driver.socket, 'driver.location', near)).toEqual({ ok: true });
    // 1.2 km in a straight line, 1.56 km by road at 24 km/h: 3.9 minutes.
    expect(await arrival).toMatchObject({ towards: 'pickup', minutes: 4 });
    // The state is asked for repeatedly, as the driver's report and the viewer's request travel
    // separately and the position may not show at once.
    await expect
      .poll(async () => (await look(server, token)).state.json<TripView>().Driver?.location)
      .toEqual(near);
    expect((await look(server, token)).state.json<TripView>().Arrival).toMatchObject({
      towards: 'pickup',
      minutes: 4,
    });

    // Once the ride has started, the same kind of position report must count towards the drop. The
    // driver reports from the pickup itself, and only the direction is checked, not the minutes.
    await driveOn(driver, orderId, OrderStep.rideStarted);
    const toDrop = nextEvent<{ towards: string }>(rider, 'server.arrivalTime');
    expect(await request(driver.socket, 'driver.location', PICKUP)).toEqual({ ok: true });
    expect(await toDrop).toMatchObject({ towards: 'drop' });
  });
});
