/*
 * Serves the console's routes for orders, refunds and daily totals, under the dispatcher access
 * level. The reads hand the query to OrderHistory or Money and return the answer. The two writes
 * follow one pattern: change the stored state, stop with an error if that was refused, write the
 * audit entry, then read the record again for the reply. Cancelling also stops the dispatch and
 * tells the rider and driver before the audit is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleOrder, DayTotals, OrderDetail, RefundDue } from '@zorvan/contract';
import { HttpError } from '../http/errors.ts';
import { Money, serviceDate } from './money.ts';
import { OrderHistory } from './order-history.ts';
import type { ConsoleRoutesOptions } from './session-routes.ts';
import {
  cancelBody,
  idParams,
  listOf,
  orderSearchQuery,
  recordOf,
  refundedBody,
  refundParams,
  refundQuery,
  totalsQuery,
} from './schemas.ts';

/**
 * This text is also compared with the message of a failed cancellation to choose the status code,
 * so changing it here alone would turn that 404 into a 409.
 */
const NO_ORDER = 'This order was not found.';
/** What the rider is told when the desk cancels their ride. */
export const DESK_CANCELLED_MESSAGE = 'Your ride has been cancelled by our team.';

/** Rides and money: search, an order's timeline, cancelling, refunds due and a day's totals. */
export const orderRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { context, desk, signedIn },
) => {
  const config = { access: 'dispatcher' } as const;
  const history = new OrderHistory(context.db);
  const money = new Money(context.db, context.now);

  // Turns the null of a missing order into a 404, for the read route and for the reply after a
  // cancellation.
  const detail = async (orderId: number): Promise<OrderDetail> => {
    const found = await history.detail(orderId);
    if (!found) {
      throw new HttpError(404, NO_ORDER);
    }
    return found;
  };

  app.get(
    '/orders',
    {
      config,
      schema: { querystring: orderSearchQuery, response: { 200: listOf<ConsoleOrder>() } },
    },
    (request) => history.search(request.query.q ?? ''),
  );

  app.get(
    '/orders/:OrderID',
    {
      config,
      schema: { params: idParams('OrderID'), response: { 200: recordOf<OrderDetail>() } },
    },
    (request) => detail(request.params.OrderID),
  );

  app.post(
    '/orders/:OrderID/cancel',
    {
      config,
      schema: {
        params: idParams('OrderID'),
        body: cancelBody,
        response: { 200: recordOf<OrderDetail>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const orderId = request.params.OrderID;
      const { rides, dispatcher, channels } = desk.realtime();
      // The cancellation comes before the notices and the audit entry, so a refused one leaves
      // neither behind.
      const outcome = await rides.cancelByDesk(orderId, operator.id, request.body.reason);
      if (!outcome.ok) {
        throw new HttpError(outcome.message === NO_ORDER ? 404 : 409, outcome.message);
      }
      const cancelled = outcome.ride;
      // The dispatch is stopped after the order is cancelled and before anyone is told.
      await dispatcher.stop(orderId);
      channels
        .toCustomer(cancelled.customerId)
        .emit('server.orderCancelled', { OrderID: orderId, message: DESK_CANCELLED_MESSAGE });
      // A ride cancelled before a driver was assigned has nobody else to tell. The driver gets the
      // operator's reason, while the rider gets the fixed message.
      if (cancelled.driverId !== null) {
        channels
          .toDriver(cancelled.driverId)
          .emit('server.orderCancelled', { OrderID: orderId, reason: request.body.reason });
      }
      await desk.audit.write(
        operator.id,
        'order.cancel',
        { kind: 'order', id: orderId },
        {
          reason: request.body.reason,
        },
      );
      // The order is read afresh, so the reply reflects what is stored after the cancellation.
      return detail(orderId);
    },
  );

  app.get(
    '/refunds',
    { config, schema: { querystring: refundQuery, response: { 200: listOf<RefundDue>() } } },
    (request) => money.refunds(request.query.state ?? 'due'),
  );

  app.post(
    '/refunds/:txnid/refunded',
    {
      config,
      schema: {
        params: refundParams,
        body: refundedBody,
        response: { 200: recordOf<RefundDue>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const { txnid } = request.params;
      // Looking the payment up first separates the two failures: an unknown payment answers 404,
      // one marked before answers 409. The state 'all' is needed so that a refund already marked
      // is still found and reaches the second check.
      const [due] = await money.refunds('all', txnid);
      if (!due) {
        throw new HttpError(404, 'No refund is due for this payment.');
      }
      const note = request.body.note ?? '';
      // The result of the marking itself decides, not the earlier read, so a refund marked by
      // someone else in between also ends in the 409.
      if (!(await money.markRefunded(txnid, operator.id, note))) {
        throw new HttpError(409, 'This refund was marked already.');
      }
      await desk.audit.write(
        operator.id,
        'refund.mark',
        { kind: 'order', id: Number(due.OrderID) },
        {
          txnid,
          amount: due.amount,
          note,
        },
      );
      // With 'due' as the state, the refund just marked would no longer be expected in the answer.
      const [marked] = await money.refunds('all', txnid);
      return marked;
    },
  );

  app.get(
    '/totals',
    { config, schema: { querystring: totalsQuery, response: { 200: recordOf<DayTotals>() } } },
    (request) => money.dayTotals(request.query.date ?? serviceDate(context.now())),
  );
};
