/*
 * Plays an online payment from the rider's payment page through the test gateway to the signed
 * confirmation, and checks what the order, the payment rows and the connected sockets show
 * afterwards. checkout opens a payment and returns its details; finish then settles it the way the
 * gateway page does, while confirm posts a signed confirmation directly. Tests that expect an
 * event start listening before they trigger it. The cases cover rides still under way, late,
 * repeated and altered confirmations, and orders with nothing to pay.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { signOutcome, type GatewayOutcome } from '../src/payments/signature.ts';
import { REFUND_DUE_MESSAGE } from '../src/realtime/index.ts';
import {
  addCustomer,
  addOrder,
  assignedRide,
  driveOn,
  nextEvent,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
  type ChannelServer,
} from './realtime-helpers.ts';
import { startTestServer, type TestServer } from './helpers.ts';

type OrderEvent = { order: OrderRecord };
/**
 * The page forms post URL-encoded text, so their payloads are strings and need this header. The
 * gateway's callback is sent as JSON instead.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A started ride (Step 4) or one driven on to the given step, with a rider and a driver connected. */
async function rideAt(server: ChannelServer, step: number) {
  const ride = await assignedRide(server);
  await driveOn(ride.driver, ride.orderId, step);
  return ride;
}

/** What the rider's browser does on "Pay Online": the payment page, then to the gateway. */
async function checkout(server: TestServer, orderId: number): Promise<GatewayOutcome> {
  const payPage = await server.app.inject({ method: 'GET', url: `/pay?OrderID=${orderId}` });
  expect(payPage.statusCode).toBe(200);
  expect(payPage.body).toContain('Amount due: ₹142');
  const started = await server.app.inject({
    method: 'POST',
    url: '/pay/checkout',
    headers: FORM,
    payload: `OrderID=${orderId}`,
  });
  // 303 tells a browser to follow the POST with a GET, which is how the rider gets from the
  // checkout to the gateway page.
  expect(started.statusCode).toBe(303);
  // The location may be a bare path, which URL cannot parse alone, so a base is given. Only the
  // path and the query are used afterwards.
  const gateway = new URL(String(started.headers.location), 'http://localhost');
  expect(gateway.pathname).toBe('/gateway/pay');
  const gatewayPage = await server.app.inject({
    method: 'GET',
    url: `${gateway.pathname}${gateway.search}`,
  });
  expect(gatewayPage.body).toContain('Pay ₹142');
  // The outcome is read from the redirect and not made up here, so it holds the transaction the
  // server has just started. 'success' is a default that finish or a test may replace.
  const query = gateway.searchParams;
  return {
    txnid: String(query.get('txnid')),
    OrderID: Number(query.get('OrderID')),
    amount: Number(query.get('amount')),
    status: 'success',
  };
}

/** The rider's choice on the gateway page; answers the outcome page's address and text. */
async function finish(server: TestServer, started: GatewayOutcome, status: 'success' | 'failure') {
  const fields = new URLSearchParams({
    txnid: started.txnid,
    OrderID: String(started.OrderID),
    amount: String(started.amount),
    status,
  });
  const done = await server.app.inject({
    method: 'POST',
    url: '/gateway/pay',
    headers: FORM,
    payload: fields.toString(),
  });
  expect(done.statusCode).toBe(303);
  // The redirect address tells success from failure, and the page behind it holds the text shown
  // to the rider, so both are returned.
  const address = String(done.headers.location);
  const outcomePage = await server.app.inject({ method: 'GET', url: address });
  return { address, text: outcomePage.body };
}

/** The gateway's server-side confirmation, as sent to the server. */
function confirm(
  server: TestServer,
  outcome: GatewayOutcome,
  hash = signOutcome(server.settings.gatewaySecret, outcome),
) {
  // Unless a hash is passed in, it is computed over the very outcome being sent. An altered
  // outcome is therefore validly signed by default; to test a broken signature, pass the hash of
  // the original.
  return server.app.inject({ method: 'POST', url: '/pay/callback', payload: { ...outcome, hash } });
}

