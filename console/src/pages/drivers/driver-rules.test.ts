/*
 * Checks the driver rules as plain functions, with no Angular or server involved. Two records
 * carry the cases: a stored driver for edits and standings, and a complete valid form for new
 * accounts. Each case spreads a small change over one of them, so a failure points at the field
 * that was changed.
 */
import { PASSWORD_TOO_SHORT, type ConsoleDriver, type DriverDetail } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import {
  EMPTY_DRIVER_FORM,
  FIRST_NAME_TEXT,
  PHONE_TEXT,
  USERNAME_TEXT,
  VEHICLE_TEXT,
  acceptanceText,
  driverChangeBody,
  formOf,
  newDriverBody,
  ratingText,
  standingText,
  type DriverForm,
} from './driver-rules';

/**
 * The spacing and capitals here are already what the form rules produce, so a form filled from
 * this driver compares equal to it.
 */
const driver: ConsoleDriver = {
  DriverID: 7,
  username: 'ramesh',
  FirstName: 'Ramesh',
  LastName: 'Behera',
  Name: 'Ramesh Behera',
  Phone: '9000000007',
  vehicle: { VehicleID: 3, Category: 'Car', Model: 'Swift Dzire', Number: 'OD02AB1234' },
  suspended: null,
  rating: 4.5,
  online: false,
  created: '2027-01-01T08:00:00.000Z',
};

/**
 * Valid but untidy on purpose: the spaces around the username and the small letters in the number
 * let the test below see the clean-up.
 */
const newForm: DriverForm = {
  ...EMPTY_DRIVER_FORM,
  username: ' bikash ',
  password: 'tq7-mhv2-long',
  FirstName: 'Bikash',
  LastName: 'Sahu',
  Phone: '9123456789',
  Category: 'Auto',
  Model: 'Bajaj RE',
  Number: 'od02 c 5678',
};

describe('a new driver', () => {
  // Each row breaks one field of a valid form, so the expected text can come only from that
  // field's rule. The blank username and number show that trimming happens before the check for
  // emptiness.
  it.each<[string, Partial<DriverForm>, string]>([
    ['no username', { username: ' ' }, USERNAME_TEXT],
    ['a short password', { password: 'short' }, PASSWORD_TOO_SHORT],
    ['no first name', { FirstName: '' }, FIRST_NAME_TEXT],
    ['a phone of 9 digits', { Phone: '912345678' }, PHONE_TEXT],
    ['no vehicle type', { Category: '' }, VEHICLE_TEXT],
    ['no registration number', { Number: '  ' }, VEHICLE_TEXT],
  ])('is refused with %s', (_case, members, problem) => {
    expect(newDriverBody({ ...newForm, ...members })).toEqual({ problem });
  });

  it('is sent trimmed, the registration number in capitals', () => {
    // Only the ends are trimmed: "od02 c 5678" becomes "OD02 C 5678" with its inner spaces kept.
    expect(newDriverBody(newForm)).toEqual({
      body: {
        username: 'bikash',
        password: 'tq7-mhv2-long',
        FirstName: 'Bikash',
        LastName: 'Sahu',
        Phone: '9123456789',
        vehicle: { Category: 'Auto', Model: 'Bajaj RE', Number: 'OD02 C 5678' },
      },
    });
  });
});

describe("an edit of a driver's details", () => {
  it('sends nothing that did not change', () => {
    // An unchanged form yields an empty body, not a problem; toEqual would also pass over members
    // set to undefined.
    expect(driverChangeBody(driver, formOf(driver))).toEqual({ body: {} });
  });

  // The vehicle row changes the model alone, yet expects category and number too, because a
  // vehicle is sent as one piece.
  it.each<[string, Partial<DriverForm>, object]>([
    ['the phone', { Phone: '9000000070' }, { Phone: '9000000070' }],
    ['the last name', { LastName: 'Behera Jr' }, { LastName: 'Behera Jr' }],
    [
      'the vehicle, whole',
      { Model: 'Swift' },
      { vehicle: { Category: 'Car', Model: 'Swift', Number: 'OD02AB1234' } },
    ],
  ])('sends only %s when only it changed', (_case, members, body) => {
    expect(driverChangeBody(driver, { ...formOf(driver), ...members })).toEqual({ body });
  });

  it('is refused when it breaks a rule of the details', () => {
    // The rules apply to the merged form, so a bad phone refuses the edit and no partial body
    // comes back.
    expect(driverChangeBody(driver, { ...formOf(driver), Phone: 'none' })).toEqual({
      problem: PHONE_TEXT,
    });
  });

  it('never fills in a password', () => {
    expect(formOf(driver).password).toBe('');
  });
});

describe("a driver's figures in words", () => {
  const stats: DriverDetail['stats'] = {
    rides: 10,
    completed: 8,
    cancelled: 1,
    rings: 12,
    accepted: 9,
    acceptanceRate: 0.75,
    averageRating: 4.25,
    ratings: 4,
  };

  // The average of 4.25 lies exactly between two tenths, and toFixed(1) takes the upper one, 4.3.
  // The second row has null rates and zero counts, which must give words and not "0%" or "NaN".
  it.each([
    [stats, '75% (9 of 12 rings)', '4.3 of 5 (4 ratings)'],
    [
      { ...stats, rings: 0, accepted: 0, acceptanceRate: null, averageRating: null, ratings: 0 },
      'No ring yet',
      'No rating yet',
    ],
  ])('%#', (figures, acceptance, rating) => {
    expect(acceptanceText(figures)).toBe(acceptance);
    expect(ratingText(figures)).toBe(rating);
  });

  // The last row is both online and suspended, to fix that the suspension wins.
  it.each([
    [driver, 'Offline'],
    [{ ...driver, online: true }, 'Online'],
    [
      {
        ...driver,
        online: true,
        suspended: { at: '2027-01-05T08:00:00.000Z', reason: 'Rash driving' },
      },
      'Suspended: Rash driving',
    ],
  ])('tells the standing of %#', (shown, text) => {
    expect(standingText(shown)).toBe(text);
  });
});
