/*
 * Checks the fare estimate endpoint from outside, by sending requests to a test server and reading
 * the JSON reply. Trips run due north from a fixed centre, so the distance, and from it the time,
 * the fare parts and the tax, can be worked out by hand. Coupon cases price the same trip with and
 * without the code and compare the two, and the remaining cases expect status 400 with a message.
 * Each case starts its own server, so a clock moved in one does not reach another.
 */
import { describe, expect, it } from 'vitest';
import type { FareEstimate } from '@zorvan/contract';
import { startTestServer, type TestServer } from './helpers.ts';
import { CENTRE, coordinatesText, estimateUrl, northOfCentre, query } from './service-fixtures.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The reply body is passed as the assertion message, so an unexpected refusal shows its reason in
 * the test output.
 */
async function estimate(server: TestServer, url: string): Promise<FareEstimate> {
  const reply = await server.app.inject({ method: 'GET', url });
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as { order: FareEstimate }).order;
}

/**
 * Returns the message only after checking for a 400, so a server failure cannot pass as a refusal.
 */
async function refusal(server: TestServer, url: string): Promise<string> {
  const reply = await server.app.inject({ method: 'GET', url });
  expect(reply.statusCode).toBe(400);
  return (reply.json() as { error: { message: string } }).error.message;
}

