import { afterEach, describe, expect, it } from 'vitest';
import {
  MemoryDispatchState,
  type DispatchEvents,
  type DispatchState,
} from '../src/realtime/dispatch-state.ts';
import { dispatchKeys, RedisDispatchState } from '../src/realtime/redis-dispatch-state.ts';
import { describeWithRedis, freshPrefix, TEST_REDIS_URL, testRedis } from './redis-support.ts';

/** Lease of the Redis form in these tests; a search is taken over this long after its process stops. */
const LEASE_MS = 250;
/** The ring time-out these leases go with: a stopped search must go on within it. */
const RING_MS = 2 * LEASE_MS;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a state told its process, in order. */
type Heard = [keyof DispatchEvents, ...number[]][];

interface Process {
  state: DispatchState;
  heard: Heard;
}

const started: DispatchState[] = [];
afterEach(async () => {
  for (const state of started.splice(0)) {
    await state.close();
  }
});

function listen(state: DispatchState): Process {
  const heard: Heard = [];
  state.start({
    ringEnded: ({ orderId, driverId }) => heard.push(['ringEnded', orderId, driverId]),
    searchAdopted: (orderId) => heard.push(['searchAdopted', orderId]),
    searchLost: (orderId) => heard.push(['searchLost', orderId]),
    driverStalled: (orderId, driverId) => heard.push(['driverStalled', orderId, driverId]),
  });
  started.push(state);
  return { state, heard };
}

function redisState(prefix: string, redis = testRedis()): RedisDispatchState {
  return new RedisDispatchState({
    redis,
    subscriber: testRedis(),
    prefix,
    leaseMs: LEASE_MS,
    // A process whose connection is gone fails every sweep; that is what these tests make.
    failed: () => undefined,
  });
}

/** Two server processes: in memory the one process stands for both. */
const backends: [string, () => [Process, Process]][] = [
  [
    'in memory',
    () => {
      const one = listen(new MemoryDispatchState());
      return [one, one];
    },
  ],
  ...(TEST_REDIS_URL
    ? ([
        [
          'in Redis',
          () => {
            const prefix = freshPrefix();
            return [listen(redisState(prefix)), listen(redisState(prefix))];
          },
        ],
      ] as [string, () => [Process, Process]][])
    : []),
];

/** Until this many connections listen to the notices of the prefix (subscribing takes a moment). */
async function noticesHeardBy(prefix: string, listeners: number): Promise<void> {
  const redis = testRedis();
  const channel = dispatchKeys(prefix).notices;
  await until(async () => {
    const [, count] = (await redis.pubsub('NUMSUB', channel)) as [string, number];
    return count >= listeners;
  }, 5000);
}

async function until(check: () => boolean | Promise<boolean>, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > end) {
      throw new Error(`not within ${withinMs} ms`);
    }
    await pause(10);
  }
}

describe.each(backends)('the dispatch state %s', (_name, processes) => {
  it('runs one search per order, and forgets its tried drivers when it ends', async () => {
    const [a, b] = processes();
    expect(await a.state.claimSearch(7)).toBe(true);
    expect(await b.state.claimSearch(7)).toBe(false);
    expect(await b.state.claimSearch(8)).toBe(true);
    await a.state.addTried(7, [3, 4]);
    await a.state.addTried(7, [5]);
    expect(await b.state.tried(7)).toEqual(new Set([3, 4, 5]));

    await a.state.releaseSearch(7);
    expect(await b.state.claimSearch(7)).toBe(true);
    expect(await b.state.tried(7)).toEqual(new Set());
  });

  it('rings one driver per order and each driver for one order, for the search holder only', async () => {
    const [a, b] = processes();
    await a.state.claimSearch(1);
    await a.state.claimSearch(2);
    expect(await a.state.claimRing(1, 10, 5000)).toBe('claimed');
    expect(await a.state.claimRing(2, 10, 5000)).toBe('busy');
    expect(await a.state.claimRing(1, 11, 5000)).toBe('busy');
    expect(await a.state.claimRing(3, 11, 5000)).toBe('notOurs');
    expect(await b.state.ringOfDriver(10)).toBe(1);
    expect(await b.state.ringOfOrder(1)).toMatchObject({ driverId: 10 });
    expect((await b.state.ringOfOrder(1))?.claimLeftMs).toBeGreaterThan(4000);

    // The ring ends once, for the one who ends it, and only with its own order.
    expect(await b.state.takeRing(2, 10)).toBe(false);
    const ends = await Promise.all([a.state.takeRing(1, 10), b.state.takeRing(1, 10)]);
    expect(ends.filter(Boolean)).toHaveLength(1);
    expect(await a.state.ringOfDriver(10)).toBeNull();
    expect(await a.state.ringOfOrder(1)).toBeNull();
    expect(await a.state.claimRing(2, 10, 5000)).toBe('claimed');
  });

  it('lets a ring claim run out by itself', async () => {
    const [a] = processes();
    await a.state.claimSearch(1);
    expect(await a.state.claimRing(1, 10, 60)).toBe('claimed');
    await until(async () => (await a.state.ringOfDriver(10)) === null, 1000);
    expect(await a.state.ringOfOrder(1)).toBeNull();
    expect(await a.state.claimRing(1, 11, 60)).toBe('claimed');
  });

  it('tells one process of a stalled driver, after the silence counted from the last report', async () => {
    // Silences three times those a test needs, so a busy machine's slow steps stay inside them.
    const [a, b] = processes();
    await a.state.watch(1, 10, 600);
    await a.state.watch(2, 20, 300);
    await b.state.watch(1, 99, 300, true);
    await pause(360);
    await b.state.touch(1, 10, 600);
    await b.state.touch(2, 21, 1500);
    await until(() => a.heard.length + b.heard.length >= 1, 3000);
    expect([...a.heard, ...(a === b ? [] : b.heard)]).toEqual([['driverStalled', 2, 20]]);

    await a.state.unwatch(1);
    await pause(900);
    expect([...a.heard, ...(a === b ? [] : b.heard)]).toEqual([['driverStalled', 2, 20]]);
  });

  it('keeps a driver who reports past many silences, and tells of the stall once the reports stop', async () => {
    const [a, b] = processes();
    const heard = () => [...a.heard, ...(a === b ? [] : b.heard)];
    await a.state.watch(3, 30, 150);
    // Reports over twice the first deadline, each within the silence.
    for (let report = 0; report < 5; report += 1) {
      await pause(70);
      await b.state.touch(3, 30, 150);
    }
    const lastReport = Date.now();
    expect(heard()).toEqual([]);
    await until(() => heard().length >= 1, 1000);
    expect(heard()).toEqual([['driverStalled', 3, 30]]);
    expect(Date.now() - lastReport).toBeGreaterThanOrEqual(140);
    await pause(300);
    expect(heard()).toHaveLength(1);
  });

  it('counts a shorter silence that a report names from that report', async () => {
    const [a, b] = processes();
    await a.state.watch(4, 40, 60_000);
    const reported = Date.now();
    await b.state.touch(4, 40, 100);
    await until(() => a.heard.length + b.heard.length >= 1, 1000);
    expect([...a.heard, ...(a === b ? [] : b.heard)]).toEqual([['driverStalled', 4, 40]]);
    expect(Date.now() - reported).toBeGreaterThanOrEqual(90);
  });
});

