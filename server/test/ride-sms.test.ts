/*
 * Checks the text message that tells a rider about the assigned driver. The first group takes a
 * ride through the server's sockets until a driver accepts it, then reads the development outbox
 * for the rider's number; the second calls the text builder directly with orders that lack one
 * part or another.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { rideDetailsText } from '../src/ride-sms/ride-details-text.ts';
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
  storedOrder,
  type ChannelServer,
} from './realtime-helpers.ts';

const RIDER_PHONE = '7012345678';

/** A ride of a rider with that phone, accepted by a driver; answers the order as stored then. */
async function acceptedRide(server: ChannelServer): Promise<OrderRecord> {
  const customer = await addCustomer(server);
  const driver = await onlineDriver(server, 'Car', north(PICKUP, 300));
  const orderId = await addOrder(server, customer.id, { CustomerPhone: RIDER_PHONE });
  const rider = await connectRider(server, customer.token);
  // Listening starts before the rider's request goes out, so a ring that comes straight away is
  // not missed.
  const ring = nextEvent(driver.socket, 'server.rideRequest');
  rider.emit('customer.getOrderUpdate', { OrderID: orderId });
  await ring;
  expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toEqual({ ok: true });
  // Read only after the accept was acknowledged, so the order holds the driver and vehicle that
  // the message is compared with.
  return (await storedOrder(server, orderId)).order;
}

async function outbox(server: ChannelServer, phone: string): Promise<{ text: string }[]> {
  const reply = await server.app.inject({ url: `/dev/outbox?phone=${phone}` });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('the ride details by SMS on assignment', () => {
  it("sends the rider the driver's name, the vehicle number and the ride code", async () => {
    const server = await startChannelServer();
    const order = await acceptedRide(server);

    const messages = await outbox(server, RIDER_PHONE);
    expect(messages).toHaveLength(1);
    const [{ text }] = messages;
    expect(text).toContain(String(order.AssignedDriver?.Name));
    expect(text).toContain(String(order.AssignedVehicle?.Number));
    expect(text).toContain('0427');
  });

  it('sends nothing when the setting turns it off', async () => {
    const server = await startChannelServer({ rideSms: false });
    const order = await acceptedRide(server);

    // Shows that a driver was in fact assigned, so the empty outbox below comes from the setting
    // and not from a ride nobody took.
    expect(order.AssignedDriver?.Name).toBeTruthy();
    expect(await outbox(server, RIDER_PHONE)).toEqual([]);
  });
});

describe('the text of the ride details', () => {
  const driver = { Name: 'Ravi Sahu', VehicleRegNumber: 'OD 07 AB 1234' };
  const vehicle = { Number: 'OD 07 CD 5678' };
  // The given members are spread last, so a member passed as undefined replaces the default and
  // acts as a missing one.
  const order = (members: Record<string, unknown>): OrderRecord =>
    ({ OTP: '0427', AssignedDriver: driver, AssignedVehicle: vehicle, ...members }) as OrderRecord;

  // The last column lists parts the text must contain, or null where no text may be made. The two
  // vehicle numbers differ, so the fallback row shows which source was used.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    ['names the driver, the vehicle and the code', {}, ['Ravi Sahu', 'OD 07 CD 5678', '0427']],
    [
      "falls back on the driver's registered vehicle",
      { AssignedVehicle: undefined },
      ['OD 07 AB 1234'],
    ],
    ['is not sent without a ride code', { OTP: undefined }, null],
    ['is not sent without a driver', { AssignedDriver: undefined }, null],
    ['is not sent with a blank name', { AssignedDriver: { ...driver, Name: '  ' } }, null],
  ])('%s', (_case, members, expected) => {
    const text = rideDetailsText(order(members));
    if (expected === null) {
      expect(text).toBeNull();
    } else {
      for (const part of expected) {
        expect(text).toContain(part);
      }
    }
  });
});
