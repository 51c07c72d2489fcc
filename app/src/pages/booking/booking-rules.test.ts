/*
 * Checks the booking rules as plain functions: inputs go in, and the returned text, record, flag
 * or problem message is compared, mostly through tables of cases. The service area cases build
 * their points with geolib and measure them with the contract's distance function, so two separate
 * calculations have to agree. The ride checks start from a choice that passes and change a field
 * or more per case, which also fixes the order in which problems are reported.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceMetres,
  EARTH_RADIUS_METRES,
  type LocationRecord,
  type OutstationRecord,
} from '@zorvan/contract';
import { computeDestinationPoint } from 'geolib';
import {
  EMPTY_PLACE,
  addressText,
  cityRideProblem,
  isInServiceArea,
  outstationFor,
  outstationProblem,
  rideDateText,
  rideTimeText,
  type CityRideChoice,
} from './booking-rules';

const CENTER = { lat: 19.3149618, lng: 84.7940911 };

/**
 * The point reached from the centre by going that many metres on a bearing in degrees. The
 * contract's Earth radius is passed in because another radius would stretch the distances in
 * proportion and the measurements would no longer match.
 */
function pointAt(metres: number, bearing: number): { lat: number; lng: number } {
  const found = computeDestinationPoint(
    { latitude: CENTER.lat, longitude: CENTER.lng },
    metres,
    bearing,
    EARTH_RADIUS_METRES,
  );
  return { lat: found.latitude, lng: found.longitude };
}

const PARTS = {
  thoroughfare: 'Courtpeta Road',
  subLocality: 'Courtpeta',
  locality: 'Berhampur',
  subAdministrativeArea: 'Ganjam',
  administrativeArea: 'Odisha',
  countryCode: 'IN',
  postalCode: '760004',
};

describe('addressText', () => {
  // An empty part vanishes together with its separator. The postal code is appended as it is, so
  // without one the text ends in ", ".
  it.each([
    [PARTS, 'Courtpeta Road, Courtpeta, Berhampur, Ganjam, Odisha, IN, 760004'],
    [
      { ...PARTS, subLocality: '', subAdministrativeArea: '' },
      'Courtpeta Road, Berhampur, Odisha, IN, 760004',
    ],
    [{ ...PARTS, postalCode: '' }, 'Courtpeta Road, Courtpeta, Berhampur, Ganjam, Odisha, IN, '],
    [
      {
        ...PARTS,
        thoroughfare: '',
        subLocality: '',
        locality: '',
        subAdministrativeArea: '',
        administrativeArea: '',
        countryCode: '',
      },
      '760004',
    ],
  ])('joins %j as %j', (parts, text) => {
    expect(addressText(parts)).toBe(text);
  });
});

describe('the service area', () => {
  const edge = pointAt(30000, 90);

  it('measures over the Earth to well under a metre', () => {
    // Zero digits in `toBeCloseTo` allow a difference of less than half a metre.
    expect(distanceMetres(CENTER, pointAt(12345, 200))).toBeCloseTo(12345, 0);
  });

  // The radius of the two edge cases is the measured distance itself, not 30000, so rounding in
  // the constructed point can't tip the result. The check is a strict "less than": an equal
  // distance is outside, and one centimetre more radius brings the point inside.
  it.each([
    { place: 'the centre', point: CENTER, radius: 30000, inside: true },
    { place: 'a point 10 km away', point: pointAt(10000, 45), radius: 30000, inside: true },
    {
      place: 'a point at exactly the radius',
      point: edge,
      radius: distanceMetres(edge, CENTER),
      inside: false,
    },
    {
      place: 'a point just inside the radius',
      point: edge,
      radius: distanceMetres(edge, CENTER) + 0.01,
      inside: true,
    },
    { place: 'a point 31 km away', point: pointAt(31000, 180), radius: 30000, inside: false },
  ])('$place is inside: $inside', ({ point, radius, inside }) => {
    expect(isInServiceArea(point, CENTER, radius)).toBe(inside);
  });
});

function outstation(id: number, City: string): OutstationRecord {
  return { OutstationID: id, City, OneWay: true, RoundTrip: true, Vehicles: [], Terms: '' };
}

describe('outstationFor', () => {
  // Both names occur twice so that the choice of the last one shows. Searched from the end the ids
  // run 4, 3, 2, 1, so 'Puri' finds 3 and the fallback finds 4. Names compare exactly, which sends
  // 'puri' to the fallback too.
  const records = [
    outstation(1, 'Default'),
    outstation(2, 'Puri'),
    outstation(3, 'Puri'),
    outstation(4, 'Default'),
  ];

  it.each([
    ['a popular city takes its last record', records, 'Puri', 3],
    ['another town takes the last "Default" record', records, 'Rayagada', 4],
    ['a near match is another town', records, 'puri', 4],
    ['no record at all without "Default"', [outstation(2, 'Puri')], 'Rayagada', undefined],
  ])('%s', (_case, list, address, id) => {
    expect(outstationFor(list, address)?.OutstationID).toBe(id);
  });
});