describeWithRedis('the dispatch state in Redis across processes', () => {
  it('hands a search to another process within the ring time-out when its process stops', async () => {
    const prefix = freshPrefix();
    const connection = testRedis();
    const dying = redisState(prefix, connection);
    listen(dying);
    const other = listen(redisState(prefix));
    expect(await dying.claimSearch(5)).toBe(true);
    // A ring that outlasts the test's waits: what is left of it goes to the new holder.
    expect(await dying.claimRing(5, 50, 20 * RING_MS)).toBe('claimed');
    // Kept while its process renews it.
    await pause(3 * LEASE_MS);
    expect(other.heard).toEqual([]);

    // The process stops short: no renewal, no hand-over.
    connection.disconnect();
    await until(() => other.heard.length > 0, RING_MS);
    expect(other.heard).toEqual([['searchAdopted', 5]]);
    // The ring in progress goes on for what is left of it, now under the new holder.
    expect(await other.state.ringOfOrder(5)).toMatchObject({ driverId: 50 });
    expect(await other.state.takeRing(5, 50)).toBe(true);
    expect(await other.state.claimRing(5, 51, RING_MS)).toBe('claimed');
  });

  it('hands its searches over at once when it closes, and tells a holder that lost one', async () => {
    const prefix = freshPrefix();
    const closing = redisState(prefix);
    listen(closing);
    const other = listen(redisState(prefix));
    await closing.claimSearch(6);
    await other.state.claimSearch(7);
    await closing.close();
    await until(() => other.heard.length > 0, LEASE_MS);
    expect(other.heard).toEqual([['searchAdopted', 6]]);

    // Another process holds the lease now (this one was away too long): it stops ringing.
    await testRedis().set(dispatchKeys(prefix).lease(7), 'someone-else');
    await until(() => other.heard.length > 1, LEASE_MS);
    expect(other.heard[1]).toEqual(['searchLost', 7]);
    expect(await other.state.claimRing(7, 70, RING_MS)).toBe('notOurs');
  });

  it('takes back the searches Redis lost, so that they go on here', async () => {
    const prefix = freshPrefix();
    const keys = dispatchKeys(prefix);
    const holder = listen(redisState(prefix));
    const other = listen(redisState(prefix));
    await holder.state.claimSearch(8);
    const redis = testRedis();
    await redis.del(keys.lease(8), keys.searches);
    await pause(2 * LEASE_MS);
    expect(holder.heard).toEqual([]);
    expect(other.heard).toEqual([]);
    expect(await redis.sismember(keys.searches, '8')).toBe(1);
    expect(await holder.state.claimRing(8, 80, RING_MS)).toBe('claimed');
    expect(await other.state.claimSearch(8)).toBe(false);
  });

  it('tells the other processes how a ring ended, not the teller', async () => {
    const prefix = freshPrefix();
    const a = listen(redisState(prefix));
    const b = listen(redisState(prefix));
    await noticesHeardBy(prefix, 2);
    await a.state.tell({ orderId: 3, driverId: 30, end: 'rejected' });
    await until(() => b.heard.length > 0, 1000);
    expect(b.heard).toEqual([['ringEnded', 3, 30]]);
    expect(a.heard).toEqual([]);
  });
});