describe('online payment', () => {
  it('marks a started ride paid and keeps its status; the end then settles it at once', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await rideAt(server, 4);

    // The waits are set up before the payment, because an event that arrives with nobody listening
    // would be lost and the test would hang or fail.
    const paidOnline = nextEvent<OrderEvent>(rider, 'server.customerPaidOnline');
    const driverTold = nextEvent(driver.socket, 'server.customerPaidOnline');
    const outcome = await finish(server, await checkout(server, orderId), 'success');
    expect(outcome.address).toContain('payment-success');
    expect(outcome.text).toContain('Payment successful');

    const { order } = await paidOnline;
    // Paying early changes the payment members and leaves Step and Status alone, since the ride is
    // still going on.
    expect(order).toMatchObject({
      Step: 4,
      Status: 'Ride Started',
      PaymentStatus: 'Paid',
      ModeOfPayment: 'Online',
      TotalBill: 142,
    });
    // The driver is told the order number and nothing more, while the rider receives the whole
    // order.
    expect(await driverTold).toEqual({ OrderID: orderId });
    expect((await storedOrder(server, orderId)).order).toEqual(order);

    const ended = nextEvent<OrderEvent>(rider, 'server.driverEndRide');
    expect(await request(driver.socket, 'driver.endRide', { OrderID: orderId })).toEqual({
      ok: true,
    });
    // Ending a ride that is already paid goes straight to step 6 and passes over 5, the step that
    // waits for payment. Cash is then refused below, as nothing is left to pay.
    expect((await ended).order).toMatchObject({
      Step: 6,
      Status: 'Customer Paid',
      PaymentStatus: 'Paid',
      ModeOfPayment: 'Online',
    });
    expect(await request(driver.socket, 'driver.cashReceived', { OrderID: orderId })).toMatchObject(
      { ok: false },
    );
  });

  it('settles an ended ride paid online', async () => {
    const server = await startChannelServer();
    const { orderId, rider } = await rideAt(server, 5);
    const paidOnline = nextEvent<OrderEvent>(rider, 'server.customerPaidOnline');
    await finish(server, await checkout(server, orderId), 'success');
    expect((await paidOnline).order).toMatchObject({
      Step: 6,
      Status: 'Customer Paid',
      ModeOfPayment: 'Online',
      TotalBill: 142,
    });
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 6, status: 'Customer Paid' });
  });

  it('reports a declined payment and lets the rider try again', async () => {
    const server = await startChannelServer();
    const { orderId, rider } = await rideAt(server, 5);
    const before = await storedOrder(server, orderId);

    const failed = nextEvent<OrderEvent>(rider, 'server.onlineTransactionFailed');
    const outcome = await finish(server, await checkout(server, orderId), 'failure');
    expect(outcome.address).toContain('payment-failure');
    expect(outcome.text).toContain('Payment failed');
    // A declined payment leaves the order just as it was; the rider gets it back unchanged along
    // with the failure event.
    expect((await failed).order).toEqual(before.order);
    expect(await storedOrder(server, orderId)).toEqual(before);

    const paidOnline = nextEvent(rider, 'server.customerPaidOnline');
    // Trying again means a new checkout with its own transaction, not a second answer to the
    // declined one.
    await finish(server, await checkout(server, orderId), 'success');
    await paidOnline;
    expect((await storedOrder(server, orderId)).step).toBe(6);
  });

  it('takes at most one payment per order; a replay changes nothing, a second payment is due back', async () => {
    const server = await startChannelServer();
    const { orderId, rider } = await rideAt(server, 5);
    // Both payments are opened before either is settled. Once the order is paid, the payment page
    // answers 409, as checked further down, so a second one could no longer be started.
    const first = await checkout(server, orderId);
    const second = await checkout(server, orderId);
    const paidOnline = nextEvent(rider, 'server.customerPaidOnline');
    await finish(server, first, 'success');
    await paidOnline;
    const paid = await storedOrder(server, orderId);
    // Recording starts after the first payment's event has arrived, so the list holds only what
    // the replay and the second payment cause.
    const seen = recordEvents(rider);

    // The very same outcome again, correctly signed: it is refused because that transaction is
    // settled, not because of its signature.
    const replay = await confirm(server, first);
    expect(replay.statusCode).toBe(409);
    expect(replay.json()).toMatchObject({
      error: { message: 'This payment was already settled.' },
    });
    const late = await finish(server, second, 'success');
    expect(late.text).toContain('Payment not applied');
    expect(
      (await server.app.inject({ method: 'GET', url: `/pay?OrderID=${orderId}` })).statusCode,
    ).toBe(409);

    // Serves as a marker: events sent earlier on this connection arrive before the reply, so the
    // list is complete once it is in. The request itself is expected to fail.
    expect(await request(rider, 'customer.showVehicles', {})).toMatchObject({ ok: false });
    expect(seen).toEqual([
      ['server.onlineTransactionFailed', { order: paid.order, message: REFUND_DUE_MESSAGE }],
    ]);
    expect(await storedOrder(server, orderId)).toEqual(paid);
    const successes = await server.context.db
      .selectFrom('payments')
      .select('txn_id')
      .where('order_id', '=', orderId)
      .where('status', '=', 'success')
      .execute();
    expect(successes).toHaveLength(1);
  });

  // The hash is made from the untouched outcome and sent with the tampered one, which shows that
  // amount, status and order number are each covered by it. In the 'forge' row the outcome stays
  // as it was and the secret differs.
  it.each([
    ['a changed amount', (o: GatewayOutcome) => ({ ...o, amount: 1 }), 'keep'],
    ['a changed status', (o: GatewayOutcome) => ({ ...o, status: 'failure' as const }), 'keep'],
    ['another order', (o: GatewayOutcome) => ({ ...o, OrderID: o.OrderID + 1 }), 'keep'],
    ['a signature made with another secret', (o: GatewayOutcome) => o, 'forge'],
  ])('refuses a confirmation with %s', async (_case, tamper, signing) => {
    const server = await startChannelServer();
    const { orderId, rider } = await rideAt(server, 5);
    const started = await checkout(server, orderId);
    const before = await storedOrder(server, orderId);
    const seen = recordEvents(rider);

    const hash = signOutcome(
      signing === 'forge' ? 'guessed-secret' : server.settings.gatewaySecret,
      started,
    );
    const reply = await confirm(server, tamper(started), hash);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      error: { message: 'The payment confirmation is not signed by the gateway.' },
    });
    expect(await storedOrder(server, orderId)).toEqual(before);
    expect(await request(rider, 'customer.showVehicles', {})).toMatchObject({ ok: false });
    expect(seen).toEqual([]);

    // The genuine confirmation still goes through.
    expect((await confirm(server, started)).statusCode).toBe(200);
    // The refused attempt must not have used up the transaction, or a bad message could block the
    // real payment.
    expect((await storedOrder(server, orderId)).step).toBe(6);
  });

  it('refuses a signed confirmation that does not match the payment started', async () => {
    const server = await startChannelServer();
    const { orderId } = await rideAt(server, 5);
    const started = await checkout(server, orderId);
    // The signature is right here, because confirm signs the amount of 10 itself. The refusal
    // comes from comparing with the payment started, hence 409 and not 400.
    const reply = await confirm(server, { ...started, amount: 10 });
    expect(reply.statusCode).toBe(409);
    expect((await storedOrder(server, orderId)).step).toBe(5);
  });

  it.each([
    ['searching', 1],
    ['assigned', 2],
    ['at the pickup', 3],
    ['paid', 6],
  ])('has nothing to pay for an order that is %s', async (_case, step) => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    // Status is a meaningless word, so the refusal has to rest on the step.
    const orderId = await addOrder(server, customer.id, { Step: step, Status: 'Any' });
    expect(
      (await server.app.inject({ method: 'GET', url: `/pay?OrderID=${orderId}` })).statusCode,
    ).toBe(409);
    const checkoutReply = await server.app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: FORM,
      payload: `OrderID=${orderId}`,
    });
    expect(checkoutReply.statusCode).toBe(409);
    // Not even a pending row may be left by the refused checkout.
    expect(await server.context.db.selectFrom('payments').select('txn_id').execute()).toEqual([]);
  });

  it('offers no test gateway in production', async () => {
    const server = await startTestServer({ devMode: false });
    const customer = await addCustomer(server);
    // Step 5 would be payable in development, so the 503 comes from the mode and not from the
    // order.
    const orderId = await addOrder(server, customer.id, { Step: 5, Status: 'Ride Ended' });
    const page = await server.app.inject({ method: 'GET', url: `/pay?OrderID=${orderId}` });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('Please pay the driver in cash');
    expect(
      (await server.app.inject({ method: 'GET', url: '/gateway/pay?txnid=x&OrderID=1&amount=1' }))
        .statusCode,
    ).toBe(404);
  });

  it('refuses an amount sent as text, signed for the number, and then takes the genuine one', async () => {
    const server = await startChannelServer();
    const { orderId } = await rideAt(server, 5);
    const started = await checkout(server, orderId);
    const hash = signOutcome(server.settings.gatewaySecret, started);
    // The amount goes out as the text "142.00" while the hash was made for the number 142.
    // Converting the text first would make the two agree, so the type must be checked before the
    // signature.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/pay/callback',
      payload: { ...started, amount: `${started.amount}.00`, hash },
    });
    expect(reply.statusCode).toBe(400);
    expect((await storedOrder(server, orderId)).step).toBe(5);
    expect((await confirm(server, started)).statusCode).toBe(200);
    expect((await storedOrder(server, orderId)).step).toBe(6);
  });

  it('records an online payment that arrives after cash as due back, and tells the rider', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await rideAt(server, 5);
    const pending = await checkout(server, orderId);
    // The cash is taken while the online payment is still open at the gateway, so the confirmation
    // below finds the order already paid.
    expect(await request(driver.socket, 'driver.cashReceived', { OrderID: orderId })).toEqual({
      ok: true,
    });
    const paidCash = await storedOrder(server, orderId);
    const told = nextEvent<OrderEvent & { message: string }>(
      rider,
      'server.onlineTransactionFailed',
    );

    const reply = await confirm(server, pending);
    expect(reply.statusCode).toBe(200);
    // Answered with 200, unlike a replay: the gateway's message is accepted and the payment
    // recorded, but as money due back. The order keeps its cash payment.
    expect(reply.json()).toEqual({ ok: true, refundDue: true });
    expect(await told).toEqual({ order: paidCash.order, message: REFUND_DUE_MESSAGE });
    expect(await storedOrder(server, orderId)).toEqual(paidCash);
    expect(
      await server.context.db
        .selectFrom('payments')
        .select('status')
        .where('txn_id', '=', pending.txnid)
        .executeTakeFirst(),
    ).toEqual({ status: 'refused' });
  });

  it.each([
    ['development', true],
    ['production', false],
  ])('answers the payment page alike for every order that is not payable (%s)', async (_m, dev) => {
    const server = await startTestServer({ devMode: dev });
    const customer = await addCustomer(server);
    // One customer each: a customer holds one open ride now at most.
    const orders: number[] = [];
    for (const step of [1, 2, 3, 6, 7]) {
      const owner = await addCustomer(server);
      orders.push(await addOrder(server, owner.id, { Step: step, Status: 'Any' }));
    }
    // The last two numbers were given to no order in this test. They must get the same page as the
    // orders that exist but cannot be paid, so the page does not reveal which numbers are in use.
    const pages = await Promise.all(
      [...orders, 9999, 424242].map((id) =>
        server.app.inject({ method: 'GET', url: `/pay?OrderID=${id}` }),
      ),
    );
    // Status and body are joined into one text each, so a set of size one means that the answers
    // are identical in both.
    const answers = new Set(pages.map((page) => `${page.statusCode} ${page.body}`));
    expect([...answers]).toHaveLength(1);
    expect(pages[0].body).not.toMatch(/Order \d|₹/);
    // In production even a payable order gets that page: no gateway, nothing told.
    const payable = await addOrder(server, customer.id, { Step: 5, Status: 'Ride Ended' });
    const page = await server.app.inject({ method: 'GET', url: `/pay?OrderID=${payable}` });
    // In development the payable order gets a page of its own, so the set does not hold it and
    // false is expected; in production it gets the common page.
    expect(answers.has(`${page.statusCode} ${page.body}`)).toBe(!dev);
  });
});
