/*
 * Serves the desk's phone bookings: looking up callers and places, quoting a fare, placing a ride
 * and sending a waiting ride out to drivers again. The booking route runs its refusals first
 * (driver choice, queue state, price), then finds or creates the customer, stores the order,
 * writes the audit entry, closes the queued request and finally starts the driver search. The
 * dispatch route reuses the same driver check, but works on a stored order and replaces its
 * running search. The realtime parts are fetched from the desk within each request, since they
 * exist only while the realtime feature is attached.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  BookingQuote,
  ConsoleOrder,
  Customer,
  CustomerSummary,
  OrderRecord,
  PlaceHit,
} from '@zorvan/contract';
import { RIDE_NOW } from '@zorvan/contract';
import { hashPassword } from '../auth/passwords.ts';
import { CustomerRepository, PhoneTakenError } from '../accounts/customers.ts';
import { CatalogueRepository } from '../catalogue/repository.ts';
import { gazetteerOf } from '../geo/index.ts';
import { HttpError } from '../http/errors.ts';
import { orderToStore } from '../orders/order-from-request.ts';
import { quote } from '../orders/quote.ts';
import { OrderRepository, placedRide } from '../orders/repository.ts';
import { vehicleTypes } from './driver-routes.ts';
import { OrderHistory } from './order-history.ts';
import type { ConsoleRoutesOptions } from './session-routes.ts';
import {
  bookingBody,
  customersQuery,
  dispatchBody,
  idParams,
  listOf,
  placesQuery,
  recordOf,
} from './schemas.ts';
import type { Static } from 'typebox';

type Booking = Static<typeof bookingBody>;
type Dispatch = Static<typeof dispatchBody>;

const NOT_FREE = 'This driver is not online with a vehicle of that type. Choose another.';

function summaryOf(customer: Customer): CustomerSummary {
  return {
    CustomerID: customer.CustomerID,
    Name: customer.Name,
    Phone: customer.Phone,
    email: customer.email,
  };
}

/**
 * Phone bookings: finding the caller and the places, the fare, and booking a ride now for the
 * caller, which then runs like any other (the dispatcher rings the chosen driver first, or the
 * nearest). A caller who is not yet a customer becomes one with that phone; they set a password
 * later through the app's "forgot password".
 */
