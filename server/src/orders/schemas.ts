/** Order types, and the city rides among them, whose fare the server prices. */
const ORDER_TYPES = ['Book Now', 'Book Later', 'Outstation', 'Rental', 'Package'];
const CITY_RIDES = ['Book Now', 'Book Later'];

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;
export const tokenOnly = { access_token: text(256) };
/** A place as the rider named it: something to read, without control characters. */
const placeText = {
  type: 'string',
  minLength: 1,
  maxLength: 300,
  pattern: '^(?=.*\\S)[^\\p{Cc}\\p{Cf}]*$',
} as const;

export const orderSchema = {
  type: 'object',
  required: ['Type', 'FromLocation', 'FromCoordinates', 'RequestedVehicleType', 'ScheduledTime'],
  properties: {
    Type: { type: 'string', enum: ORDER_TYPES },
    FromLocation: placeText,
    ToLocation: placeText,
    FromCoordinates: point,
    ToCoordinates: point,
    RequestedVehicleType: { type: 'string', minLength: 1, maxLength: 60 },
    OTP: { type: 'string', pattern: '^[0-9]{4}$' },
    ScheduledTime: { type: ['string', 'integer'], maxLength: 40 },
    ScheduledReturnTime: { type: 'string', maxLength: 40 },
    OutstationType: { type: 'string', enum: ['oneway', 'roundtrip'] },
    RentalPricing: {
      type: 'object',
      required: ['RentalID'],
      properties: { RentalID: { type: ['string', 'integer'], maxLength: 20 } },
    },
    CustomerID: { type: ['string', 'integer'], maxLength: 20 },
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
