/*
 * Runs the rider channel's request handlers directly, with a plain object in place of a socket
 * connection. Each test builds its own parts, asks as a chosen customer and then compares three
 * things: the acknowledgement, the messages sent out and the step the order has reached. Messages
 * addressed to a customer or driver by id gather in one list, those for the asking connection
 * alone in another, so a test can tell who heard what.
 */
import { describe, expect, it } from 'vitest';
import { OrderStep, type ChannelAck } from '@zorvan/contract';
import {
  CANCELLED_MESSAGE,
  MANUAL_BOOKING_MESSAGE,
  NOT_SIGNED_IN,
  ORDER_NOT_FOUND,
  riderRequestHandlers,
  type AskingRider,
  type RiderRequest,
} from '../src/realtime/rider-requests.ts';
import { channelParts } from './channel-parts.ts';
import { CENTRE, northOfCentre } from './service-fixtures.ts';

const SUPPORT_PHONE = '1800123456';

/**
 * The rider channel's handlers, built from the parts the channel gives them, asked on behalf of a
 * connection signed in as `customerId` (undefined: not signed in); what they send that connection
 * alone is kept in `sent`.
 */
async function setUp() {
  const fixture = await channelParts();
  const handlers = riderRequestHandlers({ ...fixture.parts, supportPhone: SUPPORT_PHONE });
  const sent: unknown[][] = [];
  const ask = async (
    event: RiderRequest,
    customerId: number | undefined,
    payload?: unknown,
  ): Promise<ChannelAck> => {
    const rider: AskingRider = {
      customerId: async () => customerId,
      // Keeps the whole argument list as one entry, the event name first and its payload after it.
      // This inner name hides the outer event, which still picks the handler below.
      emit: (...event) => sent.push(event),
    };
    return handlers[event](rider, payload);
  };
  return { ...fixture, ask, sent };
}

const refused = (message: string): ChannelAck => ({ ok: false, message });
const accepted: ChannelAck = { ok: true };

/** Each request about an order, with a payload that names the order as that request does. */
const ORDER_REQUESTS: [RiderRequest, (orderId: unknown) => unknown][] = [
  ['customer.getOrderUpdate', (OrderID) => ({ OrderID })],
  ['customer.getDriverCurrentLocation', (OrderID) => ({ OrderID })],
  ['customer.orderCancelled', (OrderID) => ({ order: { OrderID }, reason: 'Late', by: 'Rider' })],
  ['customer.manualBooking', (OrderID) => ({ order: { OrderID } })],
];