export const bookingRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { context, desk, signedIn },
) => {
  const dispatcher = { access: 'dispatcher' } as const;
  const customers = new CustomerRepository(context.db, context.now);
  const catalogue = new CatalogueRepository(context.db);
  const orders = new OrderRepository(context.db, context.now);
  const history = new OrderHistory(context.db);

  // Shared by the quote route and the booking route, so both refuse the same trips. The clock is
  // read at each call, so a booking is priced at its own instant and not at that of an earlier
  // quote.
  const priceOf = (booking: Pick<Booking, 'From' | 'To' | 'RequestedVehicleType'>) =>
    quote(
      catalogue,
      {
        from: { lat: booking.From.lat, lng: booking.From.lng },
        to: { lat: booking.To.lat, lng: booking.To.lng },
        vehicle: booking.RequestedVehicleType,
        couponCode: '',
      },
      context.now(),
    );

  // Turns the body's customer into a stored one. A given CustomerID must exist; a given phone
  // reuses the account that has it, and creates one only when there is none.
  const customerFor = async (wanted: Booking['customer']): Promise<Customer> => {
    if ('CustomerID' in wanted) {
      const found = await customers.findById(wanted.CustomerID);
      if (!found) {
        throw new HttpError(404, 'This customer was not found.');
      }
      return found;
    }
    // A known phone wins over the typed name: the existing customer is returned unchanged and
    // wanted.name is ignored.
    const known = await customers.findAccountByPhone(wanted.phone);
    if (known) {
      return known.customer;
    }
    try {
      // No password anyone knows: the caller sets one with a code sent to the phone.
      return await customers.create({
        name: wanted.name,
        phone: wanted.phone,
        email: '',
        passwordHash: await hashPassword(crypto.randomBytes(32).toString('base64url')),
      });
    } catch (error) {
      // Another request may have taken the phone between the lookup above and this insert. The
      // account is then read again and used; if it still can't be found, the original error is
      // passed on.
      if (error instanceof PhoneTakenError) {
        return (
          (await customers.findAccountByPhone(wanted.phone))?.customer ?? Promise.reject(error)
        );
      }
      throw error;
    }
  };

  /** Checks a chosen driver: online, not suspended, with a vehicle of the type. */
  const checkChoice = async (choice: Dispatch, vehicleType: string) => {
    // Only a named driver needs checking; in the other mode the search picks for itself.
    if (choice.mode !== 'driver') {
      return;
    }
    const { fleet, drivers } = desk.realtime();
    const driver = await drivers.identity(choice.DriverID);
    // The three failures share one message. The fleet is asked last, so an unknown driver or one
    // with another vehicle type is refused without that call.
    if (!driver || driver.category !== vehicleType || !(await fleet.isOnline(driver.id))) {
      throw new HttpError(409, NOT_FREE);
    }
  };

  app.get(
    '/customers',
    {
      config: dispatcher,
      schema: { querystring: customersQuery, response: { 200: listOf<CustomerSummary>() } },
    },
    async (request) => {
      // A phone belongs to at most one account here, so the list has one entry or none; an unknown
      // phone is an empty list and not a 404.
      const account = await customers.findAccountByPhone(request.query.phone);
      return account ? [summaryOf(account.customer)] : [];
    },
  );

  app.get(
    '/places',
    {
      config: dispatcher,
      schema: { querystring: placesQuery, response: { 200: listOf<PlaceHit>() } },
    },
    async (request) =>
      (await gazetteerOf(context.db))
        .search(request.query.q, 'all')
        .map((place) => ({ address: place.description, lat: place.lat, lng: place.lng })),
  );

  app.get(
    '/vehicle-types',
    {
      config: dispatcher,
      schema: { response: { 200: { type: 'array', items: { type: 'string' } } } },
    },
    () => vehicleTypes(catalogue),
  );

  app.post(
    '/bookings/quote',
    {
      config: dispatcher,
      schema: { body: bookingBody, response: { 200: recordOf<BookingQuote>() } },
    },
    async (request): Promise<BookingQuote> => {
      const estimate = await priceOf(request.body);
      return {
        TotalFare: estimate.EstimatedFare.totalFareRounded,
        EstimatedDistanceText: estimate.EstimatedDistanceText,
        EstimatedTimeText: estimate.EstimatedTimeText,
      };
    },
  );

  app.post(
    '/bookings',
    {
      config: dispatcher,
      schema: { body: bookingBody, response: { 201: recordOf<ConsoleOrder>() } },
    },
    async (request, reply) => {
      // Gives the operator whose id goes on the order, the audit entry and the closed queue
      // request.
      const { operator } = signedIn(request);
      const booking = request.body;
      // Runs before anything is written, so a refused driver leaves no customer or order behind.
      // It holds for this moment only: nothing here reserves the driver.
      await checkChoice(booking.dispatch, booking.RequestedVehicleType);
      const waiting =
        booking.PhoneBookingID === undefined ? null : await desk.queue.get(booking.PhoneBookingID);
      // An id that finds no request leaves the state undefined, which also differs from 'waiting',
      // so it gets the same 409 as a request already closed. Bookings without an id skip this
      // check.
      if (booking.PhoneBookingID !== undefined && waiting?.state !== 'waiting') {
        throw new HttpError(409, 'This phone booking is no longer waiting.');
      }
      // Priced first: a trip that cannot be booked makes no customer either.
      await priceOf(booking);
      const customer = await customerFor(booking.customer);
      // The order takes the shape orderToStore expects from a request. The ride code has four
      // digits: randomInt excludes its upper bound, so the highest is 9999, and a draw of 42 is
      // padded to "0042".
      const sent: OrderRecord = {
        FromLocation: booking.From.address,
        ToLocation: booking.To.address,
        FromCoordinates: { lat: booking.From.lat, lng: booking.From.lng },
        ToCoordinates: { lat: booking.To.lat, lng: booking.To.lng },
        RequestedVehicleType: booking.RequestedVehicleType,
        ScheduledTime: new Date(context.now()).toISOString(),
        Type: RIDE_NOW,
        OTP: String(crypto.randomInt(0, 10_000)).padStart(4, '0'),
      };
      const built = await orderToStore(sent, {
        customer,
        // Asks for the fare afresh when the order is built; the result of the earlier priceOf call
        // is not reused.
        priceCityRide: (question) => quote(catalogue, question, context.now()),
        outstations: [],
        rentals: [],
        now: context.now(),
      });
      if (!built.ok) {
        throw new HttpError(400, built.message);
      }
      const record = { ...built.order, BookedByOperatorID: operator.id };
      // The result has two levels: written fails when the write itself failed, and its error is
      // rethrown, while placing fails when the order was refused, which becomes a 409 with the
      // reason.
      const written = await orders.place(context.commits, Number(customer.CustomerID), record);
      if (!written.ok) {
        throw written.error;
      }
      const placing = written.value;
      if (!placing.ok) {
        throw new HttpError(409, placing.message);
      }
      const orderId = Number(placing.order.OrderID);
      // Built from what the placement returned, so the search below gets the ride handed to it as
      // known.
      const ride = placedRide(Number(customer.CustomerID), placing.order, placing.stored);
      await desk.audit.write(
        operator.id,
        'order.book',
        { kind: 'order', id: orderId },
        {
          customerId: customer.CustomerID,
          dispatch: booking.dispatch,
          phoneBookingId: booking.PhoneBookingID ?? null,
        },
      );
      if (booking.PhoneBookingID !== undefined) {
        // Closed only once the order exists, because the request records its id. The desks are
        // told only when close returns a request.
        const closed = await desk.queue.close(booking.PhoneBookingID, {
          state: 'booked',
          operatorId: operator.id,
          bookedOrderId: orderId,
        });
        if (closed) {
          desk.phoneBookingClosed(closed);
        }
      }
      // Started last, when the order, its audit entry and the queue are settled. Without a chosen
      // driver first is undefined, so no one is given precedence.
      await desk.realtime().dispatcher.search(orderId, {
        known: ride,
        first: booking.dispatch.mode === 'driver' ? booking.dispatch.DriverID : undefined,
      });
      // The caller has no app perhaps: the desk reads them the ride code from this reply.
      const created = new Date(context.now()).toISOString();
      return reply.code(201).send({ order: placing.order, created, bookedByDesk: true });
    },
  );

  app.post(
    '/orders/:OrderID/dispatch',
    {
      config: dispatcher,
      schema: {
        params: idParams('OrderID'),
        body: dispatchBody,
        response: { 200: recordOf<ConsoleOrder>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      // Renamed to search because dispatcher already names the access config of these routes.
      const { rides, dispatcher: search } = desk.realtime();
      const orderId = request.params.OrderID;
      const ride = await rides.find(orderId);
      if (!ride) {
        throw new HttpError(404, 'This order was not found.');
      }
      // Only a ride-now order still at step 1 can be sent out again; a later step or another type
      // is a conflict.
      if (ride.order.Type !== RIDE_NOW || ride.step !== 1) {
        throw new HttpError(409, 'This order is not looking for a driver.');
      }
      // Checked before the stop below, so a refused choice leaves the running search as it was.
      await checkChoice(request.body, String(ride.order.RequestedVehicleType));
      // The old search must end before the new one starts, or two could run for the same order.
      await search.stop(orderId);
      await rides.note(orderId, {
        kind: 'dispatch',
        step: null,
        text: request.body.mode === 'driver' ? 'The desk chose a driver' : 'The desk rang again',
        actor: { kind: 'operator', id: operator.id },
      });
      await search.search(orderId, {
        known: ride,
        first: request.body.mode === 'driver' ? request.body.DriverID : undefined,
      });
      await desk.audit.write(
        operator.id,
        'order.dispatch',
        { kind: 'order', id: orderId },
        {
          ...request.body,
        },
      );
      // Read again after the search has started, so the reply carries the order as stored by then
      // and not the ride loaded at the top.
      const view = await history.find(orderId);
      if (!view) {
        throw new HttpError(404, 'This order was not found.');
      }
      return view;
    },
  );
};
