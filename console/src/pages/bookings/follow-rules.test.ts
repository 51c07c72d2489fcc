/*
 * Checks how a desk booking is matched to a ride in the live picture and put into words. One
 * order, still at step 1, is followed through different live rides, so the changes in the result
 * come from the live ride and the wasLive flag.
 */
import type { ConsoleOrder } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { liveRide } from '../../testing/records';
import { LEFT_TEXT, followed, liveRideOf } from './follow-rules';

const booked: ConsoleOrder = {
  order: { OrderID: 40, Step: 1, Status: 'Booked', OTP: '0427' },
  created: '2027-01-05T08:00:00.000Z',
  bookedByDesk: true,
};

describe('following a ride the desk booked', () => {
  it('finds it in the live picture by value', () => {
    // Ids are compared as strings, so the booked number 40 matches a live '40'.
    expect(liveRideOf(booked, [liveRide({ OrderID: '40' })])?.OrderID).toBe('40');
    expect(liveRideOf(booked, [liveRide({ OrderID: 41 })])).toBeUndefined();
  });

  it.each([
    ['before the picture shows it', undefined, false, 'Looking for a driver', null, true],
    ['while it looks for a driver', liveRide(), true, 'Looking for a driver', null, true],
    [
      'once a driver has it',
      liveRide({ Step: 2, DriverName: 'Ramesh Behera' }),
      true,
      'Driver assigned, on the way to the pickup',
      'Ramesh Behera',
      false,
    ],
    [
      'at the pickup',
      liveRide({ Step: 3, DriverName: 'Ramesh Behera' }),
      true,
      'Driver at the pickup',
      'Ramesh Behera',
      false,
    ],
    ['after it left the picture', undefined, true, LEFT_TEXT, null, false],
  ])('tells where it stands %s', (_case, live, wasLive, text, driver, searching) => {
    // The first and last cases both pass no live ride and differ in wasLive alone: false means not
    // shown yet and still searching, true means it has left. The ride code comes from the booking,
    // so it is there in each case.
    expect(followed(booked, live, wasLive)).toEqual({
      orderId: '40',
      text,
      driver,
      rideCode: '0427',
      searching,
    });
  });
});
