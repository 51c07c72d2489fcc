/*
 * Runs the console's HTTP routes against a test server and checks what they report and what they
 * refuse: day totals, refunds, coupons, notifications and the audit log. The money test needs the
 * channel server and a driver on a socket, because a ride must be driven to its cash payment
 * before there is anything to count. The other tests need only the plain server and a signed-in
 * admin. Each test starts its own server, and the exact counts and empty lists below depend on
 * that.
 */
import { describe, expect, it } from 'vitest';
import type {
  AuditPage,
  ConsoleCoupon,
  ConsoleOrder,
  DayTotals,
  RefundDue,
} from '@zorvan/contract';
import { serviceDate } from '../../src/console/money.ts';
import { startTestServer } from '../helpers.ts';
import {
  DROP,
  north,
  onlineDriver,
  PICKUP,
  request,
  startChannelServer,
  storedOrder,
} from '../realtime-helpers.ts';
import { call, operatorOf, signIn, STRONG_PASSWORD } from './console-support.ts';

/**
 * One day in milliseconds, 86,400,000, used both to step back to yesterday and to place coupon
 * dates around now.
 */
const DAY = 24 * 3_600_000;

describe('rides and money', () => {
  it("counts a day's paid rides by mode, and marks a refund due once with who marked it", async () => {
    const server = await startChannelServer();
    const dispatcher = await operatorOf(server, 'dispatcher');
    const driver = await onlineDriver(server, 'Car', north(PICKUP, 100));
    // Attached before the booking is posted, because the ring may arrive before the HTTP reply
    // does. A listener added afterwards could miss it, and the wait below would never end.
    const rung = new Promise((resolve) => driver.socket.once('server.rideRequest', resolve));
    const booked = await call(server, dispatcher, 'POST', '/bookings', {
      customer: { phone: '9812345671', name: 'Asha Das' },
      From: { address: 'Gandhi Nagar', ...PICKUP },
      To: { address: 'Gopalpur Beach', ...DROP },
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'nearest' },
    });
    const { order } = booked.json() as ConsoleOrder;
    const OrderID = Number(order.OrderID);
    await rung;
    // The steps run strictly one after another, each acknowledged before the next is sent, since
    // every step starts from the state the previous one left. The start needs the OTP, which the
    // driver's side takes here from the desk's booking reply. The event name is passed to expect
    // so that a failure says which step was refused.
    for (const [event, payload] of [
      ['driver.accept', { OrderID }],
      ['driver.reachedPickup', { OrderID }],
      ['driver.startRide', { OrderID, OTP: order.OTP }],
      ['driver.endRide', { OrderID }],
      ['driver.cashReceived', { OrderID }],
    ] as const) {
      expect(await request(driver.socket, event, payload), event).toEqual({ ok: true });
    }
    // Read from the stored order after the ride has ended, so the totals are compared with the
    // fare the server itself kept and not with a figure worked out here.
    const fare = Number((await storedOrder(server, OrderID)).order.TotalFare);
    const today = serviceDate(Date.now());
    const totals = (
      await call(server, dispatcher, 'GET', `/totals?date=${today}`)
    ).json() as DayTotals;
    // The whole object is compared, so an extra mode or a stray cancelled ride would fail too.
    // With a single cash ride, the one mode row and the day's sums must agree: 1 ride, and its
    // fare as the amount.
    expect(totals).toEqual({
      date: today,
      byMode: [{ mode: 'Cash', rides: 1, amount: fare }],
      rides: 1,
      amount: fare,
      cancelled: 0,
    });
    // The same ride must not leak into another date. A day without rides gives an empty byMode,
    // not rows holding zeros.
    const yesterday = serviceDate(Date.now() - DAY);
    expect(
      (await call(server, dispatcher, 'GET', `/totals?date=${yesterday}`)).json(),
    ).toMatchObject({
      rides: 0,
      byMode: [],
    });

    // An online payment that came after the cash (the gateway's late answer) is due back.
    await server.context.db
      .insertInto('payments')
      .values({
        txn_id: 'txn-late',
        order_id: OrderID,
        amount: fare,
        status: 'refused',
        created_at: Date.now(),
        settled_at: Date.now(),
      })
      .execute();
    // The payment inserted above is for an order already settled in cash, so its full amount is
    // owed back. Until someone marks it, refunded stays null.
    const due = (await call(server, dispatcher, 'GET', '/refunds')).json() as RefundDue[];
    expect(due).toEqual([
      expect.objectContaining({
        txnid: 'txn-late',
        OrderID,
        amount: fare,
        CustomerName: 'Asha Das',
        refunded: null,
      }),
    ]);
    // The body carries only the note. The name stored with the mark comes from the operator's
    // session, so it is the dispatcher who sent the request.
    const marked = await call(server, dispatcher, 'POST', '/refunds/txn-late/refunded', {
      note: 'UPI ref 4411',
    });
    expect(marked.json()).toMatchObject({
      refunded: { by: { username: dispatcher.session.operator.username }, note: 'UPI ref 4411' },
    });
    // A refund can be marked once. The repeat gets a conflict, so a second operator learns that
    // the money has already been handled.
    expect(
      (await call(server, dispatcher, 'POST', '/refunds/txn-late/refunded', {})).statusCode,
    ).toBe(409);
    // Without a state the list holds just what is still due, so the marked refund leaves it and is
    // found under state=refunded instead.
    expect((await call(server, dispatcher, 'GET', '/refunds')).json()).toEqual([]);
    expect((await call(server, dispatcher, 'GET', '/refunds?state=refunded')).json()).toHaveLength(
      1,
    );
    // An unknown transaction is told apart from one already marked: 404 here, 409 above.
    expect(
      (await call(server, dispatcher, 'POST', '/refunds/no-such/refunded', {})).statusCode,
    ).toBe(404);
  });
});

