/*
 * Serves online payment from the amount due to the outcome page. `/pay` shows the amount,
 * `/pay/checkout` stores a pending attempt and redirects to the gateway, and the callback checks
 * the signature, settles the attempt and emits an event on the result. The outcome pages only read
 * the attempt. The steps are tied together by the `txnid` made at checkout and share no state in
 * memory, just the stored payments and orders.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { PaymentEventEmitter } from './events.ts';
import type { Ride } from '../orders/repository.ts';
import { RideRepository } from '../orders/rides.ts';
import { OrderStep } from '@zorvan/contract';
import { HttpError } from '../http/errors.ts';
import { GATEWAY_PATH } from './gateway-simulator.ts';
import { page, type PageContent } from './pages.ts';
import { signatureMatches } from './signature.ts';
import { PaymentRepository, type PaymentStatus } from './repository.ts';
import { callbackBody, checkoutBody, outcomeQuery, payQuery } from './schemas.ts';

export const CALLBACK_PATH = '/pay/callback';
export const SUCCESS_PATH = '/pay/payment-success';
export const FAILURE_PATH = '/pay/payment-failure';

export interface PaymentRoutesOptions {
  context: ServerContext;
  events: PaymentEventEmitter;
}

/** The amount an order can be paid online now: during or after the ride, while unpaid. */
function amountDue(ride: Ride | null): number | null {
  if (
    !ride ||
    ride.order.PaymentStatus === 'Paid' ||
    (ride.step !== OrderStep.rideStarted && ride.step !== OrderStep.rideEnded)
  ) {
    return null;
  }
  // `Number` gives 0 for null or empty text and NaN for a missing or unreadable fare; both end as
  // null, so an attempt is never started for them.
  const fare = Number(ride.order.TotalFare);
  return Number.isFinite(fare) && fare > 0 ? fare : null;
}

function sendPage(reply: FastifyReply, content: PageContent, statusCode = 200): FastifyReply {
  return reply.code(statusCode).type('text/html; charset=utf-8').send(page(content));
}

const NOTHING_DUE: PageContent = {
  title: 'Nothing to pay',
  lines: ['This order has nothing to pay online right now.'],
};

const PAYMENT_UNAVAILABLE: PageContent = {
  title: 'Online payment unavailable',
  lines: ['Please pay the driver in cash when the ride ends.'],
};

/**
 * Online payment: GET /pay?OrderID= shows the amount due and hands over to the gateway; the
 * gateway's signed server-side confirmation settles the payment at most once per order; the outcome
 * pages' addresses contain "payment-success" or "payment-failure".
 */
export const paymentRoutes: FastifyPluginAsyncTypebox<PaymentRoutesOptions> = async (
  app,
  { context, events },
) => {
  // Handed to the payment repository below, so that settling an attempt and marking the order paid
  // run in one transaction.
  const rides = new RideRepository(context.db, context.now);
  const payments = new PaymentRepository(context.db, rides, context.now);
  // The gateway's own page is registered under the same setting, so without it checkout would have
  // nowhere to redirect.
  const gatewayAvailable = context.settings.devMode;

  app.get('/pay', { schema: { querystring: payQuery } }, async (request, reply) => {
    // The page needs no sign-in (the app opens it as a plain page), so it shows only what paying
    // needs, only while the order is payable, and one page for every other order number.
    reply.header('Cache-Control', 'no-store');
    if (!gatewayAvailable) {
      return sendPage(reply, PAYMENT_UNAVAILABLE, 503);
    }
    const { OrderID } = request.query;
    const amount = amountDue(await rides.find(Number(OrderID)));
    if (amount === null) {
      return sendPage(reply, NOTHING_DUE, 409);
    }
    return sendPage(reply, {
      title: 'Pay for your ride',
      lines: [`Order ${OrderID}`, `Amount due: ₹${amount}`],
      form: {
        action: '/pay/checkout',
        fields: { OrderID },
        buttons: [{ label: `Pay ₹${amount} with PayU Money` }],
      },
    });
  });

  app.post('/pay/checkout', { schema: { body: checkoutBody } }, async (request, reply) => {
    const orderId = Number(request.body.OrderID);
    // The amount is worked out again from the stored order, since the form carries only the order
    // number. An order paid in cash after the page was shown gets the "nothing to pay" page here.
    const amount = amountDue(await rides.find(orderId));
    if (amount === null || !gatewayAvailable) {
      return sendPage(reply, NOTHING_DUE, 409);
    }
    // The pending attempt must be stored before the browser leaves: `settle` ignores a
    // confirmation whose transaction, order or amount matches no stored attempt.
    const payment = await payments.start(orderId, amount);
    const query = new URLSearchParams({
      txnid: payment.txnid,
      OrderID: String(orderId),
      amount: String(amount),
    });
    // 303 makes the browser follow this POST with a GET, the method that shows the gateway's page.
    return reply.redirect(`${GATEWAY_PATH}?${query}`, 303);
  });

  app.post(CALLBACK_PATH, { schema: { body: callbackBody } }, async (request) => {
    // What is left beside the hash is the outcome that was signed: transaction, order, amount and
    // status.
    const { hash, ...outcome } = request.body;
    // This check has to come before `settle`, which compares the outcome with the attempt but
    // knows nothing of signatures.
    if (!signatureMatches(context.settings.gatewaySecret, outcome, hash)) {
      throw new HttpError(400, 'The payment confirmation is not signed by the gateway.');
    }
    const settlement = await payments.settle(outcome);
    switch (settlement.kind) {
      case 'paid':
        // The events are emitted once `settle` has resolved, so its transaction is committed and
        // listeners never hear of a payment that was rolled back.
        events.emit('payment.received', settlement.ride);
        return { ok: true };
      case 'failed':
        events.emit('payment.failed', settlement.ride);
        return { ok: true };
      case 'refundDue':
        // The rider paid twice (cash meanwhile, say): staff refund it; the gateway has its answer.
        context.log.warn(
          { orderId: settlement.ride.orderId, txnid: settlement.payment.txnid },
          'an online payment arrived for an order it could not pay: a refund is due',
        );
        events.emit('payment.refundDue', settlement.ride);
        return { ok: true, refundDue: true };
      case 'ignored':
        // A repeated confirmation ends here: the first one claimed the pending attempt, so the
        // second gets a 409 and no event is emitted twice.
        throw new HttpError(409, settlement.message);
    }
  });

  // Typed by `PaymentStatus`, so a new status does not compile until it has a page.
  const outcomePages: Record<PaymentStatus, PageContent> = {
    success: {
      title: 'Payment successful',
      lines: ['Your payment was received. Thank you for riding with Zorvan!'],
    },
    failure: {
      title: 'Payment failed',
      lines: ['The payment did not go through. Please retry or pay by cash.'],
    },
    refused: {
      title: 'Payment not applied',
      lines: ['This order was already paid or has changed. Any amount taken will be refunded.'],
    },
    pending: {
      title: 'Payment pending',
      lines: ['We are waiting for the confirmation of your payment.'],
    },
  };
  for (const path of [SUCCESS_PATH, FAILURE_PATH]) {
    app.get(path, { schema: { querystring: outcomeQuery } }, async (request, reply) => {
      // The page follows the stored status, not the address: a browser sent to the success address
      // while the attempt is still pending reads "Payment pending".
      const payment = await payments.find(request.query.txnid);
      return payment
        ? sendPage(reply, outcomePages[payment.status])
        : sendPage(reply, NOTHING_DUE, 404);
    });
  }
};
