/*
 * Checks the two pure functions behind the place fields: placeSearch, which builds the parameters
 * of the location search, and placeRole, which maps the kind of a chosen place to the marker it
 * moves. No page or Angular setup is involved.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRecord } from '@zorvan/contract';
import { outstation } from '../../../testing/booking-fixtures';
import { OUTSTATION, placeRole, placeSearch } from './book-ride-rules';

const HERE: LocationRecord = { lat: 19.3115, lng: 84.7929, address: 'Courtpeta Road' };
const RECORDS = [outstation(1, 'Default'), outstation(2, 'Puri')];

describe('the location search of a place field', () => {
  it.each([
    ['the pickup of a city ride', 'pickup', 'Auto', RECORDS, { type: 'pickup', location: HERE }],
    ['the drop of a city ride', 'drop', 'Auto', RECORDS, { type: 'drop', location: HERE }],
    [
      'the pickup of an outstation trip',
      'pickup',
      OUTSTATION,
      RECORDS,
      { type: 'pickup', location: HERE },
    ],
    [
      'the drop of an outstation trip',
      'drop',
      OUTSTATION,
      RECORDS,
      { type: 'Outstation', location: HERE, cities: ['Default', 'Puri'] },
    ],
    [
      'the drop of an outstation trip before the list is loaded',
      'drop',
      OUTSTATION,
      undefined,
      { type: 'Outstation', location: HERE, cities: [] },
    ],
  ] as const)('%s', (_case, kind, vehicle, records, params) => {
    // RECORDS is passed in the city and pickup rows too, so a stray cities entry there would fail
    // the comparison. Only an outstation drop carries cities, and an unloaded list gives an empty
    // array.
    expect(placeSearch(kind, vehicle, HERE, records)).toEqual(params);
  });

  it.each([
    ['pickup', 'pickup'],
    ['drop', 'drop'],
    ['Outstation', 'drop'],
  ] as const)('a chosen %s moves the %s marker', (kind, role) => {
    expect(placeRole(kind)).toBe(role);
  });
});
