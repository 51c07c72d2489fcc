/*
 * Sends forged, malformed, repeated and expired requests to a test server, over HTTP and over the
 * socket channel, and counts how many got through. Each test keeps a tally and hands it to
 * `report`, which stores, prints and asserts the figure. Tests start servers of their own, so
 * limits and rows do not carry over between them. The list of figures is shared by the whole
 * module, and the last test prints it as a table, so that test has to stay at the end.
 */
import { dictionary } from '@zxcvbn-ts/language-common';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ChannelAck, OrderRecord } from '@zorvan/contract';
import { DEMO_PASSWORD, DEMO_PHONE, login, outboxOf } from './accounts-support.ts';
import {
  PICKUP,
  addCustomer,
  assignedRide,
  connectDriver,
  connectRider,
  north,
  request,
  startChannelServer,
  type ChannelServer,
} from './realtime-helpers.ts';
import {
  FIXTURE_NOW,
  cityRideOrder,
  outstationOrder,
  rentalOrder,
  rowCount,
} from './service-fixtures.ts';

/*
 * Replays the abuse scenarios an attacker or a clumsy client tries and prints what got through.
 * Every figure is what the server let happen; the expected value of each is in the table.
 */

const figures: [string, number, number][] = [];

/**
 * The figure is stored and printed before the assertion, so one that fails still appears in the
 * output and in the closing table.
 */
function report(what: string, measured: number, expected: number): void {
  figures.push([what, measured, expected]);
  console.log(`abuse probe: ${what}: ${measured} (expected ${expected})`);
  expect(measured, what).toBe(expected);
}

/**
 * `order` is `unknown` so that broken values can be sent as easily as whole orders; the cast only
 * satisfies the type of the payload.
 */
