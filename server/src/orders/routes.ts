import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CatalogueRepository } from '../catalogue/repository.ts';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import type { OrderEventEmitter } from './events.ts';
import { requirePrincipal } from '../auth/guard.ts';
import { HttpError } from '../http/errors.ts';
import { CustomerRepository } from '../accounts/customers.ts';
import { outstations, rentals } from '../catalogue/repository.ts';
import { orderToStore } from './order-from-request.ts';
import { coordinatesOf } from './parse.ts';
import { quote } from './quote.ts';
import { OrderRepository, placedRide } from './repository.ts';
import { RideRepository } from './rides.ts';
import {
  estimateQuery,
  estimateReply,
  feedbackQuery,
  latestOrderQuery,
  latestOrderReply,
  orderReply,
  ordersOfCustomerQuery,
  ordersReply,
  placeOrderBody,
  placeOrderQuery,
} from './schemas.ts';
import { parseDeviceDate, RIDE_NOW } from '@zorvan/contract';

/** What Fastify names a JSON reply it makes itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

export interface OrderRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
  events: OrderEventEmitter;
  catalogue: CatalogueRepository;
}

/** The order collection: estimates, placing, the latest ride, ratings and the history of a period. */
export const orderRoutes: FastifyPluginAsyncTypebox<OrderRoutesOptions> = async (
  app,
  { context, tokens, events, catalogue },
) => {
  const orders = new OrderRepository(context.db, context.now);
  const rides = new RideRepository(context.db, context.now);
  const customers = new CustomerRepository(context.db, context.now);

  app.get(
    '/Orders/estimate',
    {
      // Its replies are a few hundred bytes, below the size worth compressing.
      compress: false,
      decompress: false,
      schema: { querystring: estimateQuery, response: { 200: estimateReply } },
    },
    async (request) => {
      const query = request.query;
      // Coupons are weighed against the server's clock: a client's time cannot revive an ended one.
      const estimate = await quote(
        catalogue,
        {
          from: coordinatesOf(query.FromCoordinates, 'FromCoordinates'),
          to: coordinatesOf(query.ToCoordinates, 'ToCoordinates'),
          vehicle: query.RequestedVehicleType,
          couponCode: query.CouponCode ?? '',
        },
        context.now(),
      );
      return { order: estimate };
    },
  );

  app.post(
    '/Orders/appPlaceOrder',
    // The reply is the order's stored text, sent as it is: no reply schema would touch it.
    { schema: { querystring: placeOrderQuery, body: placeOrderBody } },
    async (request, reply) => {
      const customerId = await requirePrincipal(tokens, request);
      const sent = request.body.order;
      if (sent.CustomerID !== undefined && String(sent.CustomerID) !== String(customerId)) {
        throw new HttpError(403, 'An order can only be placed for your own account.');
      }
      const customer = await customers.findById(customerId);
      if (!customer) {
        throw new HttpError(404, 'This account no longer exists.');
      }
      const built = await orderToStore(sent, {
        customer,
        priceCityRide: (question) => quote(catalogue, question, context.now()),
        outstations: sent.Type === 'Outstation' ? await catalogue.list(outstations) : [],
        rentals:
          sent.Type === 'Rental' || sent.Type === 'Package' ? await catalogue.list(rentals) : [],
        now: context.now(),
      });
      if (!built.ok) {
        throw new HttpError(400, built.message);
      }
      // Answered once the order is on the disk, in one commit with the placings beside it.
      const written = await orders.place(context.commits, customerId, built.order);
      if (!written.ok) {
        throw written.error;
      }
      const placing = written.value;
      if (!placing.ok) {
        throw new HttpError(409, placing.message);
      }
      const { order, stored, created } = placing;
      if (created && order.Type === RIDE_NOW) {
        events.emit('order.placed', Number(order.OrderID), placedRide(customerId, order, stored));
      }
      // The order's text as stored: the JSON of the order, made once.
      return reply.type(JSON_TYPE).send(`{"order":${stored}}`);
    },
  );

  app.get(
    '/Orders/getLatestOrder',
    { schema: { querystring: latestOrderQuery, response: { 200: latestOrderReply } } },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      if (request.query.key !== 'CustomerID') {
        throw new HttpError(400, 'Orders can only be looked up by CustomerID.');
      }
      if (request.query.value !== String(customerId)) {
        throw new HttpError(403, 'You can only see your own orders.');
      }
      // A customer without a ride-now order gets a reply without an order: the ride button then
      // reads "Book Ride", and nothing was wrong with the request.
      const order = await orders.latestRideNow(customerId);
      return order ? { order } : {};
    },
  );

  app.get(
    '/Orders/provideFeedback',
    { schema: { querystring: feedbackQuery, response: { 200: orderReply } } },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      const { OrderID, FeedbackValue, FeedbackDetails = '' } = request.query;
      const outcome = await rides.rate(OrderID, customerId, FeedbackValue, FeedbackDetails);
      if (!outcome.ok) {
        throw outcome.reason === 'not-found'
          ? new HttpError(404, 'This order was not found.')
          : new HttpError(409, 'A ride can be rated once it has been paid.');
      }
      return { order: outcome.order };
    },
  );

  app.get(
    '/Orders/getOrdersOfCustomer',
    { schema: { querystring: ordersOfCustomerQuery, response: { 200: ordersReply } } },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      if (request.query.CustomerID !== String(customerId)) {
        throw new HttpError(403, 'You can only see your own orders.');
      }
      const from = parseDeviceDate(request.query.fromDate);
      const to = parseDeviceDate(request.query.toDate);
      if (from === null || to === null) {
        throw new HttpError(
          400,
          'fromDate and toDate must be dates like "Wed Dec 23 2026 14:05:00 GMT+0530".',
        );
      }
      // The texts have whole seconds: the period ends at the end of its last second.
      return { Orders: await orders.scheduledBetween(customerId, from, to + 999) };
    },
  );
};
