/*
 * Pins the rules that turn a dispatcher's partly filled form into a booking request. The booking
 * cases spread a small change over one complete draft, so a failure points at the member that
 * changed. Other cases start from a queued rider's request, a typed phone or a list of live
 * drivers. They are plain calls on values, with no page or server behind them, and refusals are
 * compared with the exported texts so that wording can change in one place.
 */
import { describe, expect, it } from 'vitest';
import { liveDriver, phoneBooking } from '../../testing/records';
import {
  DRIVER_TEXT,
  EMPTY_DRAFT,
  FROM_TEXT,
  NAME_TEXT,
  PHONE_TEXT,
  TO_TEXT,
  VEHICLE_TEXT,
  bookingBody,
  callerFrom,
  distanceText,
  draftFromRequest,
  driverChoices,
  phoneDigits,
  type BookingDraft,
} from './booking-rules';

const FROM = { address: 'Gandhi Nagar, Berhampur', lat: 19.3149, lng: 84.7941 };
const TO = { address: 'Gopalpur Beach', lat: 19.2826, lng: 84.8631 };
const ASHA = { CustomerID: 11, Name: 'Asha Patnaik', Phone: '9000000001', email: '' };

/**
 * Must pass bookingBody as it stands: dispatch 'nearest' and the null queueEntry come from
 * EMPTY_DRAFT. If a member were missing here, its problem could be reported ahead of the one a
 * case is about.
 */
const complete: BookingDraft = {
  ...EMPTY_DRAFT,
  caller: { kind: 'existing', customer: ASHA },
  from: FROM,
  to: TO,
  vehicleType: 'Car',
};

describe('a booking for a caller', () => {
  it.each<[string, Partial<BookingDraft>, string]>([
    ['no caller looked up', { caller: { kind: 'unknown' } }, PHONE_TEXT],
    [
      'a new caller without a name',
      { caller: { kind: 'new', phone: '9123456789' }, newName: '  ' },
      NAME_TEXT,
    ],
    ['no pickup', { from: null }, FROM_TEXT],
    ['no drop', { to: null }, TO_TEXT],
    ['no vehicle type', { vehicleType: '' }, VEHICLE_TEXT],
    ['a chosen driver not yet chosen', { dispatch: 'driver', driverId: null }, DRIVER_TEXT],
  ])('is refused with %s', (_case, members, problem) => {
    // bookingBody stops at the first gap, in the order caller, pickup, drop, vehicle type, driver.
    // The name of two blanks is trimmed to nothing and so counts as missing.
    expect(bookingBody({ ...complete, ...members })).toEqual({ problem });
  });

  it.each<[string, Partial<BookingDraft>, object]>([
    [
      'an existing customer, the nearest rung',
      {},
      { customer: { CustomerID: 11 }, dispatch: { mode: 'nearest' } },
    ],
    [
      'a new customer, a chosen driver',
      {
        caller: { kind: 'new', phone: '9123456789' },
        newName: ' Bikash Sahu ',
        dispatch: 'driver',
        driverId: 7,
      },
      {
        customer: { phone: '9123456789', name: 'Bikash Sahu' },
        dispatch: { mode: 'driver', DriverID: 7 },
      },
    ],
  ])('asks for %s', (_case, members, expected) => {
    const made = bookingBody({ ...complete, ...members });
    // Comparing the whole body also shows that a draft with a null queueEntry carries no
    // PhoneBookingID.
    expect(made).toEqual({
      body: { From: FROM, To: TO, RequestedVehicleType: 'Car', ...expected },
    });
  });

  it("answers the rider's request from the queue, and closes it", () => {
    const made = bookingBody(draftFromRequest(phoneBooking()));
    expect(made).toEqual({
      body: {
        customer: { CustomerID: 11 },
        From: { address: 'Gandhi Nagar, Berhampur', lat: 19.3149, lng: 84.7941 },
        To: { address: 'Gopalpur Beach, Gopalpur', lat: 19.2826, lng: 84.8631 },
        RequestedVehicleType: 'Car',
        dispatch: { mode: 'nearest' },
        PhoneBookingID: 3,
      },
    });
  });

  it('leaves a place of the request without a position for the dispatcher to choose', () => {
    // The request still has the drop's address, but without coordinates placeOf gives null, so the
    // booking stops at the drop.
    const draft = draftFromRequest(phoneBooking({ ToCoordinates: null }));
    expect(draft.to).toBeNull();
    expect(bookingBody(draft)).toEqual({ problem: TO_TEXT });
  });

  it('makes a caller with no account a new customer of that phone', () => {
    expect(callerFrom('9123456789', [])).toEqual({ kind: 'new', phone: '9123456789' });
    expect(callerFrom('9000000001', [ASHA])).toEqual({ kind: 'existing', customer: ASHA });
  });

  it.each([
    ['9000000001', '9000000001'],
    ['90000 00001', '9000000001'],
    ['900-000-0001', '9000000001'],
    ['900000000', null],
    ['+919000000001', null],
    ['90000000ab', null],
  ])('reads %j as the phone %j', (typed, phone) => {
    // Spaces and dashes are stripped before the check, so '900-000-0001' becomes ten digits. A
    // plus sign is kept, which is why '+919000000001' is refused.
    expect(phoneDigits(typed)).toBe(phone);
  });
});

describe('the drivers a dispatcher may choose', () => {
  const pickup = { lat: 19.3149, lng: 84.7941 };
  it('are the free ones of the type, nearest first, those without a position last', () => {
    const drivers = [
      liveDriver({ DriverID: 1, Location: { lat: 19.34, lng: 84.7941 } }),
      liveDriver({ DriverID: 2, Location: null }),
      liveDriver({ DriverID: 3, Location: { lat: 19.3159, lng: 84.7941 } }),
      liveDriver({ DriverID: 4, state: 'onRide' }),
      liveDriver({ DriverID: 5, state: 'ringing' }),
      liveDriver({ DriverID: 6, Vehicle: 'Bike' }),
    ];
    const choices = driverChoices(drivers, 'Car', pickup);
    // Drivers 4 and 5 fall out by state and 6 by vehicle. Driver 3 is 0.001 degrees of latitude
    // away, about 111 m, and driver 1 is 0.0251 degrees away, about 2.8 km. Driver 2 has no
    // position and sorts as infinitely far.
    expect(choices.map((choice) => choice.driver.DriverID)).toEqual([3, 1, 2]);
    expect(choices[0]?.metres).toBeGreaterThan(100);
    expect(choices[0]?.metres).toBeLessThan(120);
    expect(choices[2]?.metres).toBeNull();
  });

  it.each([
    [null, 'position unknown'],
    [850, '850 m away'],
    [3449, '3.4 km away'],
  ])('tells %s metres as %j', (metres, text) => {
    // From 1000 m on the text is in kilometres with one decimal: 3449 / 1000 is 3.449, shown as
    // 3.4.
    expect(distanceText(metres)).toBe(text);
  });
});
