/*
 * Checks what a driver sees of their own day: totals and past rides over HTTP, and the arithmetic
 * behind them. The HTTP tests drive a ride to a chosen step on a fresh server, then read the me
 * and history routes with an access token and a clock offset. The totals tests call pastRideOf and
 * totalsByDay directly, where end times can be fixed. The last group covers the demo driver's
 * sign-in and the lines printed at start.
 */
import { describe, expect, it } from 'vitest';
import {
  localDay,
  OrderStep,
  type DriverHistoryReply,
  type DriverProfileReply,
} from '@zorvan/contract';
import { pastRideOf, totalsByDay } from '../src/drivers/ride-totals.ts';
import { driverAppLines } from '../src/startup.ts';
import {
  addCustomer,
  assignedRide,
  driveOn,
  startChannelServer,
  type ChannelServer,
} from './realtime-helpers.ts';

/**
 * The token travels in the query string, and inject answers without a network connection. The
 * offset is tested against undefined, so 0 is still sent as a real offset; T is only asserted, not
 * checked against the body.
 */
async function read<T>(server: ChannelServer, route: string, token: string, offset?: number) {
  const query = new URLSearchParams({ access_token: token });
  if (offset !== undefined) {
    query.set('utcOffsetMinutes', String(offset));
  }
  const reply = await server.app.inject({ url: `/api/v1/Drivers/${route}?${query}` });
  return { status: reply.statusCode, body: reply.json() as T };
}

describe("the driver's day, read from the rides they ended", () => {
  it('counts a ride paid in cash in the cash, and both in the earnings', async () => {
    const server = await startChannelServer();
    const cash = await assignedRide(server);
    await driveOn(cash.driver, cash.orderId, OrderStep.customerPaid);
    const token = cash.driver.token.id;

    // 330 minutes is UTC+05:30. The expected day below is computed with the same offset, since
    // near midnight the day in UTC would differ.
    const me = await read<DriverProfileReply>(server, 'me', token, 330);
    expect(me.status).toBe(200);
    expect(me.body.category).toBe('Car');
    expect(me.body.vehicle.Number).toBeTruthy();
    expect(me.body.driver.FirstName).toBeTruthy();
    expect(me.body.today).toEqual({
      day: localDay(Date.now(), 330),
      rides: 1,
      earnings: 142,
      cash: 142,
    });

    const history = await read<DriverHistoryReply>(server, 'history', token, 330);
    // The day in the history must equal the one the profile gave, so the two routes cannot count
    // the same ride differently.
    expect(history.body.days).toEqual([me.body.today]);
    expect(history.body.rides).toEqual([
      expect.objectContaining({ OrderID: cash.orderId, TotalFare: 142, ModeOfPayment: 'Cash' }),
    ]);
  });

  it('leaves a ride that has not ended out, and tells another driver nothing of it', async () => {
    const server = await startChannelServer();
    const ride = await assignedRide(server);
    await driveOn(ride.driver, ride.orderId, OrderStep.rideStarted);
    const history = await read<DriverHistoryReply>(server, 'history', ride.driver.token.id);
    // The history has no entry for a day without ended rides, whereas the profile still gives
    // today, with zeros.
    expect(history.body).toEqual({ days: [], rides: [] });
    const me = await read<DriverProfileReply>(server, 'me', ride.driver.token.id);
    expect(me.body.today).toMatchObject({ rides: 0, earnings: 0, cash: 0 });
  });

  it.each([
    ['no token', ''],
    ['a rider’s token', 'customer'],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with 401', async (_case, kind) => {
    const server = await startChannelServer();
    // The word 'customer' stands for a token made here, as a rider must first exist on this
    // server. It is a valid token of the wrong kind of account; the other cases are sent as they
    // are.
    const token =
      kind === 'customer' ? (await addCustomer(server)).token.id : kind === '' ? '' : kind;
    for (const route of ['me', 'history']) {
      expect((await read(server, route, token)).status).toBe(401);
    }
  });

  it('refuses a clock offset beyond any time zone', async () => {
    const server = await startChannelServer();
    const ride = await assignedRide(server);
    // 900 minutes is 15 hours, while the furthest zone in use is UTC+14, or 840 minutes. The token
    // is a valid one, so the 400 comes from the offset and not from the sign-in.
    expect((await read(server, 'me', ride.driver.token.id, 900)).status).toBe(400);
  });
});

