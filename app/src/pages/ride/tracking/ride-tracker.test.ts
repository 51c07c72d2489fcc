/*
 * Checks the ride's state and its reactions to events on a bare `RideTracker`, with no page,
 * socket or clock. A tracker is opened with a fixture record, its methods are called as the
 * server's events would call them, and two things are compared: the returned news and the state
 * left behind (record, ringing, phase, controls). Everything is synchronous, so the result of a
 * call can be read at once.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { ARRIVED, ASSIGNED, BOOKED, ENDED, PAID, STARTED } from '../../../testing/ride-fixtures';
import { controlsFor, type Phase } from './ride-rules';
import { RideTracker, type RideNews } from './ride-tracker';

/**
 * Goes through `open` instead of setting fields, so a test starts from what `open` resets: no
 * ringing, and `paid` worked out from the record's two status texts.
 */
function opened(order: OrderRecord): RideTracker {
  const ride = new RideTracker();
  ride.open(order);
  return ride;
}

function controlTexts(ride: RideTracker): string[] {
  return ride.controls.map((control) => control.text);
}

describe('RideTracker', () => {
  describe('phases and their controls', () => {
    // Phase, paid flag and the expected control texts in their order on the screen. The flag
    // changes the controls of a started ride only: the assigned phase gives the same three texts
    // with it on or off.
    const table: Array<[Phase, boolean, string[]]> = [
      ['searching', false, ['Cancel Ride', 'Retry']],
      ['ringing', false, []],
      ['assigned', false, ['More', 'Cancel Ride', 'Call Driver']],
      ['started', false, ['More', 'Pay Now']],
      ['started', true, ['More', 'Paid Online']],
      ['assigned', true, ['More', 'Cancel Ride', 'Call Driver']],
    ];
    it.each(table)('%s (paid %s): %j', (phase, paid, texts) => {
      expect(controlsFor(phase, paid).map((control) => control.text)).toEqual(texts);
    });

    it('follows the events: searching, ringing, back to searching, assigned, started, paid', () => {
      // One tracker is carried through the whole ride, so each step depends on the state the one
      // before left; the calls cannot be reordered.
      const ride = opened(BOOKED);
      expect(controlTexts(ride)).toEqual(['Cancel Ride', 'Retry']);
      ride.searchNews(true, 'Connecting to a nearby Driver');
      expect([ride.phase, controlTexts(ride)]).toEqual(['ringing', []]);
      // The record is still the booked one, so once the ringing flag is off the phase falls back
      // to the search by itself.
      ride.searchNews(false, 'Driver did not respond, finding a new driver.');
      expect(ride.phase).toBe('searching');
      ride.driverAssigned(ASSIGNED);
      expect(controlTexts(ride)).toEqual(['More', 'Cancel Ride', 'Call Driver']);
      ride.driverStartedRide(STARTED);
      expect(controlTexts(ride)).toEqual(['More', 'Pay Now']);
      ride.paidOnline(PAID);
      expect(controlTexts(ride)).toEqual(['More', 'Paid Online']);
      // Only the flag is taken back here. The record stays `PAID`, yet the controls offer "Pay
      // Now" again, because they follow `paid` and not the record's payment status.
      ride.transactionFailed();
      expect(controlTexts(ride)).toEqual(['More', 'Pay Now']);
    });

    // Both conditions of `open` are needed. The last row has "Paid" with the status of an assigned
    // ride, and so opens unpaid.
    it.each([
      ['"Ride Started" and "Paid"', PAID, true],
      ['"Ride Started" unpaid', STARTED, false],
      ['paid but not started', { ...ASSIGNED, PaymentStatus: 'Paid' }, false],
    ])('opens paid only for %s', (_case, order, paid) => {
      expect(opened(order).paid).toBe(paid);
    });

    it('takes a step sent as text as its number', () => {
      // The cast stands for a record whose step arrives as a string although its type says number.
      // '4' must count as 4, or the ride would not be taken as started.
      expect(opened({ ...ASSIGNED, Step: '4' as unknown as number }).phase).toBe('started');
    });
  });

  describe('what each event asks of the screen', () => {
    type Event = (ride: RideTracker) => RideNews;
    // The news is compared in every case; `order` and `ringing` are looked at only where a row
    // gives them.
    interface Expected {
      news: RideNews;
      order?: OrderRecord;
      ringing?: boolean;
    }
    // Title, opening record, event and expectation. Where an event is written as `(a, b)`, the
    // first call only prepares the state and the news of the second is compared: ringing is
    // switched on first, so that `ringing: false` shows the event switched it off.
    const cases: Array<[string, OrderRecord, Event, Expected]> = [
      [
        'an update of step 2 stays',
        BOOKED,
        (r) => r.update(ASSIGNED),
        { news: { position: 'ask' }, order: ASSIGNED },
      ],
      [
        'an update of step 5 leads to the end screen',
        STARTED,
        (r) => r.update(ENDED),
        { news: { next: 'EndPage' }, order: ENDED },
      ],
      [
        'an update of step 6 leads to the rating',
        STARTED,
        (r) => r.update({ ...ENDED, Step: 6 }),
        { news: { next: 'FeedbackPage' } },
      ],
      [
        'an update of step 7 goes home without the stored copy',
        STARTED,
        (r) => r.update({ ...ENDED, Step: 7 }),
        { news: { stored: 'remove', next: 'HomePage' } },
      ],
      [
        'an update to the start shows the drop unless it is shown',
        ARRIVED,
        (r) => r.update(STARTED),
        { news: { position: 'keep', drop: 'unlessShown' } },
      ],
      [
        'a request error stops the ringing: a toast and the no-driver alert',
        BOOKED,
        (r) => (r.searchNews(true, 'Connecting'), r.requestFailed('Nobody is free.')),
        {
          news: { toast: 'Nobody is free.', alert: { slot: 'noDriver', text: 'Nobody is free.' } },
          ringing: false,
        },
      ],
      [
        'a cancellation of this order, its id as text, goes home',
        ASSIGNED,
        (r) => r.cancelled('42' as unknown as number, 'Your ride was cancelled.'),
        { news: { stored: 'remove', home: { message: 'Your ride was cancelled.' } } },
      ],
      [
        'a cancellation of another order asks nothing',
        ASSIGNED,
        (r) => r.cancelled(43, 'Other'),
        { news: {}, order: ASSIGNED },
      ],
      [
        'a manual booking goes home and dials on "OK"',
        BOOKED,
        (r) => r.manualBookingDone('Call us to book.', '+919000000100'),
        {
          news: { stored: 'remove', home: { message: 'Call us to book.', dial: '+919000000100' } },
          ringing: false,
        },
      ],
      [
        'a driver rung',
        BOOKED,
        (r) => r.searchNews(true, 'Connecting to a nearby Driver'),
        { news: { toast: 'Connecting to a nearby Driver' }, ringing: true },
      ],
      [
        'an assignment closes the no-driver alert',
        BOOKED,
        (r) => (r.searchNews(true, 'Connecting'), r.driverAssigned(ASSIGNED)),
        {
          news: { toast: 'Driver assigned', closeAlert: 'noDriver', position: 'keep' },
          order: ASSIGNED,
          ringing: false,
        },
      ],
      [
        'the driver at the pickup: its alert, the record kept',
        ASSIGNED,
        (r) => r.driverReachedPickup(ARRIVED, 'Your driver is here.'),
        {
          news: { alert: { slot: 'pickup', text: 'Your driver is here.' }, stored: 'keep' },
          order: ARRIVED,
        },
      ],
      [
        'the start: the record kept, the payment choice, the drop once more',
        ARRIVED,
        (r) => r.driverStartedRide(STARTED),
        { news: { stored: 'keep', pay: true, drop: 'add' }, order: STARTED },
      ],
      [
        'the end: the record kept, the end screen',
        STARTED,
        (r) => r.driverEndedRide(ENDED),
        { news: { stored: 'keep', next: 'EndPage' }, order: ENDED },
      ],
      [
        'an online payment',
        STARTED,
        (r) => r.paidOnline(PAID),
        { news: { alert: { slot: 'general', text: 'Payment successful' } }, order: PAID },
      ],
      [
        'a failed transaction',
        PAID,
        (r) => r.transactionFailed(),
        {
          news: {
            alert: { slot: 'paymentFailed', text: 'Please retry or pay by Cash when ride ends' },
          },
          order: PAID,
        },
      ],
    ];

    it.each(cases)('%s', (_case, start, event, expected) => {
      const ride = opened(start);
      // The event runs here, once, and the checks below read the state it left. `toEqual` treats
      // an undefined member as absent, so `{ position: 'ask', drop: undefined }` from `update`
      // matches the expected `{ position: 'ask' }`.
      expect(event(ride)).toEqual(expected.news);
      if (expected.order) {
        expect(ride.order).toEqual(expected.order);
      }
      // Compared with undefined because `false` is itself an expected value; a plain truth test
      // would skip those rows.
      if (expected.ringing !== undefined) {
        expect(ride.ringing).toBe(expected.ringing);
      }
    });

    it('an event for another phase acts all the same: ringing while assigned shows no search', () => {
      const ride = opened(ASSIGNED);
      // The tracker does not refuse an event that does not fit the phase: the flag is set, but a
      // record with a driver keeps the phase at "assigned", so the search does not come back.
      ride.searchNews(true, 'Connecting to a nearby Driver');
      expect([ride.ringing, ride.phase]).toEqual([true, 'assigned']);
    });
  });

  describe("the driver's position after an update", () => {
    // `update` compares the driver before and after. From no driver to driver 5, or from 5 to 6,
    // the position is asked for; from 5 to 5 it is kept, also when the second id is the text '5';
    // from 5 to no driver it is forgotten.
    it.each([
      ['a driver appears on an update of the search', BOOKED, ASSIGNED, 'ask'],
      ['another driver takes the ride', ASSIGNED, { ...ARRIVED, AssignedDriverID: 6 }, 'ask'],
      ['the same driver moves on', ASSIGNED, ARRIVED, 'keep'],
      ['the same driver, its id as text', ASSIGNED, { ...ARRIVED, AssignedDriverID: '5' }, 'keep'],
      ['the ride goes back to the search', ASSIGNED, BOOKED, 'forget'],
    ])('%s: %s', (_case, start, update, position) => {
      // The cast admits the row whose driver id is text, which the record's type does not allow.
      expect(opened(start).update(update as OrderRecord).position).toBe(position);
    });
  });
});