/**
 * A valid coupon that the tests below send as it is or with a few members replaced. Its window
 * runs from a day ago to thirty days ahead, counted from when the module loads, so it is in force
 * during the tests. The discount comes from Percentage alone, as Amount is 0.
 */
const COUPON = {
  Name: 'monsoon50',
  Description: 'Half off in the rains',
  Amount: 0,
  Percentage: 50,
  MinValue: 100,
  MaxDiscount: 75,
  EffectiveFrom: new Date(Date.now() - DAY).toISOString(),
  EffectiveUpto: new Date(Date.now() + 30 * DAY).toISOString(),
  status: 'Active',
};

describe("riders' content", () => {
  it('adds a coupon the rider app lists, and refuses a second live one with its code', async () => {
    const server = await startTestServer();
    const admin = await signIn(server);
    const made = await call(server, admin, 'POST', '/coupons', COUPON);
    expect(made.statusCode, made.body).toBe(201);
    // The code was sent as monsoon50 and comes back in capitals. The standing is current because
    // the coupon is active and now lies inside its window.
    expect(made.json()).toMatchObject({ Name: 'MONSOON50', standing: 'current' });
    // Asked on the rider's API with no console session. The check looks for this coupon among
    // whatever else is offered.
    const offers = await server.app.inject({ method: 'GET', url: '/api/v1/Coupons' });
    expect(offers.json()).toEqual(
      expect.arrayContaining([expect.objectContaining({ Name: 'MONSOON50' })]),
    );
    // Monsoon50 differs from the first code only in its capitals, so the conflict shows that codes
    // are compared after they are brought to one case.
    expect(
      (await call(server, admin, 'POST', '/coupons', { ...COUPON, Name: 'Monsoon50' })).statusCode,
    ).toBe(409);

    const id = (made.json() as ConsoleCoupon).CouponID;
    // The update sends the full coupon with one member changed. The dates still cover today, so
    // the new standing can come only from the status.
    const off = await call(server, admin, 'PUT', `/coupons/${id}`, {
      ...COUPON,
      status: 'Inactive',
    });
    expect(off.json()).toMatchObject({ standing: 'inactive' });
  });

  // Each row is laid over the valid coupon, so the named fault is the reason for the refusal. The
  // first window is in the right order but closed a second ago; the second lies wholly in the
  // future but ends a day before it starts. For no discount, both Percentage and Amount must be 0.
  it.each([
    [
      'a validity ending in the past',
      {
        EffectiveUpto: new Date(Date.now() - 1000).toISOString(),
        EffectiveFrom: new Date(Date.now() - DAY).toISOString(),
      },
    ],
    [
      'a validity ending before it starts',
      {
        EffectiveFrom: new Date(Date.now() + 2 * DAY).toISOString(),
        EffectiveUpto: new Date(Date.now() + DAY).toISOString(),
      },
    ],
    ['no discount', { Percentage: 0, Amount: 0 }],
    ['a percentage over 100', { Percentage: 120 }],
    ['a date that is no date', { EffectiveFrom: 'next tuesday' }],
    ['a code with spaces', { Name: 'MON SOON' }],
  ])('refuses a coupon with %s', async (_case, change) => {
    const server = await startTestServer();
    const admin = await signIn(server);
    const reply = await call(server, admin, 'POST', '/coupons', { ...COUPON, ...change });
    expect(reply.statusCode, reply.body).toBe(400);
    // A refusal must also leave nothing behind, so the list is read back after the 400.
    const listed = (await call(server, admin, 'GET', '/coupons')).json() as ConsoleCoupon[];
    expect(listed.map((coupon) => coupon.Name)).not.toContain('MONSOON50');
  });

  it("posts a notification to riders' phones and takes it down", async () => {
    const server = await startTestServer();
    const admin = await signIn(server);
    // The filter travels as JSON inside the query string, so its braces and quotes must be
    // percent-encoded.
    const filter = encodeURIComponent(JSON.stringify({ where: { and: [{ status: 'Active' }] } }));
    // A function and not a stored list: it asks the server again at each call, once after posting
    // and once after taking down.
    const riderList = async () =>
      (
        (
          await server.app.inject({ method: 'GET', url: `/api/v1/Notifications?filter=${filter}` })
        ).json() as { Subject: string }[]
      ).map((notification) => notification.Subject);
    const posted = await call(server, admin, 'POST', '/notifications', {
      Subject: 'Festival rides',
      Message: 'Extra autos near the temple tonight.',
      status: 'Active',
    });
    expect(posted.statusCode, posted.body).toBe(201);
    expect(posted.json().posted).toEqual(expect.any(String));
    expect(await riderList()).toContain('Festival rides');
    const id = posted.json().NotificationID as number;
    // Riders ask for active notifications only, so changing the status is enough to take this one
    // off their phones.
    await call(server, admin, 'PUT', `/notifications/${id}`, {
      Subject: 'Festival rides',
      Message: 'Extra autos near the temple tonight.',
      status: 'Inactive',
    });
    expect(await riderList()).not.toContain('Festival rides');
    // Subject, message and status are acceptable here, which leaves the link's javascript: scheme
    // as the cause of the 400.
    const unsafe = await call(server, admin, 'POST', '/notifications', {
      Subject: 'x',
      Message: 'y',
      Link: 'javascript:alert(1)',
      status: 'Active',
    });
    expect(unsafe.statusCode).toBe(400);
  });
});