describe('fare estimate', () => {
  // 0.1 degree of latitude is 11 119.5 m over the Earth; the road is 1.3 times longer: 14 455 m,
  // 2 168 s at 24 km/h, 2 710 s in traffic. Bike: 20 + 14.455 x 6 + 36.13 x 1, and 5% tax.
  it('prices a known distance with every member of the estimate filled', async () => {
    const server = await startTestServer();
    // The sum before tax is 20 + 86.73 + 36.13 = 142.86; 5% of it is 7.14, which makes 150.00.
    // toEqual also fails on a member that is not listed here.
    expect(await estimate(server, estimateUrl(northOfCentre(0.1), 'Bike'))).toEqual({
      pricing: { PricingCategory: 'Bike', BaseFare: 20 },
      EstimatedDistance: 14455,
      EstimatedDistanceText: '14.5 km',
      EstimatedTime: 2168,
      EstimatedTimeText: '36 mins',
      EstimatedTimeInTraffic: 2710,
      EstimatedTimeInTrafficText: '45 mins',
      EstimatedFare: {
        totalFare: 150,
        totalFareRounded: 150,
        DistanceFare: 86.73,
        TimeFare: 36.13,
        tax: 7.14,
        coupon: null,
        discount: 0,
      },
    });
  });

  // For the Auto row, 2.891 km x 9 is 26.02; with a base of 30 and 10.85 for time the sum is
  // 66.87, the tax 3.34 and the total 70.21. The Bike row stays below a kilometre, so its text is
  // in metres.
  it.each([
    // degrees north, category, distance, distance text, fare parts, total
    [0.02, 'Auto', 2891, '2.9 km', { DistanceFare: 26.02, TimeFare: 10.85, tax: 3.34 }, 70.21],
    [0.2, 'Car', 28911, '28.9 km', { DistanceFare: 346.93, TimeFare: 144.57, tax: 27.08 }, 568.58],
    [0.005, 'Bike', 723, '723 m', { DistanceFare: 4.34, TimeFare: 1.8, tax: 1.31 }, 27.45],
  ])('prices %s degrees by %s', async (degrees, vehicle, metres, text, parts, total) => {
    const server = await startTestServer();
    const priced = await estimate(server, estimateUrl(northOfCentre(degrees), vehicle));
    expect(priced.EstimatedDistance).toBe(metres);
    expect(priced.EstimatedDistanceText).toBe(text);
    // The rounded total is a whole number beside the exact one: 70.21 gives 70 and 568.58 gives
    // 569.
    expect(priced.EstimatedFare).toMatchObject({
      ...parts,
      totalFare: total,
      totalFareRounded: Math.round(total),
    });
  });

  // The second row repeats the first in lower case, since codes are matched whatever their case.
  // For the Bike, 20% of 142.86 is 28.57, which is under the limit of 60.
  it.each([
    // Car over 0.1 degree: 50 + 173.46 + 72.27 = 295.73 before discount.
    ['ZORVAN50', 'Car', 0.1, 50],
    ['zorvan50', 'Car', 0.1, 50],
    ['RIDE20', 'Bike', 0.1, 28.57],
    // 20% of 541.50 is 108.30; the coupon gives at most 60.
    ['RIDE20', 'Car', 0.2, 60],
  ])('applies the coupon %s to a %s ride', async (code, vehicle, degrees, discount) => {
    const server = await startTestServer();
    const plain = await estimate(server, estimateUrl(northOfCentre(degrees), vehicle));
    const reduced = await estimate(server, estimateUrl(northOfCentre(degrees), vehicle, code));
    expect(reduced.EstimatedFare.discount).toBe(discount);
    // The reply names the coupon in upper case, however the rider typed it.
    expect(reduced.EstimatedFare.coupon).toBe(code.toUpperCase());
    // Taking the tax off the plain total gives the fare that the discount applies to, 295.73 for
    // the Car over 0.1 degree.
    const before = plain.EstimatedFare.totalFare - plain.EstimatedFare.tax;
    // Tax is charged after the discount: (295.73 - 50) x 0.05 is 12.29. Charged before it, the tax
    // would be 14.79 and this would fail.
    expect(reduced.EstimatedFare.tax).toBeCloseTo((before - discount) * 0.05, 2);
    expect(reduced.EstimatedFare.totalFare).toBeCloseTo(
      before - discount + reduced.EstimatedFare.tax,
      2,
    );
  });

  // The two date messages are given only up to the date, because the test looks for a part of the
  // message. ZORVAN50 fails on a Bike because 142.86 is below 150, while the Car at 295.73 may use
  // it.
  it.each([
    ['NOSUCH', 'Car', '"NOSUCH" is not a valid coupon code.'],
    ['MONSOON15', 'Car', '"MONSOON15" is not a valid coupon code.'],
    ['FESTIVE25', 'Car', 'This coupon can be used from '],
    ['WELCOME100', 'Car', 'This coupon expired on '],
    ['ZORVAN50', 'Bike', 'This coupon needs a fare of at least ₹150.'],
  ])(
    'refuses the coupon %s on a %s ride with a message for the rider',
    async (code, vehicle, message) => {
      const server = await startTestServer();
      expect(await refusal(server, estimateUrl(northOfCentre(0.1), vehicle, code))).toContain(
        message,
      );
    },
  );

  it('weighs coupons against the server clock', async () => {
    const server = await startTestServer();
    // The same code is accepted in the cases above, so only the moved clock can make it expire
    // here.
    server.advance(400 * DAY_MS);
    expect(await refusal(server, estimateUrl(northOfCentre(0.1), 'Car', 'ZORVAN50'))).toContain(
      'expired',
    );
  });

  it.each([
    ['coordinates that are not JSON', { FromCoordinates: 'lat=19' }],
    ['coordinates without numbers', { FromCoordinates: '{"lat": "north", "lng": "84.79"}' }],
    ['a latitude beyond the pole', { ToCoordinates: coordinatesText({ lat: 91, lng: 84 }) }],
    ['an unknown vehicle type', { RequestedVehicleType: 'Boat' }],
    ['a vehicle type not offered', { RequestedVehicleType: 'SUV' }],
    ['no vehicle type', { RequestedVehicleType: undefined }],
    ['a time that is not milliseconds', { ScheduledTime: 'tomorrow' }],
  ])('refuses %s', async (_case, change) => {
    const server = await startTestServer();
    // Starts from a complete set of values and lets the case replace one of them, so the refusal
    // can only come from that one.
    const values: Record<string, string | number | undefined> = {
      FromCoordinates: coordinatesText(CENTRE),
      ToCoordinates: coordinatesText(northOfCentre(0.1)),
      ScheduledTime: Date.now(),
      RequestedVehicleType: 'Bike',
      CouponCode: '',
      ...change,
    };
    // A value of undefined means that the parameter is absent. It is removed here, as it could
    // otherwise reach the URL as the text "undefined".
    const defined = Object.fromEntries(
      Object.entries(values).filter(([, value]) => value !== undefined),
    );
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/v1/Orders/estimate?${query(defined as Record<string, string | number>)}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: { statusCode: 400, message: expect.any(String) } });
  });
});
