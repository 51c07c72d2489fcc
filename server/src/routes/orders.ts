/*
 * Answers the HTTP requests about orders: fare estimates, placing, the latest ride-now order,
 * ratings and the history of a period. Schemas check the shape of the input first; the handlers
 * then check what a schema cannot, and refuse by throwing `HttpError`. Apart from the estimate,
 * the routes take the customer from the access token, and an id the client sends is only compared
 * with it. Estimating and placing a city ride share `quote`, so both follow the same pricing and
 * coupon rules. A newly created ride-now order is announced on the bus as `order.placed`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FareEstimate, LatLng, OrderRecord } from '@zorvan/contract';
import type { ServerContext } from '../context.ts';
import { coupons, pricings, type CatalogueRepository } from '../db/catalogue.ts';
import { OrderRepository, scheduledInstant } from '../db/orders.ts';
import { RIDE_NOW, Step } from '../db/rides.ts';
import { estimateTrip, quoteRide } from '../geo/fare.ts';
import { requirePrincipal } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { latLngOf } from '../realtime/geometry.ts';

export interface OrderRoutesOptions {
  context: ServerContext;
  catalogue: CatalogueRepository;
}

const ORDER_TYPES = ['Book Now', 'Book Later', 'Outstation', 'Rental', 'Package'];
/**
 * These types need a destination and an OTP in the schema, and their fare is worked out by the
 * backend when the order is placed.
 */
const CITY_RIDES = ['Book Now', 'Book Later'];

/** Members only the backend sets: whatever a client sends for them is dropped. */
const BACKEND_MEMBERS = [
  'OrderID',
  'AssignedDriverID',
  'AssignedDriver',
  'AssignedVehicleID',
  'AssignedVehicle',
  'ActualTimeTaken',
  'EndTime',
  'TotalBill',
  'FeedbackValue',
  'FeedbackDetails',
];

/**
 * The position in this list is the month number `Date.UTC` expects, 0 for Jan to 11 for Dec, so
 * the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Matches the form that JavaScript's `Date.prototype.toString` gives. The weekday and the zone
 * label are matched but not captured, so the groups run from the month's name to the offset's
 * minutes in the order destructured below.
 */
const DEVICE_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]*\))?$/;

/**
 * Reads the date-time text of a device ("Wed Dec 23 2026 14:05:00 GMT+0530 (India Standard Time)")
 * into epoch milliseconds, or null. The zone's name in parentheses is only a label: the offset counts.
 */
