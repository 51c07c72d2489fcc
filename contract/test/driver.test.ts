/*
 * Checks that a lock message can be read back into its duration, and that an instant falls on the
 * right local day.
 */
import { describe, expect, it } from 'vitest';
import { localDay, rideCodeLockMessage, rideCodeLockOf } from '../src/index.js';

describe('the ride code lock, told by the server and read by the driver app', () => {
  // 90,000 ms is a minute and a half; it is told as 2 minutes and read back as 120,000 ms, so the
  // wait is rounded up.
  it.each([
    [60_000, 60_000],
    [90_000, 120_000],
    [10 * 60_000, 10 * 60_000],
  ])('reads a lock of %i ms back as the whole minutes it told (%i ms)', (locked, read) => {
    expect(rideCodeLockOf(rideCodeLockMessage(locked))).toBe(read);
  });

  it.each(['The ride code is not correct. Ask the rider again.', '', 'Try again in 3 minutes.'])(
    'reads no lock in "%s"',
    (message) => expect(rideCodeLockOf(message)).toBeNull(),
  );
});

describe('the local day of an instant', () => {
  // 23:30 plus 60 minutes is 00:30 the next day; 02:00 less 180 is 23:00 the day before.
  it.each([
    ['2027-01-04T23:30:00.000Z', 0, '2027-01-04'],
    ['2027-01-04T23:30:00.000Z', 60, '2027-01-05'],
    ['2027-01-05T02:00:00.000Z', -180, '2027-01-04'],
  ])('%s at %i minutes from UTC is %s', (instant, offset, day) => {
    expect(localDay(Date.parse(instant), offset)).toBe(day);
  });
});
