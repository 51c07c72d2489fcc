import { Type } from 'typebox';
import { tokenMember } from '../auth/schemas.ts';
import {
  assignedDriver,
  assignedVehicle,
  identifier,
  openRecord,
  point,
  text,
  textOf,
  textOrInteger,
} from '../http/schemas.ts';

/** Order types, and the city rides among them, whose fare the server prices. */
const ORDER_TYPES = ['Book Now', 'Book Later', 'Outstation', 'Rental', 'Package'] as const;
/**
 * These values switch on the first condition in orderSchema, which demands a destination and an
 * OTP. A type added here must be in ORDER_TYPES too, or the enum refuses it.
 */
const CITY_RIDES = ['Book Now', 'Book Later'];

/** A place as the rider named it: something to read, without control characters. */
const placeText = Type.String({
  minLength: 1,
  maxLength: 300,
  pattern: '^(?=.*\\S)[^\\p{Cc}\\p{Cf}]*$',
});

/** An order as the booking screens send it; the server builds the record it stores from it. */
export const orderRequest = Type.Object(
  {
    Type: textOf(ORDER_TYPES),
    FromLocation: placeText,
    ToLocation: Type.Optional(placeText),
    FromCoordinates: point,
    ToCoordinates: Type.Optional(point),
    RequestedVehicleType: Type.String({ minLength: 1, maxLength: 60 }),
    OTP: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
    // ISO text for city and outstation orders, milliseconds since the epoch for rentals.
    ScheduledTime: textOrInteger(40),
    ScheduledReturnTime: Type.Optional(text(40)),
    OutstationType: Type.Optional(textOf(['oneway', 'roundtrip'])),
    RentalPricing: Type.Optional(Type.Object({ RentalID: textOrInteger(20) })),
    CustomerID: Type.Optional(textOrInteger(20)),
  },
  {
    // What each type of order needs besides the members every order has.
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
        if: {
          required: ['OutstationType'],
          properties: { OutstationType: { const: 'roundtrip' } },
        },
        then: { required: ['ScheduledReturnTime'] },
      },
      {
        if: { required: ['Type'], properties: { Type: { enum: ['Rental', 'Package'] } } },
        then: { required: ['RentalPricing'] },
      },
    ],
  },
);

export const placeOrderQuery = Type.Object(tokenMember);
export const placeOrderBody = Type.Object({ order: orderRequest });

export const estimateQuery = Type.Object({
  FromCoordinates: text(200),
  ToCoordinates: text(200),
  ScheduledTime: Type.Optional(Type.String({ pattern: '^[0-9]{0,16}$' })),
  RequestedVehicleType: text(60),
  CouponCode: Type.Optional(text(40)),
});

export const latestOrderQuery = Type.Object({ key: text(40), value: text(40), ...tokenMember });

export const feedbackQuery = Type.Object({
  OrderID: Type.Integer({ minimum: 1 }),
  FeedbackValue: Type.Integer({ minimum: 1, maximum: 5 }),
  FeedbackDetails: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
  ...tokenMember,
});

export const ordersOfCustomerQuery = Type.Object({
  CustomerID: text(40),
  fromDate: text(100),
  toDate: text(100),
  ...tokenMember,
});

/** The estimate's fare: every member is the server's own, so the schema names them all. */
const estimatedFare = Type.Object({
  totalFare: Type.Number(),
  totalFareRounded: Type.Number(),
  DistanceFare: Type.Number(),
  TimeFare: Type.Number(),
  tax: Type.Number(),
  coupon: Type.Unknown(),
  discount: Type.Number(),
});

export const fareEstimate = Type.Object({
  pricing: openRecord({ PricingCategory: Type.String(), BaseFare: Type.Number() }),
  EstimatedDistance: Type.Unknown(),
  EstimatedDistanceText: Type.String(),
  EstimatedTime: Type.Unknown(),
  EstimatedTimeText: Type.String(),
  EstimatedTimeInTraffic: Type.Unknown(),
  EstimatedTimeInTrafficText: Type.String(),
  EstimatedFare: estimatedFare,
});

export const estimateReply = Type.Object({ order: fareEstimate });

/** A point of a stored order: lat and lng, and whatever else was stored beside them. */
const storedPoint = Type.Object(
  { lat: Type.Number(), lng: Type.Number() },
  { additionalProperties: true },
);

const optionalText = Type.Optional(Type.String());
const optionalNumber = Type.Optional(Type.Number());

/** The order record as stored: it travels whole, the members named here with their types. */
export const orderRecord = openRecord({
  OrderID: Type.Optional(identifier),
  FromLocation: optionalText,
  ToLocation: optionalText,
  FromCoordinates: Type.Optional(storedPoint),
  ToCoordinates: Type.Optional(storedPoint),
  RequestedVehicleType: optionalText,
  ScheduledTime: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'] })),
  ScheduledReturnTime: optionalText,
  Type: optionalText,
  Description: optionalText,
  Status: optionalText,
  Step: optionalNumber,
  PaymentStatus: optionalText,
  ModeOfPayment: optionalText,
  CustomerID: Type.Optional(identifier),
  CustomerEmail: optionalText,
  CustomerName: optionalText,
  CustomerFirstName: optionalText,
  CustomerPhone: optionalText,
  OTP: optionalText,
  TotalFare: optionalNumber,
  TotalBill: optionalNumber,
  Discount: optionalNumber,
  OutstationType: optionalText,
  OutstationPricingType: optionalText,
  OutstationPricing: optionalText,
  RentalPricing: Type.Optional(Type.Unknown()),
  EstimatedDistanceText: optionalText,
  ActualTimeTaken: optionalText,
  EndTime: optionalText,
  AssignedDriverID: Type.Optional(identifier),
  AssignedDriver: Type.Optional(assignedDriver),
  AssignedVehicleID: Type.Optional(identifier),
  AssignedVehicle: Type.Optional(assignedVehicle),
});

export const orderReply = Type.Object({ order: orderRecord });

/** The latest ride-now order, or no member at all when the customer has none. */
export const latestOrderReply = Type.Object({ order: Type.Optional(orderRecord) });

export const ordersReply = Type.Object({ Orders: Type.Array(orderRecord) });
