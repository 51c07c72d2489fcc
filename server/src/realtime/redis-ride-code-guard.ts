import type { Redis } from 'ioredis';
import { LuaScript } from '../redis/connection.ts';
import { MAX_WRONG_RIDE_CODES, type RideCodeLimits } from './ride-code-guard.ts';

/** Wrong codes are counted this long after the last one, unless the ride starts first. */
const COUNT_TTL_MS = 86_400_000;

// KEYS: count, lock; ARGV: most wrong codes, instant the lock ends, lock ms, count ms.
// Answers 1 when the order is locked.
const WRONG_CODE = new LuaScript(`
local wrong = redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
if wrong >= tonumber(ARGV[1]) then
  redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3])
  redis.call('DEL', KEYS[1])
  return 1
end
return redis.call('EXISTS', KEYS[2])`);

/**
 * The wrong ride codes of every order counted in Redis, so that a driver who reconnects to
 * another server process gets no fresh tries. The lock holds the instant it ends, read with the
 * server's clock.
 */
export class RedisRideCodeGuard implements RideCodeLimits {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly now: () => number,
    private readonly lockMs: number,
  ) {}

  async lockedFor(orderId: number): Promise<number> {
    const until = await this.redis.get(this.lockKey(orderId));
    const left = until === null ? 0 : Number(until) - this.now();
    if (left > 0) {
      return left;
    }
    if (until !== null) {
      await this.redis.del(this.lockKey(orderId));
    }
    return 0;
  }

  async wrongCode(orderId: number): Promise<boolean> {
    const locked = await WRONG_CODE.run(
      this.redis,
      [this.countKey(orderId), this.lockKey(orderId)],
      [MAX_WRONG_RIDE_CODES, this.now() + this.lockMs, this.lockMs, COUNT_TTL_MS],
    );
    return locked === 1;
  }

  async started(orderId: number): Promise<void> {
    await this.redis.del(this.countKey(orderId), this.lockKey(orderId));
  }

  private countKey(orderId: number): string {
    return `${this.prefix}ridecode:wrong:${orderId}`;
  }

  private lockKey(orderId: number): string {
    return `${this.prefix}ridecode:lock:${orderId}`;
  }
}
