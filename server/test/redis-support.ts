import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterEach, describe } from 'vitest';

/** The Redis of the tests; the tests that need one are skipped without it. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? null;

export const describeWithRedis = TEST_REDIS_URL ? describe : describe.skip;

const opened: Redis[] = [];
const prefixes: string[] = [];

afterEach(async () => {
  const cleaner = prefixes.length > 0 && TEST_REDIS_URL ? new Redis(TEST_REDIS_URL) : null;
  for (const prefix of prefixes.splice(0)) {
    // Only this test's own keys: other suites share the Redis.
    const keys = await cleaner?.keys(`${prefix}*`);
    if (keys && keys.length > 0) {
      await cleaner?.del(...keys);
    }
  }
  cleaner?.disconnect();
  for (const client of opened.splice(0)) {
    client.disconnect();
  }
});

/** A key prefix no other test uses; its keys are deleted after the test. */
export function freshPrefix(): string {
  const prefix = `test:${randomUUID()}:`;
  prefixes.push(prefix);
  return prefix;
}

/** A connection to the tests' Redis, closed after the test. */
export function testRedis(): Redis {
  const client = new Redis(TEST_REDIS_URL ?? '', { maxRetriesPerRequest: 1 });
  opened.push(client);
  return client;
}

/** The Redis settings of a test server: a fresh prefix on the tests' Redis, or none. */
export function testRedisSettings(): { redisUrl: string | null; redisPrefix: string } {
  return TEST_REDIS_URL
    ? { redisUrl: TEST_REDIS_URL, redisPrefix: freshPrefix() }
    : { redisUrl: null, redisPrefix: 'unused:' };
}
