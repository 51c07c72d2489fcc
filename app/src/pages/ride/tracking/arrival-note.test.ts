/*
 * Checks when an arrival time is shown and when it asks for a screen check. Each test feeds times
 * through `received` and reads them back through `text`, which decides afresh from the order's
 * step and the stale flag.
 */
import { describe, expect, it } from 'vitest';
import type { ArrivalTime, OrderRecord } from '@zorvan/contract';
import { ARRIVED, ASSIGNED, ENDED, STARTED } from '../../../testing/ride-fixtures';
import { ArrivalNote } from './arrival-note';

const AT = '2027-01-05T00:00:00.000Z';
const TO_PICKUP: ArrivalTime = { OrderID: 42, towards: 'pickup', minutes: 4, at: AT };
/**
 * The id is text here and a number above: `received` compares ids as strings, so both forms match.
 */
const TO_DROP: ArrivalTime = { OrderID: '42', towards: 'drop', minutes: 12, at: AT };

function note() {
  let changes = 0;
  const arrival = new ArrivalNote(() => (changes += 1));
  return { arrival, changes: () => changes };
}

describe('ArrivalNote', () => {
  // In the null rows the time is still taken in; `text` withholds it because the step does not fit
  // or the position is stale.
  it.each<[string, ArrivalTime, OrderRecord, boolean, string | null]>([
    ['to the pickup while assigned', TO_PICKUP, ASSIGNED, false, 'Driver arriving in 4 min'],
    ['to the drop once started', TO_DROP, STARTED, false, 'Arriving at drop in 12 min'],
    ['to the pickup once the driver is there', TO_PICKUP, ARRIVED, false, null],
    ['to the pickup after the start', TO_PICKUP, STARTED, false, null],
    ['to the drop after the end', TO_DROP, ENDED, false, null],
    ['beside a stale position', TO_PICKUP, ASSIGNED, true, null],
  ])('shows the time %s as %j', (_case, time, order, stale, text) => {
    const { arrival } = note();
    arrival.received(time, order);
    expect(arrival.text(order, stale)).toBe(text);
  });

  it("ignores another order's time", () => {
    const { arrival, changes } = note();
    arrival.received({ ...TO_PICKUP, OrderID: 43 }, ASSIGNED);
    expect(arrival.text(ASSIGNED, false)).toBeNull();
    expect(changes()).toBe(0);
  });

  it('asks for a check of the screen only when its text changes', () => {
    const { arrival, changes } = note();
    // The first 4 replaces null and the first 3 replaces the 4, giving two changes; the repeats
    // produce the same text and stay silent.
    for (const minutes of [4, 4, 4, 3, 3]) {
      arrival.received({ ...TO_PICKUP, minutes }, ASSIGNED);
    }
    expect(changes()).toBe(2);
    expect(arrival.text(ASSIGNED, false)).toBe('Driver arriving in 3 min');
    arrival.forget();
    expect(arrival.text(ASSIGNED, false)).toBeNull();
  });
});