function placing(server: ChannelServer, token: string, order: unknown): InjectOptions {
  return {
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?access_token=${token}`,
    payload: { order } as Record<string, unknown>,
  };
}

const FORGED: Record<string, unknown> = {
  TotalFare: 1,
  EstimatedFare: 1,
  Tax: 0,
  Discount: 9999,
  BaseFare: 0,
  CustomerName: 'Someone Else',
  CustomerPhone: '9999999999',
  CustomerEmail: 'else@example.com',
  CancelledBy: 'Staff',
  CancellationReason: 'forged',
  StartTime: '2026-01-01T00:00:00.000Z',
  isAdmin: true,
  Step: 6,
  Status: 'Customer Paid',
  PaymentStatus: 'Paid',
  AssignedDriverID: 1,
  TotalBill: 1,
};

/** Members of a stored order that kept a value the client forged. */
function forgedKept(order: OrderRecord): number {
  // Strict equality decides: a member the server dropped or replaced does not count. A forged
  // value must therefore differ from what the server would put there itself, or it would be
  // counted as kept.
  return Object.entries(FORGED).filter(([member, value]) => order[member] === value).length;
}

/**
 * Wrong primitive types, null, an array, an empty object, a string that is only too long, an
 * object shaped like a query operator and an array nested 200 deep. The request totals further
 * down depend on there being eight.
 */
const junk: unknown[] = [
  123,
  true,
  null,
  ['x'],
  {},
  'x'.repeat(5000),
  { $ne: null },
  JSON.parse(`${'['.repeat(200)}${']'.repeat(200)}`),
];

describe('abuse probe', () => {
  it('guessing ride codes starts no ride', async () => {
    const server = await startChannelServer();
    const { driver, orderId } = await assignedRide(server);
    // The pickup is reported first, since a start could otherwise be refused for the ride's step,
    // and a count of 0 would say nothing about codes.
    await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId });
    let started = 0;
    // Runs through all four-digit codes, `0000` to `9999`, with 7 padded to `0007`. A four-digit
    // ride code is bound to come up, so zero starts means that even the right one was refused by
    // then.
    for (let code = 0; code < 10_000; code += 1) {
      const OTP = String(code).padStart(4, '0');
      started += (await request(driver.socket, 'driver.startRide', { OrderID: orderId, OTP })).ok
        ? 1
        : 0;
    }
    report('rides started by guessing 10,000 codes', started, 0);
  }, 60_000);

  it('one customer cannot hold the fleet', async () => {
    const server = await startChannelServer({}, Date.parse(FIXTURE_NOW));
    const rider = await addCustomer(server);
    // Six placings one after another, then twenty at once. The codes differ (`1000` to `1005`,
    // then `2000` to `2019`), so that each is a new order and not a repeat of an earlier one.
    for (let i = 0; i < 6; i += 1) {
      await server.app.inject(
        placing(server, rider.token.id, cityRideOrder(rider.id, { OTP: `100${i}` })),
      );
    }
    // Sent together to provoke a race: requests that each look for an open order before any has
    // been stored could all find none and all insert.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.app.inject(
          placing(server, rider.token.id, cityRideOrder(rider.id, { OTP: String(2000 + i) })),
        ),
      ),
    );
    // Counted in the table and not from the replies, because a reply alone does not show whether a
    // row was added.
    const open = await server.context.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', rider.id)
      .where('type', '=', 'Book Now')
      .where('step', '<', 5)
      .executeTakeFirstOrThrow();
    report('open ride-now orders of one customer after 26 placings', Number(open.n), 1);
  });

  it('client-set members are not stored', async () => {
    const server = await startChannelServer({}, Date.parse(FIXTURE_NOW));
    const rider = await addCustomer(server);
    let kept = 0;
    // The fourth order is a rental turned into a `Package`: members written after the spread
    // replace those of the fixture.
    for (const order of [
      cityRideOrder(rider.id, FORGED),
      outstationOrder(rider.id, FORGED),
      rentalOrder(rider.id, FORGED),
      { ...rentalOrder(rider.id, FORGED), Type: 'Package', RentalPricing: { RentalID: 7 } },
    ]) {
      const reply = await server.app.inject(placing(server, rider.token.id, order));
      if (reply.statusCode === 200) {
        kept += forgedKept((reply.json() as { order: OrderRecord }).order);
      }
    }
    // The stored records are searched as well as the replies, since a forged member could be
    // stored yet left out of the reply. One found in both counts twice, which makes no difference
    // to an expected 0.
    const rows = await server.context.db.selectFrom('orders').select('record').execute();
    kept += rows.reduce((sum, row) => sum + forgedKept(JSON.parse(row.record)), 0);
    report('client-set members stored', kept, 0);
  });

  it('bad input is refused, never stored and never a 5xx', async () => {
    const server = await startChannelServer({}, Date.parse(FIXTURE_NOW));
    const rider = await addCustomer(server);
    const token = rider.token.id;
    // Each entry holds an address, the member to spoil and the remaining members, so that one
    // member at a time carries the junk.
    const bodies: [string, string, Record<string, unknown>][] = [
      ['/api/v1/Opportunities', 'Name', { Email: '', Mobile: '', Message: 'x', Rating: 5 }],
      ['/api/v1/Opportunities', 'Rating', { Name: 'x', Email: '', Mobile: '', Message: 'x' }],
      ['/dev/drivers', 'lat', { category: 'Car', lng: 84.8 }],
      ['/api/v1/Customers/login', 'password', { username: DEMO_PHONE }],
      [
        '/api/v1/Customers/appRegister',
        'name',
        { phone: '9123456780', email: 'a@b.in', otp: '123456', password: 'x' },
      ],
    ];
    const replies: LightMyRequestResponse[] = [];
    for (const [url, member, rest] of bodies) {
      for (const value of junk) {
        replies.push(
          await server.app.inject({ method: 'POST', url, payload: { ...rest, [member]: value } }),
        );
      }
    }
    for (const member of ['FromLocation', 'ScheduledTime', 'FromCoordinates', 'Type', 'OTP']) {
      for (const value of [...junk, 123]) {
        replies.push(
          await server.app.inject(
            placing(server, token, cityRideOrder(rider.id, { [member]: value })),
          ),
        );
      }
    }
    // Sent as raw text, because an object would be serialised into well-formed JSON. The first
    // body nests 6000 arrays; the second breaks off after a colon.
    for (const path of ['/api/v1/Opportunities', '/api/v1/Orders/appPlaceOrder', '/pay/callback']) {
      replies.push(
        await server.app.inject({
          method: 'POST',
          url: `${path}?access_token=${token}`,
          headers: { 'content-type': 'application/json' },
          payload: `{"order":${'['.repeat(6000)}${']'.repeat(6000)}}`,
        }),
        await server.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/json' },
          payload: '{"a":',
        }),
      );
    }
    // Not a number, a repeated name, a number too large for a double (`1e400` becomes `Infinity`)
    // and a negative one.
    for (const query of ['OrderID=abc', 'OrderID=1&OrderID=2', 'OrderID=1e400', 'OrderID=-1']) {
      replies.push(await server.app.inject({ method: 'GET', url: `/pay?${query}` }));
      replies.push(
        await server.app.inject({
          method: 'GET',
          url: `/api/v1/Orders/provideFeedback?${query}&FeedbackValue=5&access_token=${token}`,
        }),
      );
    }

    // The total is 99: 5 bodies with 8 values make 40, 5 order members with 9 values make 45, and
    // there are 6 raw JSON bodies and 8 odd queries.
    report(
      '5xx answers to ' + replies.length + ' bad REST requests',
      replies.filter((r) => r.statusCode >= 500).length,
      0,
    );
    // This test sends no valid order, feedback or driver, so a row in any of these tables comes
    // from a bad request. The customer added above lies in a table that is not counted.
    report(
      'wrong-typed values stored',
      (await rowCount(server, 'opportunities')) +
        (await rowCount(server, 'drivers')) +
        (await rowCount(server, 'orders')),
      0,
    );
  });

  it('bad channel payloads get refusals, never a failure', async () => {
    const server = await startChannelServer();
    const { driver, rider } = await assignedRide(server);
    const riderEvents = [
      'customer.showVehicles',
      'customer.getOrderUpdate',
      'customer.getDriverCurrentLocation',
      'customer.orderCancelled',
      'customer.manualBooking',
    ];
    const driverEvents = [
      'driver.online',
      'driver.location',
      'driver.accept',
      'driver.reject',
      'driver.reachedPickup',
      'driver.startRide',
      'driver.endRide',
      'driver.cashReceived',
    ];
    // The refusal of a request that failed on the server rather than being judged bad input.
    const failed = (ack: ChannelAck) => !ack.ok && ack.message.startsWith('Something went wrong');
    let failures = 0;
    let sent = 0;
    // 8 values for 5 rider events and 8 driver events make 104 requests, sent one at a time over
    // the same two sockets.
    for (const value of junk) {
      for (const [socket, events] of [
        [rider, riderEvents],
        [driver.socket, driverEvents],
      ] as const) {
        for (const event of events) {
          // Only the server-failure text counts here; an ordinary refusal is the wanted answer.
          failures += failed(await request(socket, event, value)) ? 1 : 0;
          sent += 1;
        }
      }
    }
    report(`server failures on ${sent} bad channel payloads`, failures, 0);
  });

  it('channel requests after the token expired are refused', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await assignedRide(server);
    // The sockets stay connected and only the server's clock moves, by the full lifetime of a
    // token. The requests below thus arrive on channels that were opened while their tokens were
    // valid.
    server.advance(server.settings.tokenTtlSeconds * 1000);
    let accepted = 0;
    for (let i = 0; i < 10; i += 1) {
      accepted += (await request(rider, 'customer.getOrderUpdate', { OrderID: orderId })).ok
        ? 1
        : 0;
    }
    // The driver is logged out at its first request after the expiry; later ones find no channel.
    accepted += (await request(driver.socket, 'driver.location', north(PICKUP, 100))).ok ? 1 : 0;
    // A customer with a new token must still get a channel, which shows that the refusals come
    // from expiry and not from a server that refuses everyone. The catch turns a failure into null
    // for the assertion below.
    const fresh = await connectRider(server, (await addCustomer(server)).token).catch(() => null);
    // The token lives 60 seconds and the clock then moves 60,000 ms, so the request falls on the
    // very moment of expiry and is expected to be refused there.
    const token = await server.tokens.issue({ kind: 'driver', id: driver.id }, 60);
    const again = await connectDriver(server, token, north(PICKUP, 100));
    server.advance(60_000);
    accepted += (await request(again, 'driver.reachedPickup', { OrderID: orderId })).ok ? 1 : 0;
    expect(fresh).not.toBeNull();
    report('channel requests accepted after expiry', accepted, 0);
  });

  it('login and code floods are cut short', async () => {
    const server = await startChannelServer();
    const app = server.app;
    let evaluated = 0;
    for (let i = 0; i < 100; i += 1) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/Customers/login',
        payload: { username: DEMO_PHONE, password: `wrong-${i}` },
      });
      // A 401 is taken to mean that the password was checked. Attempts cut off by the limit must
      // answer with another status for the count to equal that limit.
      evaluated += reply.statusCode === 401 ? 1 : 0;
    }
    // The right password is expected to fail too, because the account has used up its attempts.
    const right = await app.inject({
      method: 'POST',
      url: '/api/v1/Customers/login',
      payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
    });
    report(
      'wrong passwords checked of 100 for one phone',
      evaluated,
      server.settings.limits.loginPerAccount.max,
    );
    report('right password accepted after the flood', right.statusCode === 200 ? 1 : 0, 0);

    let texted = 0;
    for (let i = 0; i < 200; i += 1) {
      // Another phone each time, `9500000000` to `9500000199`, so that a limit per phone cannot be
      // what stops the flood; the sending address is what the requests share.
      const phone = `95${String(i).padStart(8, '0')}`;
      await app.inject({
        method: 'GET',
        url: `/api/v1/Customers/appSendOTP?phone=${phone}&checkUser=true`,
      });
      // Counts the messages in the outbox, not the replies, so the figure is what was really sent.
      texted += (await outboxOf(app, phone)).length;
    }
    report(
      'codes texted of 200 asked from one address',
      texted,
      server.settings.limits.codesPerAddress.max,
    );

    let posted = 0;
    for (let i = 0; i < 50; i += 1) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/Opportunities',
        payload: { Name: 'x', Email: '', Mobile: '', Message: `spam ${i}`, Rating: 1 },
      });
      posted += reply.statusCode === 200 ? 1 : 0;
    }
    report('feedback posts stored of 50', posted, server.settings.limits.feedbackPerAddress.max);

    // Time of a refused login for a known and an unknown phone (printed, not judged: the work is).
    // The first unknown phone also makes the decoy hash once; the second shows the steady cost.
    const fresh = await startChannelServer();
    // The new server has counted none of the attempts above, so they cannot cut these three short.
    for (const [what, username] of [
      ['known', DEMO_PHONE],
      ['first unknown', '9876543210'],
      ['second unknown', '9876543211'],
    ]) {
      const at = performance.now();
      await fresh.app.inject({
        method: 'POST',
        url: '/api/v1/Customers/login',
        payload: { username, password: 'not-it-at-all' },
      });
      console.log(
        `abuse probe: refused login for a ${what} phone: ${Math.round(performance.now() - at)} ms`,
      );
    }
  }, 60_000);

  it('passwords from the common list are refused', async () => {
    const server = await startChannelServer();
    const token = await login(server.app, DEMO_PHONE, DEMO_PASSWORD);
    // Words under eight characters are left out, so that a refusal is not simply due to a very
    // short password; 300 words keep the run short.
    const common = dictionary['passwords-common'].filter((word) => word.length >= 8).slice(0, 300);
    let accepted = 0;
    for (const newPassword of common) {
      // The old password stays the same throughout, which holds as long as every change is
      // refused: an accepted one would make it wrong for the next round.
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/v1/Customers/change-password?access_token=${token.id}`,
        payload: { oldPassword: DEMO_PASSWORD, newPassword },
      });
      accepted += reply.statusCode === 200 ? 1 : 0;
    }
    report(`passwords accepted of the ${common.length} most common`, accepted, 0);
    // Comes after this test's own `report`, so that its row is in the table too.
    console.log(
      figures
        .map(([what, got, want]) => `${got === want ? 'ok ' : 'BAD'} ${what}: ${got}`)
        .join('\n'),
    );
  }, 60_000);
});