describe('a day of rides in totals', () => {
  // Builds a past ride as seen on a clock at UTC+05:30. The result can be null, so callers use ?.
  // or filter it.
  const ride = (
    EndTime: string,
    TotalFare: number,
    ModeOfPayment: string,
    PaymentStatus = 'Paid',
  ) => pastRideOf({ OrderID: 1, EndTime, TotalFare, ModeOfPayment, PaymentStatus }, 330);

  it('puts a ride on the day of the driver’s clock, not of UTC', () => {
    // 20:00 UTC is 01:30 the next day at UTC+05:30.
    expect(ride('2027-01-04T20:00:00.000Z', 100, 'Cash')?.day).toBe('2027-01-05');
    // 18:00 UTC is 23:30 on that clock, still the same day; the pair of cases lies on either side
    // of local midnight.
    expect(ride('2027-01-04T18:00:00.000Z', 100, 'Cash')?.day).toBe('2027-01-04');
  });

  it('reads a ride without an end as no ride, and an unpaid one as not yet collected', () => {
    expect(ride('', 100, 'Cash')).toBeNull();
    // An unpaid ride still yields a ride and keeps its day, but is no longer marked as cash
    // although the order says so.
    expect(ride('2027-01-04T10:00:00.000Z', 100, 'Cash', 'Unpaid')?.ModeOfPayment).toBe('');
  });

  it('sums each day, cash apart, newest day first', () => {
    const rides = [
      ride('2027-01-05T04:00:00.000Z', 120, 'Cash'),
      ride('2027-01-05T05:00:00.000Z', 80, 'Online'),
      ride('2027-01-03T05:00:00.000Z', 50, 'Cash'),
    ].filter((r) => r !== null);
    // The 5th has 120 + 80 = 200 in earnings, of which only the 120 is cash. The 4th had no ride
    // and gets no entry, not one of zeros.
    expect(totalsByDay(rides)).toEqual([
      { day: '2027-01-05', rides: 2, earnings: 200, cash: 120 },
      { day: '2027-01-03', rides: 1, earnings: 50, cash: 50 },
    ]);
  });
});

describe('the demo driver', () => {
  it('signs in with the drivers’ password, and not with another', async () => {
    const server = await startChannelServer({ demoDriverPhone: '8000000000' });
    const { demoDriverPhone, driverPassword } = server.settings;
    const signIn = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/Drivers/login',
        payload: { username: demoDriverPhone, password },
      });
    // The wrong password is the right one with a letter added, so a comparison of the beginning
    // alone would not pass.
    expect((await signIn(`${driverPassword}x`)).statusCode).toBe(401);
    const reply = await signIn(driverPassword);
    expect(reply.statusCode).toBe(200);
    // The id in the sign-in reply is the access token; reading the profile with it shows that the
    // demo driver has a full driver record.
    const me = await read<DriverProfileReply>(server, 'me', (reply.json() as { id: string }).id);
    expect(me.body.category).toBe('Car');
  });

  const demo = '8000000000';
  // The columns are the case, devMode, the demo phone, whether the driver app is served, and the
  // lines expected. The app's address depends on its being served; the phone and password also
  // need development mode and a demo driver, so production never prints them.
  it.each<[string, boolean, string | null, boolean, string[]]>([
    [
      'development',
      true,
      demo,
      true,
      [
        'Driver app: http://localhost:3000/drive/',
        'Demo driver: phone 8000000000, password zorvan-driver',
      ],
    ],
    ['production', false, demo, true, ['Driver app: http://localhost:3000/drive/']],
    [
      'development without a demo driver',
      true,
      null,
      true,
      ['Driver app: http://localhost:3000/drive/'],
    ],
    ['development without a built driver app', true, demo, false, []],
  ])('is printed by npm start in %s', (_case, devMode, demoDriverPhone, served, lines) => {
    const settings = { devMode, demoDriverPhone, driverPassword: 'zorvan-driver' };
    expect(driverAppLines(settings, 3000, served)).toEqual(lines);
  });
});
