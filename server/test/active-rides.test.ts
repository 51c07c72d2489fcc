/*
 * Exercises an in-memory index that answers which active ride a driver is on, from stored reads
 * and from the order writes reported to it. Each test builds its own index over a small fake store
 * and counts the reads, since the number of reads is as much part of the contract as the answer.
 * The first group reads one driver at a time, and the nested group also passes a reader for all
 * active rides. Writes are injected while a read is on its way to check that an overtaken result
 * is not kept. A settled write may be answered from directly, while an unsettled one only makes
 * the index forget its drivers.
 */
import { describe, expect, it } from 'vitest';
import { OrderStep } from '@zorvan/contract';
import {
  ActiveRideIndex,
  type ActiveRide,
  type DriverRide,
  type RideBinding,
} from '../src/orders/active-rides.ts';

const RIDE_30: ActiveRide = { orderId: 30, customerId: 3 };
const RIDE_31: ActiveRide = { orderId: 31, customerId: 4 };

const binding = (driverId: number | null, step: number): RideBinding => ({ driverId, step });

/** Tells the index of a booked ride given to the driver (`settled`: the write is committed). */
function assign(index: ActiveRideIndex, ride: ActiveRide, driverId: number, settled: boolean) {
  index.written(
    ride,
    binding(null, OrderStep.booked),
    binding(driverId, OrderStep.driverAssigned),
    settled,
  );
}

