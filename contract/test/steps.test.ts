/*
 * Checks when a scheduled order still counts as waiting, and how its time is read from the forms
 * it may take. The current time is passed in as a fixed instant, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { scheduledInstant, waitsForItsTime } from '../src/steps.ts';

/**
 * The explicit offset makes these the same instants whatever time zone the tests run in.
 */
const NOW = Date.parse('2027-01-05T10:00:00+05:30');
const TOMORROW = '2027-01-06T10:00:00+05:30';
const AN_HOUR_AGO = '2027-01-05T09:00:00+05:30';

describe('a booking for later', () => {
  // The comparison is strict: an order due at NOW no longer waits, while one due at NOW + 1 does.
  // A missing or unreadable time counts as not yet come, so those orders wait. A wrong type or a
  // later step answers false before the time is looked at.
  it.each<[string, { Type?: unknown; Step?: unknown; ScheduledTime?: unknown }, boolean]>([
    ['a ride later for tomorrow', { Type: 'Book Later', Step: 1, ScheduledTime: TOMORROW }, true],
    [
      'an outstation trip for tomorrow',
      { Type: 'Outstation', Step: 1, ScheduledTime: TOMORROW },
      true,
    ],
    ['a rental in milliseconds', { Type: 'Rental', Step: 1, ScheduledTime: NOW + 60_000 }, true],
    [
      'a rental in a text of digits',
      { Type: 'Rental', Step: 1, ScheduledTime: String(NOW + 1) },
      true,
    ],
    ['a package without a time', { Type: 'Package', Step: 1 }, true],
    [
      'a ride later with an unreadable time',
      { Type: 'Book Later', Step: 1, ScheduledTime: 'soon' },
      true,
    ],
    [
      'a ride later whose time has come',
      { Type: 'Book Later', Step: 1, ScheduledTime: AN_HOUR_AGO },
      false,
    ],
    ['a ride later due this instant', { Type: 'Book Later', Step: 1, ScheduledTime: NOW }, false],
    ['a ride later with a driver', { Type: 'Book Later', Step: 2, ScheduledTime: TOMORROW }, false],
    ['a ride now', { Type: 'Book Now', Step: 1, ScheduledTime: TOMORROW }, false],
    ['an order without a type', { Step: 1, ScheduledTime: TOMORROW }, false],
  ])('%s waits for its time: %s', (_case, order, waits) => {
    expect(waitsForItsTime(order, NOW)).toBe(waits);
  });
});

describe('scheduledInstant', () => {
  // A text of digits is taken as milliseconds, spaces around it allowed, since Date.parse would
  // not read it as such. Whatever is neither a number nor a text, like {} or undefined, gives
  // null.
  it.each<[unknown, number | null]>([
    [TOMORROW, Date.parse(TOMORROW)],
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    [' 1700000000000 ', 1_700_000_000_000],
    ['', null],
    ['not a date', null],
    [Number.NaN, null],
    [undefined, null],
    [{}, null],
  ])('%j is %j', (scheduled, instant) => {
    expect(scheduledInstant(scheduled)).toBe(instant);
  });
});
