/*
 * Calls the driver channel's request handlers directly, with no socket, and checks the answer, the
 * stored state and the events sent. setUp builds them on a fixture that already has a driver with
 * an assigned ride and collects the events in told. Each test therefore checks both the
 * acknowledgement and that nobody was told more than they should be. Time comes from the fixture's
 * clock, so a lock of ten minutes passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { OrderStep, type ChannelAck, type LatLng } from '@zorvan/contract';
import { WRONG_RIDE_CODE } from '../src/orders/rides.ts';
import {
  BAD_ORDER,
  BAD_POSITION,
  driverRequestHandlers,
  type DriverRequest,
} from '../src/realtime/driver-requests.ts';
import { MAX_WRONG_RIDE_CODES, RideCodeGuard } from '../src/realtime/ride-code-guard.ts';
import { channelParts, RIDE_CODE } from './channel-parts.ts';
import { CENTRE, northOfCentre } from './service-fixtures.ts';

const LOCK_MS = 10 * 60_000;

/** The driver channel's handlers, built from the parts the channel gives them. */
async function setUp() {
  // The guard gets the fixture's clock, the one that advance moves; with the system clock the lock
  // would not end within the test.
  const fixture = await channelParts();
  const rideCodes = new RideCodeGuard(fixture.now, LOCK_MS);
  const handlers = driverRequestHandlers({ ...fixture.parts, rideCodes });
  // Being async, it gives callers a promise whether a handler answers at once or later, and turns
  // a thrown error into a rejection.
  const ask = async (event: DriverRequest, driverId: number, payload?: unknown) =>
    handlers[event](driverId, payload);
  return { ...fixture, ask, fleet: fixture.parts.fleet };
}

const refused = (message: string): ChannelAck => ({ ok: false, message });
const accepted: ChannelAck = { ok: true };

describe('driver channel requests, answered without a socket', () => {
  // Numbers in strings are refused for a position, and so are a list and a missing payload. An
  // order must be named by an OrderID inside an object, as a positive whole number; a bare 12 is
  // refused.
  it.each<[string, DriverRequest, unknown, string]>([
    ['a position without numbers', 'driver.location', { lat: '19.3', lng: '84.7' }, BAD_POSITION],
    ['a position beyond the poles', 'driver.location', { lat: 91, lng: 84.7 }, BAD_POSITION],
    ['no position at all', 'driver.online', undefined, BAD_POSITION],
    ['a list for a position', 'driver.online', [19.3, 84.7], BAD_POSITION],
    ['no OrderID', 'driver.accept', {}, BAD_ORDER],
    ['an OrderID that is not a row', 'driver.reject', { OrderID: -4 }, BAD_ORDER],
    ['an OrderID with letters', 'driver.reachedPickup', { OrderID: '12a' }, BAD_ORDER],
    ['a bare OrderID', 'driver.endRide', 12, BAD_ORDER],
    ['an OrderID of a fraction', 'driver.cashReceived', { OrderID: 1.5 }, BAD_ORDER],
  ])('refuses %s (%s) and changes nothing', async (_case, event, payload, message) => {
    const { ask, told, fleet, driverId, stepOf } = await setUp();
    expect(await ask(event, driverId, payload)).toEqual(refused(message));
    // The driver has no position to begin with, so null shows that nothing was stored. The step
    // and the empty list show that the ride stayed as it was and the rider heard nothing.
    expect(await fleet.position(driverId)).toBeNull();
    expect(await stepOf()).toBe(OrderStep.driverAssigned);
    expect(told).toEqual([]);
  });

  it("keeps a position and tells it to the rider of the driver's ride, and to no one else", async () => {
    const { ask, told, fleet, customerId, driverId, otherDriverId, orderId, now } = await setUp();
    const here: LatLng = northOfCentre(0.01);
    expect(await ask('driver.location', driverId, { ...here, accuracy: 12 })).toEqual(accepted);
    // The extra accuracy field is accepted but not kept: the stored position equals the two
    // coordinates alone.
    expect(await fleet.position(driverId)).toEqual(here);
    expect(told).toEqual([
      ['customer', customerId, 'server.driverStatusResponse', { location: here }],
      [
        'customer',
        customerId,
        'server.arrivalTime',
        expect.objectContaining({ towards: 'pickup', at: new Date(now()).toISOString() }),
      ],
    ]);
    // Both sides are made strings, so the check holds whether the event carries the id as a number
    // or as text.
    expect(String((told[1]?.[3] as { OrderID: unknown }).OrderID)).toBe(String(orderId));
    // A driver without a ride: kept, told to nobody.
    expect(await ask('driver.location', otherDriverId, CENTRE)).toEqual(accepted);
    expect(await fleet.position(otherDriverId)).toEqual(CENTRE);
    // Still the two events of the first driver: the second position added none.
    expect(told).toHaveLength(2);
  });

  it('starts the ride only with the rider’s code, and locks it a while after too many wrong ones', async () => {
    const { ask, told, customerId, driverId, otherDriverId, orderId, stepOf, advance } =
      await setUp();
    // An OrderID written as digits in a string is accepted, unlike '12a' in the refusals above.
    expect(await ask('driver.reachedPickup', driverId, { OrderID: String(orderId) })).toEqual(
      accepted,
    );
    expect(told.map(([, id, event]) => [id, event])).toEqual([
      [customerId, 'server.driverReachedPickup'],
    ]);
    // A missing code gets a message of its own, not the one for a wrong code.
    expect(await ask('driver.startRide', driverId, { OrderID: orderId })).toEqual(
      refused('Send the ride code the rider tells you.'),
    );
    // The right code from a driver the ride is not assigned to does not start it.
    const byOther = await ask('driver.startRide', otherDriverId, {
      OrderID: orderId,
      OTP: RIDE_CODE,
    });
    expect(byOther.ok).toBe(false);
    // Each of the allowed tries still hears that the code is wrong, the last one included; the
    // lock shows from the next request on.
    for (let wrong = 1; wrong <= MAX_WRONG_RIDE_CODES; wrong += 1) {
      expect(await ask('driver.startRide', driverId, { OrderID: orderId, OTP: '9999' })).toEqual(
        refused(WRONG_RIDE_CODE),
      );
    }
    // Locked: even the right code is refused, with the minutes left.
    expect(await ask('driver.startRide', driverId, { OrderID: orderId, OTP: RIDE_CODE })).toEqual(
      refused('Too many wrong ride codes. Try again in 10 minutes.'),
    );
    expect(await stepOf()).toBe(OrderStep.driverArrived);
    // The one event is the arrival at the pickup, so the rider was told of none of the refused
    // tries.
    expect(told).toHaveLength(1);

    // Moves the clock by exactly the length of the lock, at which point the right code must work
    // again.
    advance(LOCK_MS);
    expect(await ask('driver.startRide', driverId, { OrderID: orderId, OTP: RIDE_CODE })).toEqual(
      accepted,
    );
    expect(await stepOf()).toBe(OrderStep.rideStarted);
    expect(told[1]).toEqual([
      'customer',
      customerId,
      'server.driverStartRide',
      { order: expect.objectContaining({ OrderID: orderId, Step: OrderStep.rideStarted }) },
    ]);
  });
});