describe('the index of the ride each driver is on', () => {
  /** An index over a stored state that the test changes, counting the reads. */
  function setUp() {
    // The store changes only when a test sets it; reporting a write to the index does not touch
    // it, which is how a rolled-back write is imitated.
    const stored = new Map<number, ActiveRide | null>();
    let reads = 0;
    const index = new ActiveRideIndex();
    /** Reads through the index; `during` runs while the read is on its way. */
    const of = (driverId: number, during: () => void = () => undefined) =>
      index.of(driverId, async () => {
        reads += 1;
        // The value is taken before the callback runs, so a change made in the callback is one
        // this read has not seen.
        const found = stored.get(driverId) ?? null;
        await Promise.resolve();
        during();
        return found;
      });
    return { stored, index, of, reads: () => reads };
  }

  it('reads a driver once, then answers from the writes of its orders', async () => {
    const { index, of, reads } = setUp();
    // The first question reads null and the second is answered from memory: having no ride is
    // remembered too, not taken for unknown.
    expect([await of(7), await of(7)]).toEqual([null, null]);
    expect(reads()).toBe(1);
    assign(index, RIDE_30, 7, true);
    expect(await of(7)).toEqual(RIDE_30);
    index.written(
      RIDE_30,
      binding(7, OrderStep.driverAssigned),
      binding(null, OrderStep.booked),
      true,
    );
    expect(await of(7)).toBeNull();
    // A driver never read is known from the write that assigns it.
    assign(index, RIDE_31, 8, true);
    expect(await of(8)).toEqual(RIDE_31);
    expect(reads()).toBe(1);
  });

  // Each row gives the binding before and after a write and the ride then expected. The driver
  // stays on the ride while arrived or started; ending, closing or losing the driver clears it.
  it.each([
    [
      'reaching the pickup',
      binding(7, OrderStep.driverAssigned),
      binding(7, OrderStep.driverArrived),
      RIDE_30,
    ],
    ['starting', binding(7, OrderStep.driverArrived), binding(7, OrderStep.rideStarted), RIDE_30],
    ['ending', binding(7, OrderStep.rideStarted), binding(7, OrderStep.rideEnded), null],
    ['cancelling', binding(7, OrderStep.driverAssigned), binding(7, OrderStep.closed), null],
    ['withdrawing', binding(7, OrderStep.driverArrived), binding(null, OrderStep.booked), null],
  ])('answers the driver after %s without reading', async (_, before, after, expected) => {
    const { index, of, reads } = setUp();
    assign(index, RIDE_30, 7, true);
    index.written(RIDE_30, before, after, true);
    expect(await of(7)).toEqual(expected);
    // The settled assignment already made driver 7 known, so neither that write nor the second one
    // costs a read.
    expect(reads()).toBe(0);
  });

  it('leaves the ride a driver is on as it is when an earlier ride of theirs is settled', async () => {
    const { stored, index, of, reads } = setUp();
    stored.set(7, RIDE_31);
    expect(await of(7)).toEqual(RIDE_31);
    // Order 30 ended before 31 was assigned; its cash is taken now.
    index.written(
      RIDE_30,
      binding(7, OrderStep.rideEnded),
      binding(7, OrderStep.customerPaid),
      true,
    );
    expect(await of(7)).toEqual(RIDE_31);
    expect(reads()).toBe(1);
  });

  it('keeps nothing read while a write of that driver came between, which it may not have seen', async () => {
    const { stored, index, of, reads } = setUp();
    stored.set(7, RIDE_30);
    // The ride is cancelled while the read that still found it is on its way.
    const stale = await of(7, () => {
      stored.set(7, null);
      // The write is reported unsettled and with no driver afterwards, so driver 7 is found only
      // through the binding before it. Looking at the new binding alone would miss the driver.
      index.written(
        RIDE_30,
        binding(7, OrderStep.driverAssigned),
        binding(null, OrderStep.closed),
        false,
      );
    });
    // The question that was overtaken still gets what its read found; it is the keeping of that
    // result that must not happen, as the second read below shows.
    expect(stale).toEqual(RIDE_30);
    expect(await of(7)).toBeNull();
    expect(reads()).toBe(2);
  });

  it('keeps what was read of one driver while another driver was written', async () => {
    const { stored, index, of, reads } = setUp();
    stored.set(8, RIDE_31);
    // The write to driver 7 lands during the read for driver 8. It must not discard that read, so
    // the total stays at one: 8 is known from the read and 7 from the settled write.
    await of(8, () => assign(index, RIDE_30, 7, true));
    expect([await of(8), await of(7)]).toEqual([RIDE_31, RIDE_30]);
    expect(reads()).toBe(1);
  });

  it('shares a read on its way with those who ask meanwhile, unless a write came between', async () => {
    const { stored, index, of, reads } = setUp();
    stored.set(7, RIDE_30);
    // Three questions asked before the first read finishes share it, so the count is 1 rather than
    // 3.
    expect(await Promise.all([of(7), of(7), of(7)])).toEqual([RIDE_30, RIDE_30, RIDE_30]);
    expect(reads()).toBe(1);
    index.written(
      RIDE_30,
      binding(7, OrderStep.driverAssigned),
      binding(null, OrderStep.closed),
      false,
    );
    stored.set(7, RIDE_31);
    let later: Promise<ActiveRide | null> = Promise.resolve(null);
    // The second read is overtaken by an unsettled write, and the question asked right after that
    // write must start a third read. Joining the second could hand it a state older than the
    // write.
    const first = of(7, () => {
      assign(index, RIDE_31, 7, false);
      later = of(7);
    });
    expect(await first).toEqual(RIDE_31);
    expect(await later).toEqual(RIDE_31);
    expect(reads()).toBe(3);
  });

  it('forgets, rather than answers, the drivers of a write that may still be rolled back', async () => {
    const { index, of, reads } = setUp();
    expect(await of(7)).toBeNull();
    // Had the index believed this unsettled write, the next answer would be order 30, which the
    // store never held. Forgetting driver 7 costs a second read and gives null.
    assign(index, RIDE_30, 7, false);
    // Rolled back: the stored state never changed.
    expect(await of(7)).toBeNull();
    expect(reads()).toBe(2);
  });

  describe('read whole at the first question', () => {
    /** An index whose first question reads every active ride of `stored`, counting both reads. */
    function setUpWhole(stored: DriverRide[]) {
      const index = new ActiveRideIndex();
      const counts = { all: 0, one: 0 };
      let failing = false;
      let during: () => void = () => undefined;
      const readAll = async () => {
        counts.all += 1;
        await Promise.resolve();
        during();
        // The callback is cleared after one use, so a later whole read runs undisturbed.
        during = () => undefined;
        // The failure comes after the wait, so the reader rejects while questions may already be
        // waiting on it.
        if (failing) {
          throw new Error('no database');
        }
        return stored;
      };
      const of = (driverId: number) =>
        index.of(
          driverId,
          async () => {
            counts.one += 1;
            const ride = stored.find((each) => each.driverId === driverId);
            return ride ? { orderId: ride.orderId, customerId: ride.customerId } : null;
          },
          readAll,
        );
      return {
        index,
        of,
        counts,
        // Despite the name, whole reads keep failing until heal is called; reading a single driver
        // is not affected.
        failOnce: () => (failing = true),
        heal: () => (failing = false),
        whileReading: (work: () => void) => (during = work),
      };
    }

    it('answers every driver from one read, shared by the questions asked meanwhile', async () => {
      const { index, of, counts } = setUpWhole([{ driverId: 7, ...RIDE_30 }]);
      // An undefined answer means the index does not know, while null means it knows the driver
      // has no ride. This lookup is synchronous and starts no read.
      expect(index.known(7)).toBeUndefined();
      expect(await Promise.all([of(7), of(8), of(9)])).toEqual([RIDE_30, null, null]);
      // Once the whole read is kept, a driver missing from it is known to have no ride, even 1234,
      // which nobody asked about.
      expect([index.known(7), index.known(8), index.known(1234)]).toEqual([RIDE_30, null, null]);
      assign(index, RIDE_31, 8, true);
      expect(await of(8)).toEqual(RIDE_31);
      expect(counts).toEqual({ all: 1, one: 0 });
    });

    it('reads on its own a driver written in a transaction afterwards', async () => {
      const { index, of, counts } = setUpWhole([]);
      expect(await of(7)).toBeNull();
      // Only driver 7 falls back to unknown; the rest of the whole read stays valid, so driver 8
      // is still known below and a single read of 7 suffices.
      assign(index, RIDE_30, 7, false);
      // Rolled back: the read finds no ride, as the store holds none.
      expect(index.known(7)).toBeUndefined();
      expect(await of(7)).toBeNull();
      expect(index.known(7)).toBeNull();
      expect(index.known(8)).toBeNull();
      expect(counts).toEqual({ all: 1, one: 1 });
    });

    it('keeps nothing of a whole read that a write overtook, and reads whole again later', async () => {
      const { index, of, counts, whileReading } = setUpWhole([]);
      whileReading(() => assign(index, RIDE_30, 7, true));
      // The read may have missed the write to driver 7; driver 8 is read on its own.
      expect(await of(8)).toBeNull();
      expect(index.known(9)).toBeUndefined();
      // The store list is empty, so order 30 can only come from the settled write. The second
      // whole read, counted below, must not replace it with no ride.
      expect(await of(7)).toEqual(RIDE_30);
      expect(counts).toEqual({ all: 2, one: 1 });
      expect(index.known(9)).toBeNull();
    });

    it('reads each driver on its own after the whole read failed, and whole once it works', async () => {
      const { index, of, counts, failOnce, heal } = setUpWhole([{ driverId: 7, ...RIDE_30 }]);
      failOnce();
      expect(await of(7)).toEqual(RIDE_30);
      expect(index.known(8)).toBeUndefined();
      heal();
      // The failure was not remembered as final: this question reads whole again, which makes two
      // whole reads and the one single read made for driver 7.
      expect(await of(8)).toBeNull();
      expect(index.known(9)).toBeNull();
      expect(counts).toEqual({ all: 2, one: 1 });
    });
  });
});
