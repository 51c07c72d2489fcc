/*
 * Pins down the pure rules behind the rentals screen: sorting records into two kinds, labelling
 * them, matching a selection's text to a record and a cab, and judging a pickup. No page or fake
 * backend is needed; the cases pass fixtures in and compare what comes back.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRecord, RentalRecord } from '@zorvan/contract';
import { BERHAMPUR, CHARTER, GOPALPUR_PACKAGE, HOUR_RENTAL } from '../../../testing/trip-fixtures';
import { findCab, findOffer, isStartPlace, offerLabel, splitOffers } from './rental-rules';

/**
 * A second hour rental with its own identifier, 3, so that list order and lookup can be told apart
 * from the fixture with 7.
 */
const TWO_HOURS: RentalRecord = { ...HOUR_RENTAL, RentalID: 3, Hours: 2, Distance: 20 };

describe('the offers of the rentals list', () => {
  it('splits hour rentals from packages in list order and leaves other types out', () => {
    const offers = splitOffers([HOUR_RENTAL, GOPALPUR_PACKAGE, CHARTER, TWO_HOURS]);

    expect(offers).toEqual({ rentals: [HOUR_RENTAL, TWO_HOURS], packages: [GOPALPUR_PACKAGE] });
  });

  it.each([
    ['rental', HOUR_RENTAL, '4 Hours - 40 KM'],
    ['package', GOPALPUR_PACKAGE, 'Berhampur - Gopalpur (4 Hrs - 40 KM)'],
    ['rental', { ...HOUR_RENTAL, Hours: 1.5, Distance: 15 }, '1.5 Hours - 15 KM'],
  ] as const)('labels a %s entry %#', (kind, record, label) => {
    expect(offerLabel(kind, record)).toBe(label);
  });
});

describe('finding the chosen record and cab', () => {
  const records = [TWO_HOURS, HOUR_RENTAL, GOPALPUR_PACKAGE];

  // Identifiers are compared as text, so "07" misses record 7 although both are the same number.
  it.each([
    ['the number 7 by the text 7', '7', HOUR_RENTAL],
    ['the text 12 by the text 12', '12', GOPALPUR_PACKAGE],
    ['nothing for a text that is no identifier', '07', null],
    ['nothing for an empty text', '', null],
  ])('finds %s', (_case, value, found) => {
    expect(findOffer(records, value)).toBe(found);
  });

  it('takes the first of two records with the same identifier', () => {
    // Same identifier but nine hours; `toBe` compares references, so returning the later record
    // would fail.
    const twin = { ...HOUR_RENTAL, Hours: 9 };
    expect(findOffer([HOUR_RENTAL, twin], '7')).toBe(HOUR_RENTAL);
  });

  it.each([
    [HOUR_RENTAL, 'Sedan', HOUR_RENTAL.CabPricings[1]],
    [HOUR_RENTAL, 'SUV', null],
    [null, 'Sedan', null],
  ] as const)('finds in %o the cab %s', (record, name, entry) => {
    expect(findCab(record, name)).toBe(entry);
  });
});

describe('the start place of a rental', () => {
  // The last row matters because NaN has the type number, so a plain `typeof` test would let it
  // through.
  it.each<[string, Partial<LocationRecord> | undefined, boolean]>([
    ['a whole place', BERHAMPUR, true],
    ['no place', undefined, false],
    ['an empty address', { ...BERHAMPUR, address: '' }, false],
    ['no latitude', { address: BERHAMPUR.address, lng: BERHAMPUR.lng }, false],
    ['no longitude', { address: BERHAMPUR.address, lat: BERHAMPUR.lat }, false],
    ['a latitude that is no number', { ...BERHAMPUR, lat: NaN }, false],
  ])('%s: %s', (_case, pickup, usable) => {
    expect(isStartPlace(pickup)).toBe(usable);
  });
});