describe('rider channel requests, answered without a socket', () => {
  // The added row names no order, so its payload function ignores the order id it is given.
  it.each([...ORDER_REQUESTS, ['customer.showVehicles', () => ({ PricingCategory: 'Bike' })]])(
    'refuses %s before the rider has signed in, and tells nobody anything',
    async (event, payload) => {
      const { ask, told, sent, orderId, stepOf } = await setUp();
      expect(await ask(event as RiderRequest, undefined, payload(orderId))).toEqual(
        refused(NOT_SIGNED_IN),
      );
      // Both lists must be empty: a refusal is told through the acknowledgement and nowhere else.
      expect([told, sent]).toEqual([[], []]);
      expect(await stepOf()).toBe(OrderStep.driverAssigned);
    },
  );

  it.each(ORDER_REQUESTS)(
    "answers %s about another customer's order, or an identifier that is none, as not found",
    async (event, payload) => {
      const { ask, told, sent, orderId, otherCustomerId, customerId, stepOf } = await setUp();
      // In turn: a real order asked for by the wrong customer, the right number with a letter
      // after it, a number far past the order's own, and no identifier. The second would pass if
      // only the leading digits were read. All four get the same answer, so a rider cannot learn
      // from it that another customer's order exists.
      for (const [asking, id] of [
        [otherCustomerId, orderId],
        [customerId, `${orderId}x`],
        [customerId, orderId + 1000],
        [customerId, undefined],
      ] as const) {
        expect(await ask(event, asking, payload(id))).toEqual(refused(ORDER_NOT_FOUND));
      }
      expect([told, sent]).toEqual([[], []]);
      expect(await stepOf()).toBe(OrderStep.driverAssigned);
    },
  );

  it('cancels the assigned ride, telling the rider and the driver; a second cancel is refused with the order', async () => {
    const { ask, told, customerId, driverId, orderId, stepOf } = await setUp();
    // Longer than the 500 characters that reach the driver, so the expectation below also covers
    // the cut from 600.
    const reason = 'x'.repeat(600);
    // The identifier is sent as text here, while the messages below carry it as a number.
    const cancel = { order: { OrderID: String(orderId) }, reason, by: 'Rider' };
    expect(await ask('customer.orderCancelled', customerId, cancel)).toEqual(accepted);
    expect(await stepOf()).toBe(OrderStep.closed);
    // The order of the entries counts: the rider is told first, then the driver. Only the driver's
    // message carries the reason.
    expect(told).toEqual([
      [
        'customer',
        customerId,
        'server.orderCancelled',
        { OrderID: orderId, message: CANCELLED_MESSAGE },
      ],
      [
        'driver',
        driverId,
        'server.orderCancelled',
        { OrderID: orderId, reason: reason.slice(0, 500) },
      ],
    ]);
    // Emptied in place, because the fixture keeps adding to this same array; a new array would
    // receive nothing.
    told.length = 0;
    expect(await ask('customer.orderCancelled', customerId, cancel)).toEqual(
      refused('This order can no longer be cancelled.'),
    );
    // The refused cancel still sends the rider the order as it now stands, so a screen that missed
    // the first cancellation can catch up.
    expect(told).toEqual([
      [
        'customer',
        customerId,
        'server.orderUpdate',
        { order: expect.objectContaining({ OrderID: orderId, Status: 'Cancelled' }) },
      ],
    ]);
  });

  it("tells the driver's position only once the driver has reported one", async () => {
    const { ask, told, parts, customerId, driverId, orderId } = await setUp();
    const asked = { OrderID: orderId };
    expect(await ask('customer.getDriverCurrentLocation', customerId, asked)).toEqual(
      refused('The driver has not reported a position yet.'),
    );
    const here = northOfCentre(0.02);
    // Reports through the same fleet the handlers were built with, so the next request finds this
    // position.
    await parts.fleet.report(driverId, here);
    expect(await ask('customer.getDriverCurrentLocation', customerId, asked)).toEqual(accepted);
    // A single entry also shows that the first, refused request sent no location.
    expect(told).toEqual([
      ['customer', customerId, 'server.driverCurrentLocation', { location: here }],
    ]);
  });

  it('shows the free vehicles of a type to the asking connection alone', async () => {
    const { ask, told, sent, parts, customerId, driverId, otherDriverId } = await setUp();
    // The first driver has a ride, so only the second is free.
    await parts.fleet.goOnline(driverId, 'Bike', CENTRE);
    await parts.fleet.goOnline(otherDriverId, 'Bike', northOfCentre(0.001));
    expect(await ask('customer.showVehicles', customerId, { PricingCategory: 'Bike' })).toEqual(
      accepted,
    );
    // A category that is not text is refused, and it adds nothing to the one list of vehicles
    // expected below.
    expect(await ask('customer.showVehicles', customerId, { PricingCategory: 7 })).toEqual(
      refused('Choose a vehicle type.'),
    );
    // An exact comparison: the rider sees a vehicle's type and location, with nothing that says
    // who drives it.
    expect(sent).toEqual([
      ['server.showVehicles', [{ Vehicle: 'Bike', Location: northOfCentre(0.001) }]],
    ]);
    expect(told).toEqual([]);
  });

  it('turns a ride still looking for a driver into a booking by telephone, not one with a driver', async () => {
    const { ask, told, placeRide, otherCustomerId, customerId, orderId, stepOf } = await setUp();
    // Placed for the other customer and not yet accepted by a driver, unlike the fixture's own
    // order, which already has one.
    const searching = await placeRide(otherCustomerId);
    expect(
      await ask('customer.manualBooking', otherCustomerId, { order: { OrderID: searching } }),
    ).toEqual(accepted);
    expect(await stepOf(searching)).toBe(OrderStep.closed);
    // Compared before the second request, so this one message belongs to the booking that was
    // accepted.
    expect(told).toEqual([
      [
        'customer',
        otherCustomerId,
        'server.manualBookingDone',
        { message: MANUAL_BOOKING_MESSAGE, phone: SUPPORT_PHONE },
      ],
    ]);
    expect(
      await ask('customer.manualBooking', customerId, { order: { OrderID: orderId } }),
    ).toEqual(refused('A driver is already on the way for this order.'));
    // The refusal leaves the assigned ride as it was, still with its driver.
    expect(await stepOf()).toBe(OrderStep.driverAssigned);
  });
});
