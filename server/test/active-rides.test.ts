import { describe, expect, it } from 'vitest';
import { ActiveRideIndex, type ActiveRide } from '../src/orders/active-rides.ts';

describe('the index of the ride each driver is on', () => {
  /** An index over a stored state that the test changes, counting the reads. */
  function setUp() {
    const stored = new Map<number, ActiveRide | null>();
    let reads = 0;
    const index = new ActiveRideIndex();
    /** Reads through the index; `during` runs while the read is on its way. */
    const of = (driverId: number, during: () => void = () => undefined) =>
      index.of(driverId, async () => {
        reads += 1;
        const found = stored.get(driverId) ?? null;
        await Promise.resolve();
        during();
        return found;
      });
    return { stored, index, of, reads: () => reads };
  }

  it('reads a driver once, and again only after a write of one of its orders', async () => {
    const { stored, index, of, reads } = setUp();
    expect([await of(7), await of(7)]).toEqual([null, null]);
    expect(reads()).toBe(1);
    // Order 30 assigned to driver 7.
    stored.set(7, { orderId: 30, customerId: 3 });
    index.changed(30, 7);
    expect([await of(7), await of(7)]).toEqual([
      { orderId: 30, customerId: 3 },
      { orderId: 30, customerId: 3 },
    ]);
    expect(reads()).toBe(2);
    // Order 30 written without a driver (cancelled): its old driver is read again.
    stored.set(7, null);
    index.changed(30, null);
    expect(await of(7)).toBeNull();
    expect(reads()).toBe(3);
  });

  it('keeps nothing read while a write came between, which it may not have seen', async () => {
    const { stored, index, of, reads } = setUp();
    stored.set(7, { orderId: 30, customerId: 3 });
    // The ride is cancelled while the read that still found it is on its way.
    const stale = await of(7, () => {
      stored.set(7, null);
      index.changed(30, null);
    });
    expect(stale).toEqual({ orderId: 30, customerId: 3 });
    expect(await of(7)).toBeNull();
    expect(reads()).toBe(2);
  });
});