describe('the audit log', () => {
  it('records every change with who made it, newest first, in pages, without secrets', async () => {
    const server = await startTestServer();
    const admin = await signIn(server);
    // Together with the sign-in, these three calls make four entries in a known order. The
    // password is sent here so that the log can be searched for it afterwards.
    await call(server, admin, 'POST', '/operators', {
      username: 'meena',
      Name: 'Meena Patnaik',
      role: 'dispatcher',
      password: STRONG_PASSWORD,
    });
    await call(server, admin, 'POST', '/coupons', COUPON);
    await call(server, admin, 'POST', '/notifications', {
      Subject: 'Hi',
      Message: 'Hello',
      status: 'Active',
    });
    const first = (await call(server, admin, 'GET', '/audit?limit=2')).json() as AuditPage;
    expect(first.entries.map((entry) => entry.action)).toEqual([
      'notification.create',
      'coupon.create',
    ]);
    expect(first.entries[0].operator.username).toBe('admin');
    // The next value of the first page goes back as before, and the second page continues with
    // older entries without repeating any: two on the first page, the remaining two here. A null
    // next then says that there are no more.
    const rest = (
      await call(server, admin, 'GET', `/audit?limit=50&before=${first.next}`)
    ).json() as AuditPage;
    expect(rest.entries.map((entry) => entry.action)).toEqual(['operator.create', 'session.login']);
    expect(rest.next).toBeNull();
    // This page holds the operator.create entry, the one whose request carried the password.
    // Searching the page as text covers every member of it, however deeply nested.
    expect(JSON.stringify(rest)).not.toContain(STRONG_PASSWORD);
    const onlyLogins = (
      await call(server, admin, 'GET', '/audit?action=session.login')
    ).json() as AuditPage;
    expect(onlyLogins.entries).toHaveLength(1);
  });
});
