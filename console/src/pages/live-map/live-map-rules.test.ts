/*
 * Checks the map's words, looks and filter by calling the rule functions directly, with no
 * component or server. The helper records bring defaults such as the driver's name, the vehicle
 * number and order 40, and each case overrides only what it is about. Changing those defaults
 * therefore breaks the labels expected here.
 */
import { describe, expect, it } from 'vitest';
import { liveDriver, liveRide } from '../../testing/records';
import {
  driverLook,
  rideLook,
  shownUnder,
  sosText,
  stepText,
  vehicleTypesOf,
} from './live-map-rules';

describe('the live map', () => {
  it.each([
    ['free', 'Ramesh Behera, Car OD02AB1234: Free'],
    ['ringing', 'Ramesh Behera, Car OD02AB1234: Being rung, order 40'],
    ['onRide', 'Ramesh Behera, Car OD02AB1234: On a ride, order 40'],
  ] as const)('marks a driver who is %s, in a colour of that state', (state, label) => {
    // A free driver has no order, and null leaves the ", order 40" ending off the label.
    const orderId = state === 'free' ? null : 40;
    const look = driverLook(liveDriver({ state, OrderID: orderId }));
    expect(look?.label).toBe(label);
    expect(look?.shape).toBe('dot');
  });

  it('gives each driver state a colour of its own', () => {
    const colours = (['free', 'ringing', 'onRide'] as const).map(
      (state) => driverLook(liveDriver({ state }))?.colour,
    );
    // A Set drops duplicates, so size 3 means no two states share a colour; the colours themselves
    // may change freely.
    expect(new Set(colours).size).toBe(3);
  });

  it('draws no driver who has told no position', () => {
    expect(driverLook(liveDriver({ Location: null }))).toBeNull();
  });

  // Step 3 is the last one drawn at the pickup; from step 4 the ride has started and `rideLook`
  // gives null.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
  ])('marks the pickup of a ride at step %s: %s', (Step, drawn) => {
    const look = rideLook(liveRide({ Step }));
    expect(look !== null).toBe(drawn);
    if (look) {
      expect(look.position).toEqual({ lat: 19.3149, lng: 84.7941 });
      expect(look.label).toBe(`Order 40, Car for Asha Patnaik: ${stepText(Step)}`);
    }
  });

  it('tells an unknown step by its number', () => {
    // 9 has no entry among the step texts, so the fallback is used.
    expect(stepText(9)).toBe('Step 9');
  });

  it('filters by the vehicle types it has seen', () => {
    const types = vehicleTypesOf(
      [liveDriver({ Vehicle: 'Car' }), liveDriver({ Vehicle: 'Bike' })],
      [liveRide({ RequestedVehicleType: 'Auto' }), liveRide({ RequestedVehicleType: 'Car' })],
    );
    // Car comes from both a driver and a ride but is listed once, and the result is sorted
    // whatever the order of arrival.
    expect(types).toEqual(['Auto', 'Bike', 'Car']);
    expect(shownUnder('', 'Bike')).toBe(true);
    expect(shownUnder('Car', 'Car')).toBe(true);
    expect(shownUnder('Car', 'Bike')).toBe(false);
  });

  // The time is matched loosely because its form depends on the machine's locale and time zone.
  // Coordinates are padded to five decimals, 19.31 becoming 19.31000, and the closing `$` proves
  // that no place follows when the location is null.
  it.each([
    [
      2,
      { lat: 19.31, lng: 84.79 },
      /^SOS on ride 40 at .+: 2 contacts alerted, at 19\.31000, 84\.79000$/,
    ],
    [1, null, /^SOS on ride 40 at .+: 1 contact alerted$/],
  ])('says an SOS with %i contacts alerted and its place when known', (alerted, location, text) => {
    const alert = {
      IncidentID: 1,
      OrderID: 40,
      CustomerID: 7,
      DriverID: null,
      at: '2027-01-05T08:30:00.000Z',
      location,
      alerted,
    };
    expect(sosText(alert)).toMatch(text);
  });
});
