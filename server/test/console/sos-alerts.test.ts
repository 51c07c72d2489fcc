/*
 * Puts a safety incident on the server's bus and checks that two connected desks, a dispatcher's
 * and an admin's, both receive it as an alert in the contract's form.
 */
import { describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { CONSOLE_NAMESPACE, type LiveMapSnapshot, type SosAlert } from '@zorvan/contract';
import { nextEvent, startChannelServer, type ChannelServer } from '../realtime-helpers.ts';
import { operatorOf, type Desk, deskSocket } from './console-support.ts';

describe('SOS alerts on the desk', () => {
  it('reach every connected desk at once, with the ride, the time and the position', async () => {
    const server = await startChannelServer();
    const [dispatcher, admin] = [
      await operatorOf(server, 'dispatcher'),
      await operatorOf(server, 'admin'),
    ];
    const desks = [deskSocket(server, dispatcher), deskSocket(server, admin)];
    // Both desks must have their first snapshot before the incident is emitted, or one still
    // connecting could miss it.
    await Promise.all(desks.map((desk) => nextEvent<LiveMapSnapshot>(desk, 'console.snapshot')));
    const heard = desks.map((desk) => nextEvent<SosAlert>(desk, 'console.sos'));

    server.bus.emit('safety.incident', {
      id: 3,
      orderId: 41,
      customerId: 7,
      driverId: null,
      at: Date.parse('2027-01-05T08:30:00.000Z'),
      location: { lat: 19.31, lng: 84.79 },
      alerted: 2,
    });
    // The members are renamed on the way, and the time turns from milliseconds into an ISO string.
    // A ride without a driver keeps DriverID as null.
    const expected: SosAlert = {
      IncidentID: 3,
      OrderID: 41,
      CustomerID: 7,
      DriverID: null,
      at: '2027-01-05T08:30:00.000Z',
      location: { lat: 19.31, lng: 84.79 },
      alerted: 2,
    };
    expect(await Promise.all(heard)).toEqual([expected, expected]);
    desks.forEach((desk) => desk.close());
  });
});
