/*
 * Runs a channel server for each test, connects riders and drivers to it over sockets, and checks
 * the answers, the pushed events and the stored order. It covers how wrong ride codes lock the
 * start of a ride, how a connection ends with its token, and which payloads are refused. Time
 * passes in two ways: one-second tokens run out in real time, while server.advance moves the
 * server's clock without waiting. Listeners for an event are set up before the action that causes
 * it, since the event may arrive before the answer.
 */
import { describe, expect, it } from 'vitest';
import type { AccessToken } from '@zorvan/contract';
import { DRIVER_SESSION_ENDED } from '../src/realtime/driver-channel.ts';
import { MAX_WRONG_RIDE_CODES } from '../src/realtime/ride-code-guard.ts';
import {
  PICKUP,
  addCustomer,
  addOrder,
  assignedRide,
  connectDriver,
  connectRider,
  eventNames,
  nextEvent,
  north,
  onlineDriver,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
  type ChannelServer,
  type RiderClient,
} from './realtime-helpers.ts';

/** Whatever the server sent the rider before this answer has arrived by then. */
async function settle(rider: RiderClient): Promise<void> {
  // Messages on one socket keep their order, so once this answer is in, so is everything sent to
  // the rider earlier. The request is refused both for a signed-in rider and for one whose session
  // has ended, so both kinds of test can use it. Call it before asserting that nothing was
  // received; otherwise a late event would go unnoticed.
  expect(await request(rider, 'customer.showVehicles', {})).toMatchObject({ ok: false });
}

async function driverToken(server: ChannelServer): Promise<AccessToken> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/dev/drivers',
    payload: { category: 'Car', ...north(PICKUP, 200) },
  });
  return reply.json();
}

describe('the ride code', () => {
  it('locks starting the ride after five wrong codes, leaves the rider’s ride as it is, then lets the right code in', async () => {
    const lockMs = 60_000;
    // The same 60,000 ms sets the lock and later moves the clock past it; it is also why the
    // refusal below speaks of 1 minute.
    const server = await startChannelServer({ rideCodeLockMs: lockMs });
    const { driver, orderId, rider } = await assignedRide(server);
    expect(await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
      ok: true,
    });
    // Taken after the driver has reached the pickup, so that the later comparison covers the wrong
    // tries alone.
    const before = await storedOrder(server, orderId);
    const seen = recordEvents(rider);

    const wrong = ['0000', '1111', '2222', '3333', '4444'];
    // Ties the list to the server's limit: if the limit changes, the test stops here instead of
    // failing further on with a misleading message.
    expect(wrong).toHaveLength(MAX_WRONG_RIDE_CODES);
    for (const OTP of wrong) {
      expect(await request(driver.socket, 'driver.startRide', { OrderID: orderId, OTP })).toEqual({
        ok: false,
        message: 'The ride code is not correct. Ask the rider again.',
      });
    }
    // Locked: even the right code is refused now.
    expect(
      await request(driver.socket, 'driver.startRide', { OrderID: orderId, OTP: '0427' }),
    ).toEqual({ ok: false, message: 'Too many wrong ride codes. Try again in 1 minutes.' });
    await settle(rider);
    expect(seen).toEqual([]);
    expect(await storedOrder(server, orderId)).toEqual(before);

    // Moves the server's clock by the whole lock time, so the code refused a moment ago is
    // accepted without a minute's wait.
    server.advance(lockMs);
    const started = nextEvent(rider, 'server.driverStartRide');
    expect(
      await request(driver.socket, 'driver.startRide', { OrderID: orderId, OTP: '0427' }),
    ).toEqual({ ok: true });
    await started;
  });

  it('starts no ride when a driver tries code after code', async () => {
    const server = await startChannelServer();
    const { driver, orderId } = await assignedRide(server);
    await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId });
    let accepted = 0;
    // The ride code is 0427: the lock shuts from the fifth try on, long before it comes.
    for (let code = 0; code < 500; code += 1) {
      // Pads to four digits, so 427 becomes '0427' and the 500 tries do include the right code.
      // The zero count below thus shows that the lock held, not that the code was never tried.
      const OTP = String(code).padStart(4, '0');
      const ack = await request(driver.socket, 'driver.startRide', { OrderID: orderId, OTP });
      accepted += ack.ok ? 1 : 0;
    }
    expect(accepted).toBe(0);
    // The order still stands where reaching the pickup left it.
    expect((await storedOrder(server, orderId)).step).toBe(3);
  });
});

