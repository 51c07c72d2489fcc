import { describe, expect, it } from 'vitest';
import { ActiveRideIndex, type ActiveRide } from '../src/orders/active-rides.ts';

describe('the index of the ride each driver is on', () => {
  /** An index over a stored state that the test changes, counting the reads. */
  function setUp() {
    const stored = new Map<number, ActiveRide | null>();
    let reads = 0;
    const index = new ActiveRideIndex();
    const of = (driverId: number, inTransaction = false) =>
      index.of(
        driverId,
        () => {
          reads += 1;
          return stored.get(driverId) ?? null;
        },
        inTransaction,
      );
    return { stored, index, of, reads: () => reads };
  }

  it('reads a driver once, and again only after a write of one of its orders', () => {
    const { stored, index, of, reads } = setUp();
    expect([of(7), of(7)]).toEqual([null, null]);
    expect(reads()).toBe(1);
    // Order 30 assigned to driver 7.
    stored.set(7, { orderId: 30, customerId: 3 });
    index.changed(30, 7);
    expect([of(7), of(7)]).toEqual([
      { orderId: 30, customerId: 3 },
      { orderId: 30, customerId: 3 },
    ]);
    expect(reads()).toBe(2);
    // Order 30 written without a driver (cancelled): its old driver is read again.
    stored.set(7, null);
    index.changed(30, null);
    expect(of(7)).toBeNull();
    expect(reads()).toBe(3);
  });

  it('keeps nothing read inside a transaction, which may still be undone', () => {
    const { stored, of, reads } = setUp();
    stored.set(7, { orderId: 30, customerId: 3 });
    of(7, true);
    stored.set(7, null);
    expect(of(7)).toBeNull();
    expect(reads()).toBe(2);
  });
});
