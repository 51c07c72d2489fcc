/*
 * Runs the same cases against the in-memory guard and, when a test Redis address is set, against
 * the Redis one. Each form builds a pair of guards from a clock function, so a case can count
 * through either guard and move time by hand instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_WRONG_RIDE_CODES,
  RideCodeGuard,
  type RideCodeLimits,
} from '../src/realtime/ride-code-guard.ts';
import { RedisRideCodeGuard } from '../src/realtime/redis-ride-code-guard.ts';
import { freshPrefix, TEST_REDIS_URL, testRedis } from './redis-support.ts';

const LOCK_MS = 60_000;

/** Two server processes counting for the same orders, on one moving clock. */
const forms: [string, (now: () => number) => [RideCodeLimits, RideCodeLimits]][] = [
  [
    'in memory',
    (now) => {
      const guard = new RideCodeGuard(now, LOCK_MS);
      return [guard, guard];
    },
  ],
  ...(TEST_REDIS_URL
    ? ([
        [
          'in Redis',
          (now) => {
            // Both guards get the same prefix, which is what makes them count together.
            const prefix = freshPrefix();
            return [
              new RedisRideCodeGuard(testRedis(), prefix, now, LOCK_MS),
              new RedisRideCodeGuard(testRedis(), prefix, now, LOCK_MS),
            ];
          },
        ],
      ] as [string, (now: () => number) => [RideCodeLimits, RideCodeLimits]][])
    : []),
];

describe.each(forms)('the ride code guard %s', (_name, guards) => {
  it('locks an order after the fifth wrong code, wherever the codes came in, until the lock ends', async () => {
    let clock = 1_000_000;
    const [a, b] = guards(() => clock);
    // Stops one short of the limit, with odd tries through `a` and even ones through `b`. The next
    // wrong code locks the order only if both guards add to one count.
    for (let wrong = 1; wrong < MAX_WRONG_RIDE_CODES; wrong += 1) {
      expect(await (wrong % 2 === 0 ? a : b).wrongCode(1)).toBe(false);
    }
    expect(await a.lockedFor(1)).toBe(0);
    expect(await b.wrongCode(1)).toBe(true);
    expect(await a.lockedFor(1)).toBe(LOCK_MS);
    expect(await b.lockedFor(2)).toBe(0);

    // The guards read `clock` through the closure, so this moves both: 1 ms of the lock is left,
    // then none.
    clock += LOCK_MS - 1;
    expect(await b.lockedFor(1)).toBe(1);
    clock += 1;
    expect(await a.lockedFor(1)).toBe(0);
    // A fresh count after the lock.
    expect(await a.wrongCode(1)).toBe(false);
  });

  it('forgets the count once the ride has started', async () => {
    const [a, b] = guards(() => 5_000);
    for (let wrong = 1; wrong < MAX_WRONG_RIDE_CODES; wrong += 1) {
      await a.wrongCode(3);
    }
    await b.started(3);
    expect(await a.wrongCode(3)).toBe(false);
    expect(await b.lockedFor(3)).toBe(0);
  });
});
