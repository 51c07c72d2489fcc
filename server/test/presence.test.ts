/*
 * Checks when a driver counts as offline, with connections spread over two processes. The shared
 * test runs on the in-memory presence and, if a test Redis is configured, on the Redis one; the
 * remaining tests need Redis, since they stop a process or delete its keys. Instances that share a
 * prefix see each other's connections, and `running` collects them for closing after each test.
 * The waits are multiples of LIFE_MS, so changing that value changes how long these tests take.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Presence, type DriverPresence } from '../src/realtime/presence.ts';
import { RedisPresence } from '../src/realtime/redis-presence.ts';
import { describeWithRedis, freshPrefix, TEST_REDIS_URL, testRedis } from './redis-support.ts';

/** A process counts as gone this long after its last beat, in these tests. */
const LIFE_MS = 400;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const running: RedisPresence[] = [];
afterEach(async () => {
  for (const presence of running.splice(0)) {
    // A test may have closed this presence or cut its Redis connection already; a failure here
    // must not keep the others from being closed.
    await presence.close().catch(() => undefined);
  }
});

/** A process's presence in Redis, beating; `gone` collects the drivers it is told went offline. */
async function beating(prefix: string, redis = testRedis()) {
  // The prefix decides who belongs together: two calls with the same one act as two processes of
  // one server.
  const presence = new RedisPresence(redis, prefix, LIFE_MS);
  const gone: number[] = [];
  await presence.start(
    (driverId) => gone.push(driverId),
    () => undefined,
  );
  running.push(presence);
  return { presence, gone, redis };
}

/** Two processes: in memory the one process stands for both. */
const backends: [string, () => Promise<[DriverPresence, DriverPresence]>][] = [
  [
    'in memory',
    async () => {
      const one = new Presence();
      return [one, one];
    },
  ],
  ...(TEST_REDIS_URL
    ? ([
        [
          'in Redis',
          async () => {
            const prefix = freshPrefix();
            return [(await beating(prefix)).presence, (await beating(prefix)).presence];
          },
        ],
      ] as [string, () => Promise<[DriverPresence, DriverPresence]>][])
    : []),
];

describe.each(backends)('driver presence %s', (_name, processes) => {
  it('keeps a driver online until the last connection, on any process, is gone', async () => {
    const [a, b] = await processes();
    await a.connected(7, 'socket-1');
    await b.connected(7, 'socket-2');
    // False, because the other process still holds 'socket-2'; only the disconnect that leaves the
    // driver with none answers true.
    expect(await a.disconnected(7, 'socket-1')).toBe(false);
    expect(await b.disconnected(7, 'socket-2')).toBe(true);
    await a.connected(8, 'socket-3');
    expect(await a.disconnected(8, 'socket-3')).toBe(true);
  });
});

describeWithRedis('driver presence in Redis when a process stops', () => {
  it('takes the connections of a process that stopped beating away, after its life', async () => {
    const prefix = freshPrefix();
    const survivor = await beating(prefix);
    const dying = await beating(prefix);
    await survivor.presence.connected(1, 'a');
    await dying.presence.connected(1, 'b');
    await dying.presence.connected(2, 'c');
    // At 800 ms this is twice the life, so a process that did not renew its beat would have been
    // dropped by now.
    await pause(2 * LIFE_MS);
    expect(survivor.gone).toEqual([]);

    // Cuts the connection without closing the presence, so its entries stay in Redis as they would
    // after a crash.
    dying.redis.disconnect();
    await pause(3 * LIFE_MS);
    // Driver 1 still has a connection on the survivor; driver 2 had none but through the dead one.
    expect(survivor.gone).toEqual([2]);
    expect(await survivor.presence.disconnected(1, 'a')).toBe(true);
  });

  it('takes its own connections away at once when it closes', async () => {
    const prefix = freshPrefix();
    const other = await beating(prefix);
    const closing = await beating(prefix);
    await closing.presence.connected(3, 'd');
    await other.presence.connected(4, 'e');
    await closing.presence.close();
    // The closing process is itself told of driver 3; the other one hears nothing, as none of its
    // drivers left.
    expect(closing.gone).toEqual([3]);
    expect(other.gone).toEqual([]);
    expect(await other.presence.disconnected(4, 'e')).toBe(true);
  });
});

describeWithRedis('driver presence in Redis that lost its data', () => {
  it('writes its connections again at the next beat and says so, once per loss', async () => {
    const prefix = freshPrefix();
    const presence = new RedisPresence(testRedis(), prefix, LIFE_MS);
    running.push(presence);
    let restored = 0;
    await presence.start(
      () => undefined,
      () => undefined,
      async () => {
        restored += 1;
      },
    );
    await presence.connected(7, 'socket-1');
    await presence.connected(8, 'socket-2');
    expect(await presence.disconnected(8, 'socket-2')).toBe(true);
    // Gives ordinary beats time to run: without a loss they must not report a restore.
    await pause(LIFE_MS);
    expect(restored).toBe(0);

    const redis = testRedis();
    // Removes only the keys under this test's prefix, while the presence keeps its own knowledge
    // of driver 7.
    await redis.del(...(await redis.keys(`${prefix}*`)));
    await pause(LIFE_MS);
    expect(restored).toBe(1);
    // Driver 7 is connected again (its last connection ends it), driver 8 was not written back.
    expect(await presence.disconnected(8, 'socket-2')).toBe(true);
    // Looked at before the disconnect below, which takes this one entry away.
    expect(await redis.smembers(`${prefix}presence:driver:7`)).toHaveLength(1);
    expect(await presence.disconnected(7, 'socket-1')).toBe(true);
  });
});