describe('channel sessions end with their token', () => {
  it('signs a rider out the moment the token expires: no more driver positions', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    // The token lives one second from here, so the rider has to connect before that second is
    // over.
    const shortLived = await server.tokens.issue({ kind: 'customer', id: customer.id }, 1);
    const driver = await onlineDriver(server, 'Car', north(PICKUP, 300));
    const orderId = await addOrder(server, customer.id);
    const rider = await connectRider(server, shortLived);
    // The driver is already online and listening when the rider asks for the order, because that
    // request is what sets off the ring awaited here.
    const rung = nextEvent(driver.socket, 'server.rideRequest');
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await rung;
    expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });

    // No request of the rider's: the expiry alone ends the session.
    await nextEvent(rider, 'unauthorized', 3000);
    // Recording starts only after the sign-out, so the events of the live session don't count. The
    // driver has accepted this rider's order, and the position sent next is one the rider must no
    // longer hear of.
    const seen = recordEvents(rider);
    expect(await request(driver.socket, 'driver.location', north(PICKUP, 250))).toEqual({
      ok: true,
    });
    await settle(rider);
    expect(eventNames(seen)).toEqual([]);
  });

  it('logs a driver out the moment the token expires', async () => {
    const server = await startChannelServer({ tokenTtlSeconds: 1 });
    const token = await driverToken(server);
    const socket = await connectDriver(server, token, north(PICKUP, 200));
    // Registered before waiting for the logout message, because the disconnect can follow it at
    // once and would otherwise be missed.
    const disconnected = nextEvent(socket, 'disconnect', 3000);
    expect(await nextEvent(socket, 'server.logout', 3000)).toEqual({
      message: DRIVER_SESSION_ENDED,
    });
    await disconnected;
  });

  it('refuses a driver request once the token has run out, even before its timer', async () => {
    const server = await startChannelServer();
    const token = await driverToken(server);
    const socket = await connectDriver(server, token, north(PICKUP, 200));
    // Only the server's clock jumps past the token's lifetime; real time hardly moves. The refusal
    // therefore has to come from a check made on the request itself.
    server.advance(server.settings.tokenTtlSeconds * 1000);
    const loggedOut = nextEvent(socket, 'server.logout');
    expect(await request(socket, 'driver.location', north(PICKUP, 100))).toEqual({
      ok: false,
      message: DRIVER_SESSION_ENDED,
    });
    await loggedOut;
  });

  it('ends the driver connections of a revoked token and keeps the others', async () => {
    const server = await startChannelServer();
    const token = await driverToken(server);
    // A second token for the same driver. Both connections share the driver's id, so the test can
    // tell ending by token from ending by driver.
    const other = await server.tokens.issue({ kind: 'driver', id: Number(token.userId) }, 3600);
    const revoked = await connectDriver(server, token, north(PICKUP, 200));
    const kept = await connectDriver(server, other, north(PICKUP, 200));
    const loggedOut = nextEvent(revoked, 'server.logout');

    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/v1/Drivers/logout?access_token=${token.id}`,
      payload: {},
    });
    expect(reply.statusCode).toBe(200);
    await loggedOut;
    expect(await request(kept, 'driver.location', north(PICKUP, 100))).toEqual({ ok: true });
    // The token no longer signs anyone in, so a second logout with it is refused as unauthorized.
    const again = await server.app.inject({
      method: 'POST',
      url: `/api/v1/Drivers/logout?access_token=${token.id}`,
      payload: {},
    });
    expect(again.statusCode).toBe(401);
  });
});

describe('channel payloads', () => {
  // The first row nests 40 lists; the other two have the right keys with values of the wrong type.
  it.each([
    ['nested too deep', { OrderID: 1, deep: JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`) }],
    ['a position of nulls', { lat: null, lng: null }],
    ['a position of texts', { lat: '19.3', lng: '84.8' }],
  ])('refuses a driver payload %s and keeps serving', async (_case, payload) => {
    const server = await startChannelServer();
    const token = await driverToken(server);
    const socket = await connectDriver(server, token, north(PICKUP, 200));
    expect(await request(socket, 'driver.location', payload)).toMatchObject({ ok: false });
    // Sent over the same socket, to show that the refusal neither closed the connection nor
    // blocked later requests.
    expect(await request(socket, 'driver.location', north(PICKUP, 100))).toEqual({ ok: true });
  });

  it('refuses a position whose other members nest too deep, and takes one that nests less', async () => {
    const server = await startChannelServer();
    const token = await driverToken(server);
    const socket = await connectDriver(server, token, north(PICKUP, 200));
    // Builds lists within lists: nested(3) gives [[[]]].
    const nested = (levels: number) => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`);
    const position = north(PICKUP, 100);
    // The payload object counts as a level too: 16 lists inside it make 17 and are refused, while
    // the 15 below make exactly 16 and pass. The position is valid in both, so depth alone
    // decides.
    expect(await request(socket, 'driver.location', { ...position, deep: nested(16) })).toEqual({
      ok: false,
      message: 'Payloads may nest objects or lists at most 16 levels deep.',
    });
    expect(await request(socket, 'driver.location', { ...position, deep: nested(15) })).toEqual({
      ok: true,
    });
  });
});