export function parseDeviceDate(text: string): number | null {
  const match = DEVICE_DATE.exec(text);
  if (!match) {
    return null;
  }
  const [, monthName, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = match;
  const month = MONTHS.indexOf(monthName);
  // The clock reading is taken as if it were UTC, which keeps the server's own time zone out of
  // the result; the device's offset is applied at the end.
  const local = Date.UTC(
    Number(year),
    month,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  // `Date.UTC` rolls impossible values over instead of failing: "Feb 30 2026" becomes 2 March, and
  // the day 2 no longer equals 30, so the text is refused. An hour of 24 fails likewise, coming
  // back as 0. An unknown month gives -1, which would roll into December of the year before, hence
  // its own test.
  const check = new Date(local);
  if (
    month < 0 ||
    check.getUTCDate() !== Number(day) ||
    check.getUTCHours() !== Number(hours) ||
    check.getUTCMinutes() !== Number(minutes) ||
    check.getUTCSeconds() !== Number(seconds)
  ) {
    return null;
  }
  // For 14:05:00 GMT+0530 the offset is (5 * 60 + 30) * 60000 = 19800000 ms. A zone ahead of UTC
  // has it subtracted, giving 08:35:00 UTC; a zone behind has it added.
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60000;
  return sign === '+' ? local - offset : local + offset;
}

/**
 * Text that is not JSON, a bare number and `null` all end up as an object without `lat` and `lng`,
 * so they take the same path as missing members. `member` is the query parameter named in the
 * refusal.
 */
function coordinatesOf(text: string, member: string): LatLng {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  // `typeof null` is also 'object', and destructuring null would throw, so it is replaced by an
  // empty object too.
  const { lat, lng } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const point = latLngOf({ lat: numberOf(lat), lng: numberOf(lng) });
  if (!point) {
    throw new HttpError(
      400,
      `${member} must be a JSON text like {"lat": "19.31", "lng": "84.79"}.`,
    );
  }
  return point;
}

/**
 * Accepts coordinates as numbers or as text: "19.31" gives 19.31. `Number` would turn a blank text
 * or null into 0, a real coordinate, so these give NaN instead.
 */
function numberOf(value: unknown): number {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? Number(value)
    : NaN;
}

interface RideQuestion {
  from: LatLng;
  to: LatLng;
  vehicle: string;
  /**
   * An empty text means that no coupon was asked for.
   */
  couponCode: string;
}

/** The fare estimate of a city ride by an active vehicle category, or a 400 refusal. */
function quote(catalogue: CatalogueRepository, question: RideQuestion, now: number): FareEstimate {
  // Several rows may share a category name; the first active one is used, and a category with only
  // inactive rows is refused like an unknown one.
  const pricing = catalogue
    .listBy(pricings, 'PricingCategory', question.vehicle)
    .find((category) => category.active);
  if (!pricing) {
    throw new HttpError(400, `We have no vehicles of the type "${question.vehicle}".`);
  }
  // Coupon names are looked up in upper case without outer spaces, so " save10 " is searched as
  // "SAVE10".
  const code = question.couponCode.trim().toUpperCase();
  const coupon = code === '' ? null : catalogue.findBy(coupons, 'Name', code);
  // The code goes along with the coupon because a missing coupon has two meanings: none was asked
  // for when the code is empty, none was found when it is not.
  const quoted = quoteRide(pricing, estimateTrip(question.from, question.to), code, coupon, now);
  if (!quoted.ok) {
    throw new HttpError(400, quoted.message);
  }
  return quoted.estimate;
}

/** The fare members of a city-ride order, as the backend prices the ride. */
function fareMembers(estimate: FareEstimate): Partial<OrderRecord> {
  // In an estimate `EstimatedFare` is an object of parts. In the order the same name holds just
  // its `totalFare`, while `TotalFare` holds the rounded amount.
  const fare = estimate.EstimatedFare;
  return {
    RequestedVehicleType: estimate.pricing.PricingCategory,
    EstimatedDistance: estimate.EstimatedDistance,
    EstimatedDistanceText: estimate.EstimatedDistanceText,
    EstimatedTime: estimate.EstimatedTime,
    EstimatedTimeText: estimate.EstimatedTimeText,
    EstimatedTimeInTraffic: estimate.EstimatedTimeInTraffic,
    EstimatedTimeInTrafficText: estimate.EstimatedTimeInTrafficText,
    EstimatedFare: fare.totalFare,
    BaseFare: estimate.pricing.BaseFare,
    DistanceFare: fare.DistanceFare,
    TripTimeFare: fare.TimeFare,
    TotalFare: fare.totalFareRounded,
    Tax: fare.tax,
    Coupon: fare.coupon,
    Discount: fare.discount,
  };
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;
const tokenOnly = { access_token: text(256) };

/**
 * Each `if` lists its member as required as well, because `properties` alone also holds when the
 * member is absent: an order without `OutstationType` would otherwise be asked for
 * `ScheduledReturnTime`. Members not named here are not forbidden, so the handler filters out
 * those reserved for the backend.
 */
const orderSchema = {
  type: 'object',
  required: ['Type', 'FromLocation', 'FromCoordinates', 'RequestedVehicleType', 'ScheduledTime'],
  properties: {
    Type: { type: 'string', enum: ORDER_TYPES },
    FromLocation: { type: 'string', minLength: 1, maxLength: 300 },
    ToLocation: { type: 'string', minLength: 1, maxLength: 300 },
    FromCoordinates: point,
    ToCoordinates: point,
    RequestedVehicleType: { type: 'string', minLength: 1, maxLength: 60 },
    OTP: { type: 'string', pattern: '^[0-9]{4}$' },
    OutstationType: { type: 'string', enum: ['oneway', 'roundtrip'] },
    RentalPricing: { type: 'object' },
  },
  allOf: [
    {
      if: { required: ['Type'], properties: { Type: { enum: CITY_RIDES } } },
      then: { required: ['ToLocation', 'ToCoordinates', 'OTP'] },
    },
    {
      if: { required: ['Type'], properties: { Type: { const: 'Outstation' } } },
      then: { required: ['ToLocation', 'ToCoordinates', 'OutstationType'] },
    },
    {
      if: { required: ['OutstationType'], properties: { OutstationType: { const: 'roundtrip' } } },
      then: { required: ['ScheduledReturnTime'] },
    },
    {
      if: { required: ['Type'], properties: { Type: { enum: ['Rental', 'Package'] } } },
      then: { required: ['RentalPricing'] },
    },
  ],
} as const;

/**
 * Coordinates are JSON texts here because they travel in the query string; `coordinatesOf` parses
 * them. A placed order carries them as objects in its body.
 */
interface EstimateQuery {
  FromCoordinates: string;
  ToCoordinates: string;
  ScheduledTime?: string;
  RequestedVehicleType: string;
  CouponCode?: string;
}

/** The order collection: estimates, placing, the latest ride, ratings and the history of a period. */
export const orderRoutes: FastifyPluginAsync<OrderRoutesOptions> = async (
  app,
  { context, catalogue },
) => {
  const orders = new OrderRepository(context.db, context.now);

  app.get<{ Querystring: EstimateQuery }>(
    '/Orders/estimate',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['FromCoordinates', 'ToCoordinates', 'RequestedVehicleType'],
          properties: {
            FromCoordinates: text(200),
            ToCoordinates: text(200),
            ScheduledTime: { type: 'string', pattern: '^[0-9]{0,16}$' },
            RequestedVehicleType: text(60),
            CouponCode: text(40),
          },
        },
      },
    },
    (request) => {
      const query = request.query;
      // Coupons are weighed against the server's clock: a client's time cannot revive an ended one.
      const estimate = quote(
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

  app.post<{ Body: { order: OrderRecord } }>(
    '/Orders/appPlaceOrder',
    {
      schema: {
        querystring: { type: 'object', properties: tokenOnly },
        body: { type: 'object', required: ['order'], properties: { order: orderSchema } },
      },
    },
    (request) => {
      const customerId = requirePrincipal(context.tokens, request);
      const sent = request.body.order;
      // Compared as text, so the id may come as a number or a string. Leaving it out is fine,
      // since the token's customer is written into the record below.
      if (sent.CustomerID !== undefined && String(sent.CustomerID) !== String(customerId)) {
        throw new HttpError(403, 'An order can only be placed for your own account.');
      }
      // The schema only demands that the member is present; whether it can be read as a time is
      // decided here.
      if (scheduledInstant(sent.ScheduledTime) === null) {
        throw new HttpError(400, 'ScheduledTime must be a date and time.');
      }
      if (
        sent.ScheduledReturnTime !== undefined &&
        scheduledInstant(sent.ScheduledReturnTime) === null
      ) {
        throw new HttpError(400, 'ScheduledReturnTime must be a date and time.');
      }
      // Builds a new object without the backend's members; `sent` itself stays unchanged and is
      // still read below for pricing.
      const record: OrderRecord = Object.fromEntries(
        Object.entries(sent).filter(([member]) => !BACKEND_MEMBERS.includes(member)),
      );
      // Assigned after the client's members are copied, so these values win over whatever was sent
      // under the same names.
      Object.assign(record, {
        CustomerID: customerId,
        Status: 'Booked',
        Step: Step.booked,
        PaymentStatus: 'Unpaid',
        ModeOfPayment: 'Cash',
        FeedbackProvided: false,
      });
      if (CITY_RIDES.includes(String(sent.Type))) {
        // The casts rely on the schema, which has required both points for city rides by now.
        const question = {
          from: sent.FromCoordinates as LatLng,
          to: sent.ToCoordinates as LatLng,
          vehicle: String(sent.RequestedVehicleType),
          couponCode: typeof sent.Coupon === 'string' ? sent.Coupon : '',
        };
        // Replaces fare members the client sent with the backend's own. A refused coupon or
        // vehicle type throws here, before the order is stored.
        Object.assign(record, fareMembers(quote(catalogue, question, context.now())));
      }
      const { order, created } = orders.place(customerId, record);
      // An order that `place` returns without having created it is not announced again, and other
      // order types are not announced at all.
      if (created && order.Type === RIDE_NOW) {
        context.bus.emit('order.placed', Number(order.OrderID));
      }
      return { order };
    },
  );

  app.get<{ Querystring: { key: string; value: string } }>(
    '/Orders/getLatestOrder',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['key', 'value'],
          properties: { key: text(40), value: text(40), ...tokenOnly },
        },
      },
    },
    (request) => {
      const customerId = requirePrincipal(context.tokens, request);
      // The key is a parameter of the request, but one value is accepted, and the id beside it
      // must be the token's own customer.
      if (request.query.key !== 'CustomerID') {
        throw new HttpError(400, 'Orders can only be looked up by CustomerID.');
      }
      if (request.query.value !== String(customerId)) {
        throw new HttpError(403, 'You can only see your own orders.');
      }
      // A customer without a ride-now order gets a reply without an order: the ride button then
      // reads "Book Ride", and nothing was wrong with the request.
      const order = orders.latestRideNow(customerId);
      return order ? { order } : {};
    },
  );

  app.get<{ Querystring: { OrderID: number; FeedbackValue: number; FeedbackDetails: string } }>(
    '/Orders/provideFeedback',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['OrderID', 'FeedbackValue'],
          properties: {
            OrderID: { type: 'integer', minimum: 1 },
            FeedbackValue: { type: 'integer', minimum: 1, maximum: 5 },
            FeedbackDetails: { type: 'string', maxLength: 2000, default: '' },
            ...tokenOnly,
          },
        },
      },
    },
    (request) => {
      const customerId = requirePrincipal(context.tokens, request);
      // Query values arrive as text; Fastify's validation converts the two integers by the schema
      // and fills in an empty `FeedbackDetails` when it is left out.
      const { OrderID, FeedbackValue, FeedbackDetails } = request.query;
      // The customer's id goes with the order's, so the repository can tie the rating to its
      // owner. The reason 'not-found' becomes a 404, any other refusal a 409.
      const outcome = orders.rate(OrderID, customerId, FeedbackValue, FeedbackDetails);
      if (!outcome.ok) {
        throw outcome.reason === 'not-found'
          ? new HttpError(404, 'This order was not found.')
          : new HttpError(409, 'A ride can be rated once it has been paid.');
      }
      return { order: outcome.order };
    },
  );

  app.get<{ Querystring: { CustomerID: string; fromDate: string; toDate: string } }>(
    '/Orders/getOrdersOfCustomer',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['CustomerID', 'fromDate', 'toDate'],
          properties: {
            CustomerID: text(40),
            fromDate: text(100),
            toDate: text(100),
            ...tokenOnly,
          },
        },
      },
    },
    (request) => {
      const customerId = requirePrincipal(context.tokens, request);
      if (request.query.CustomerID !== String(customerId)) {
        throw new HttpError(403, 'You can only see your own orders.');
      }
      const from = parseDeviceDate(request.query.fromDate);
      const to = parseDeviceDate(request.query.toDate);
      // Tested against null and not for falsiness, because 0 is a valid instant: the start of 1970
      // in UTC.
      if (from === null || to === null) {
        throw new HttpError(
          400,
          'fromDate and toDate must be dates like "Wed Dec 23 2026 14:05:00 GMT+0530".',
        );
      }
      // The texts have whole seconds: the period ends at the end of its last second.
      return { Orders: orders.scheduledBetween(customerId, from, to + 999) };
    },
  );
};