/**
 * The address ends in the city's name on purpose: the outstation cases use 'Berhampur' as a drop
 * contained in it.
 */
const PICKUP: LocationRecord = { lat: 19.31, lng: 84.79, address: 'Gandhi Nagar, Berhampur' };
const DROP: LocationRecord = { lat: 19.26, lng: 84.91, address: 'Gopalpur', predefined: false };
/**
 * Months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 23, 18, 0);

describe('cityRideProblem', () => {
  const ready: CityRideChoice = {
    pickup: PICKUP,
    drop: DROP,
    vehicle: 'Auto',
    later: null,
    now: NOW,
  };

  // The checks stop at the first failure, in the order time, pickup, drop, same address, vehicle.
  // With everything wrong only the time is reported. One millisecond before now is already past,
  // while exactly now is accepted.
  it.each<[string, Partial<CityRideChoice>, string | null]>([
    ['everything chosen, ride now', {}, null],
    ['a ride later at this very instant', { later: NOW }, null],
    ['a ride later next year', { later: new Date(2027, 11, 1) }, null],
    [
      'everything missing and a past time: only the time',
      { pickup: EMPTY_PLACE, drop: EMPTY_PLACE, vehicle: '', later: new Date(NOW.getTime() - 1) },
      'Please select a proper time',
    ],
    [
      'no pickup and no drop',
      { pickup: EMPTY_PLACE, drop: EMPTY_PLACE },
      'Please select pickup location',
    ],
    [
      'a pickup without coordinates',
      { pickup: { ...PICKUP, lat: 0 } },
      'Please select pickup location',
    ],
    ['a drop without address', { drop: { ...DROP, address: '' } }, 'Please select drop location'],
    [
      'the same address twice',
      { drop: { ...DROP, address: PICKUP.address } },
      "Pickup and Drop locations can't be the same",
    ],
    ['no vehicle', { vehicle: '' }, 'Please select vehicle type: Bike / Auto / Car'],
  ])('%s', (_case, change, problem) => {
    expect(cityRideProblem({ ...ready, ...change })).toBe(problem);
  });
});

describe('outstationProblem', () => {
  it.each<[string, LocationRecord, LocationRecord, string | null]>([
    ['both places', PICKUP, { ...DROP, address: 'Puri' }, null],
    ['no pickup address', EMPTY_PLACE, DROP, 'Please select pickup location'],
    ['no drop address', PICKUP, EMPTY_PLACE, 'Please select drop location'],
    [
      'the same address',
      PICKUP,
      { ...DROP, address: PICKUP.address },
      "Pickup and Drop locations can't be the same",
    ],
    [
      'a drop named inside the pickup',
      PICKUP,
      { ...DROP, address: 'Berhampur' },
      "Pickup city and Drop city can't be the same",
    ],
  ])('%s', (_case, pickup, drop, problem) => {
    expect(outstationProblem(pickup, drop)).toBe(problem);
  });

  // A city ride compares whole addresses only, so a drop elsewhere in the pickup's city is
  // allowed. The outstation check also refuses a drop whose text occurs within the pickup's.
  it('accepts for a city ride the pickup it refuses for outstation', () => {
    const drop = { ...DROP, address: 'Berhampur' };
    expect(
      cityRideProblem({ pickup: PICKUP, drop, vehicle: 'Car', later: null, now: NOW }),
    ).toBeNull();
  });
});

describe('ride time and date texts', () => {
  // The cases sit on the edges of the 12-hour clock: hour 0 and hour 12 both leave remainder 0 and
  // show as 12, the first AM and the second PM. Minutes are padded to two digits but the hour is
  // not, and month 0 prints as 01.
  it.each([
    [new Date(2027, 0, 5, 0, 7), '12:07 AM', '05-01-2027'],
    [new Date(2026, 11, 23, 9, 5), '9:05 AM', '23-12-2026'],
    [new Date(2026, 11, 23, 12, 0), '12:00 PM', '23-12-2026'],
    [new Date(2026, 10, 30, 21, 45), '9:45 PM', '30-11-2026'],
  ])('%s shows %s on %s', (date, time, day) => {
    expect(rideTimeText(date)).toBe(time);
    expect(rideDateText(date)).toBe(day);
  });
});
