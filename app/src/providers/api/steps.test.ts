/*
 * Checks which screen an order continues on and whether it counts as ongoing. The expected screen
 * of a row also decides the other results: null means that `continueOrder` answers false and
 * leaves the navigation alone, while a name means exactly one `setRoot` call carrying the order.
 * The last group adds the clock, passed in as a fixed time.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { FakeNav } from '../../testing/fake-nav';
import { continueOrder, isOngoing, screenForStep } from './steps';

describe('order step routing', () => {
  // The step is looked up as it is, without conversion or rounding. 2.5 lies within the ongoing
  // range but has no screen, so `continueOrder` still answers false; the text '2' is not taken for
  // the number 2.
  it.each<[unknown, string | null]>([
    [1, 'RidePage'],
    [2, 'RidePage'],
    [3, 'RidePage'],
    [4, 'RidePage'],
    [5, 'EndPage'],
    [6, 'FeedbackPage'],
    [0, null],
    [7, null],
    [8, null],
    [2.5, null],
    ['2', null],
    [undefined, null],
  ])('Step %j continues on %s', (step, screen) => {
    const order = { OrderID: 42, Step: step } as OrderRecord;
    const nav = new FakeNav();
    expect(screenForStep(order)).toBe(screen);
    expect(continueOrder(nav, order)).toBe(screen !== null);
    expect(nav.calls).toEqual(
      screen === null ? [] : [{ action: 'setRoot', screen, params: { order } }],
    );
    if (screen !== null) {
      // `toEqual` above would accept a copy; this asks for the very same order object.
      expect(nav.calls[0].params?.['order']).toBe(order);
    }
  });
});

describe('isOngoing', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [4, true],
    [6, true],
    [0, false],
    [-1, false],
    [7, false],
    [8, false],
    [undefined, false],
  ])('Step %j: %s', (step, ongoing) => {
    expect(isOngoing({ Step: step } as OrderRecord)).toBe(ongoing);
  });

  it('is false without an order', () => {
    expect(isOngoing(null)).toBe(false);
  });
});

describe('a booking for later', () => {
  const NOW = Date.parse('2027-01-05T10:00:00+05:30');
  // The defaults come first so that a row's own members win. The time is 24 hours after NOW.
  const tomorrow = (order: OrderRecord): OrderRecord => ({
    OrderID: 7,
    ScheduledTime: '2027-01-06T10:00:00+05:30',
    ...order,
  });

  // A future time alone does not hold an order back: with tomorrow's time, a booked 'Book Now'
  // ride continues, and so does a 'Book Later' one from step 2 on.
  it.each<[string, OrderRecord, string | null]>([
    ['a ride later for tomorrow, booked', tomorrow({ Type: 'Book Later', Step: 1 }), null],
    ['an outstation trip for tomorrow, booked', tomorrow({ Type: 'Outstation', Step: 1 }), null],
    ['a rental for tomorrow, booked', tomorrow({ Type: 'Rental', Step: 1 }), null],
    [
      'a ride later whose time has come',
      { Type: 'Book Later', Step: 1, ScheduledTime: '2027-01-05T09:59:00+05:30' },
      'RidePage',
    ],
    ['a ride later with its driver', tomorrow({ Type: 'Book Later', Step: 2 }), 'RidePage'],
    ['a ride later ended', tomorrow({ Type: 'Book Later', Step: 5 }), 'EndPage'],
    ['a ride now, booked', tomorrow({ Type: 'Book Now', Step: 1 }), 'RidePage'],
  ])('%s: continued on %s', (_case, order, screen) => {
    const nav = new FakeNav();
    expect(isOngoing(order, NOW)).toBe(screen !== null);
    expect(continueOrder(nav, order, NOW)).toBe(screen !== null);
    expect(nav.calls).toEqual(
      screen === null ? [] : [{ action: 'setRoot', screen, params: { order } }],
    );
  });
});
