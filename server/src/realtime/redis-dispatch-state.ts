import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { LuaScript } from '../redis/connection.ts';
import type {
  DispatchEvents,
  DispatchState,
  OrderRing,
  RingClaim,
  RingEnd,
  RingEnded,
} from './dispatch-state.ts';

/** The Redis keys and the notice channel of the dispatch state under a prefix. */
export function dispatchKeys(prefix: string) {
  const base = `${prefix}dispatch:`;
  return {
    /** String: the process running the order's search (the lease), expiring unless renewed. */
    lease: (orderId: number) => `${base}search:${orderId}`,
    leasePrefix: `${base}search:`,
    /** Set: the orders with a search, whose leases the sweeps look at. */
    searches: `${base}searches`,
    /** Set: the drivers the order's search has rung. */
    tried: (orderId: number) => `${base}tried:${orderId}`,
    /** String: the order the driver is being rung for (the driver's ring claim). */
    ringOfDriver: (driverId: number) => `${base}ring:driver:${driverId}`,
    /** String: the driver the order is ringing. */
    ringOfOrder: (orderId: number) => `${base}ring:order:${orderId}`,
    /** Sorted set: watched orders by the instant their driver counts as stalled. */
    watches: `${base}watches`,
    /** Hash: watched order to its driver. */
    watchedDriver: `${base}watch:driver`,
    /** Pub/sub channel of the ring ends told to the search's process. */
    notices: `${base}notices`,
  };
}

/** Drivers tried by a search are forgotten this long after the last ring, if nobody ends it. */
const TRIED_TTL_MS = 3_600_000;
/** At most this many stalled drivers are handled per sweep; the rest wait for the next one. */
const STALLED_PER_SWEEP = 100;

// KEYS: lease, searches; ARGV: owner, lease ms, order.
const CLAIM_SEARCH = new LuaScript(`
if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then
  redis.call('SADD', KEYS[2], ARGV[3])
  return 1
end
return 0`);

// KEYS: lease, searches, tried; ARGV: owner, order. A search that another process took stays.
const RELEASE_SEARCH = new LuaScript(`
local owner = redis.call('GET', KEYS[1])
if owner and owner ~= ARGV[1] then
  return 0
end
redis.call('DEL', KEYS[1], KEYS[3])
redis.call('SREM', KEYS[2], ARGV[2])
return 1`);

// KEYS: searches, then the leases; ARGV: owner, lease ms, then the leases' orders. Answers 1 for
// each lease still ours, now renewed. A lease that no process holds (it ran out while Redis could
// not be reached, or Redis lost it) is taken back with its search, which carries on.
const RENEW = new LuaScript(`
local held = {}
for i = 2, #KEYS do
  local owner = redis.call('GET', KEYS[i])
  if owner == ARGV[1] then
    redis.call('PEXPIRE', KEYS[i], ARGV[2])
    held[i - 1] = 1
  elseif not owner then
    redis.call('SET', KEYS[i], ARGV[1], 'PX', ARGV[2])
    redis.call('SADD', KEYS[1], ARGV[i + 1])
    held[i - 1] = 1
  else
    held[i - 1] = 0
  end
end
return held`);

// KEYS: the leases; ARGV: owner. Ends each lease still ours.
const HAND_OVER = new LuaScript(`
for _, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then
    redis.call('DEL', key)
  end
end
return 1`);

// KEYS: searches; ARGV: lease prefix, owner, lease ms. Takes every search whose lease ran out.
const ADOPT = new LuaScript(`
local adopted = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if redis.call('SET', ARGV[1] .. id, ARGV[2], 'NX', 'PX', ARGV[3]) then
    adopted[#adopted + 1] = id
  end
end
return adopted`);

// KEYS: lease, driver's ring, order's ring; ARGV: owner, order, driver, claim ms.
const CLAIM_RING = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then
  return 'notOurs'
end
if redis.call('EXISTS', KEYS[2], KEYS[3]) > 0 then
  return 'busy'
end
redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[4])
redis.call('SET', KEYS[3], ARGV[3], 'PX', ARGV[4])
return 'claimed'`);

// KEYS: driver's ring, order's ring; ARGV: order, driver.
const TAKE_RING = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then
  return 0
end
redis.call('DEL', KEYS[1])
if redis.call('GET', KEYS[2]) == ARGV[2] then
  redis.call('DEL', KEYS[2])
end
return 1`);

// KEYS: watches, watched drivers; ARGV: order, driver, deadline, keep ("1": leave one that exists).
const WATCH = new LuaScript(`
if ARGV[4] == '1' and redis.call('ZSCORE', KEYS[1], ARGV[1]) then
  return 0
end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
return 1`);

// KEYS: watches, watched drivers; ARGV: order, driver, deadline.
const TOUCH = new LuaScript(`
if redis.call('HGET', KEYS[2], ARGV[1]) ~= ARGV[2] then
  return 0
end
return redis.call('ZADD', KEYS[1], 'XX', ARGV[3], ARGV[1])`);

// KEYS: watches, watched drivers; ARGV: now, limit. Each due watch goes to exactly one caller.
const DUE_WATCHES = new LuaScript(`
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, ARGV[2])
local found = {}
for _, id in ipairs(due) do
  redis.call('ZREM', KEYS[1], id)
  local driver = redis.call('HGET', KEYS[2], id)
  redis.call('HDEL', KEYS[2], id)
  if driver then
    found[#found + 1] = id
    found[#found + 1] = driver
  end
end
return found`);

const RING_ENDS: RingEnd[] = ['accepted', 'rejected', 'unanswered', 'stopped', 'ended'];

/** A notice as published, or null for anything else on the channel. */
function noticeOf(text: string): (RingEnded & { from: string }) | null {
  try {
    const value = JSON.parse(text) as Partial<RingEnded & { from: string }>;
    return typeof value.from === 'string' &&
      Number.isSafeInteger(value.orderId) &&
      Number.isSafeInteger(value.driverId) &&
      RING_ENDS.includes(value.end as RingEnd)
      ? (value as RingEnded & { from: string })
      : null;
  } catch {
    return null;
  }
}

export interface RedisDispatchOptions {
  /** Commands. */
  redis: Redis;
  /** A connection of its own for the notices (a subscribed connection sends no commands). */
  subscriber: Redis;
  prefix: string;
  /** A search whose process stops renewing it for this long is taken over by another. */
  leaseMs: number;
  /** Told when a sweep or a notice could not be handled; the next sweep tries again. */
  failed: (error: unknown) => void;
  now?: () => number;
}

/**
 * The dispatch state shared by every server process through Redis. A search is a lease on the
 * order (`SET NX PX`) that its process renews every third of the lease; a ring is a claim on both
 * the driver and the order, taken only by the lease holder. A sweep on each process, as often as
 * the renewal, takes over the searches whose lease ran out and hands each stalled driver's ride to
 * exactly one process.
 */
export class RedisDispatchState implements DispatchState {
  private readonly keys: ReturnType<typeof dispatchKeys>;
  /** This process, as written in its leases. */
  readonly owner = randomUUID();
  /** The searches whose lease this process holds. */
  private readonly held = new Set<number>();
  private events: DispatchEvents | null = null;
  private timer: NodeJS.Timeout | null = null;
  private sweeping = false;
  private readonly now: () => number;

  constructor(private readonly options: RedisDispatchOptions) {
    this.keys = dispatchKeys(options.prefix);
    this.now = options.now ?? Date.now;
  }

  start(events: DispatchEvents): void {
    this.events = events;
    const { subscriber, failed } = this.options;
    subscriber.on('message', this.receive);
    subscriber.subscribe(this.keys.notices).catch(failed);
    this.timer = setInterval(() => void this.sweep(), Math.max(10, this.options.leaseMs / 3));
    this.timer.unref();
  }

  /** A notice on the subscriber's connection, which other parts of the server may share. */
  private readonly receive = (channel: string, text: string): void => {
    const notice = channel === this.keys.notices ? noticeOf(text) : null;
    if (notice && notice.from !== this.owner) {
      this.events?.ringEnded({
        orderId: notice.orderId,
        driverId: notice.driverId,
        end: notice.end,
      });
    }
  };

  async claimSearch(orderId: number): Promise<boolean> {
    const claimed = await CLAIM_SEARCH.run(
      this.options.redis,
      [this.keys.lease(orderId), this.keys.searches],
      [this.owner, this.options.leaseMs, orderId],
    );
    if (claimed === 1) {
      this.held.add(orderId);
    }
    return claimed === 1;
  }

  async releaseSearch(orderId: number): Promise<void> {
    this.held.delete(orderId);
    await RELEASE_SEARCH.run(
      this.options.redis,
      [this.keys.lease(orderId), this.keys.searches, this.keys.tried(orderId)],
      [this.owner, orderId],
    );
  }

  async tried(orderId: number): Promise<Set<number>> {
    const members = await this.options.redis.smembers(this.keys.tried(orderId));
    return new Set(members.map(Number));
  }

  async addTried(orderId: number, driverIds: number[]): Promise<void> {
    if (driverIds.length === 0) {
      return;
    }
    const key = this.keys.tried(orderId);
    await this.options.redis
      .multi()
      .sadd(key, ...driverIds.map(String))
      .pexpire(key, TRIED_TTL_MS)
      .exec();
  }

  async claimRing(orderId: number, driverId: number, claimMs: number): Promise<RingClaim> {
    return (await CLAIM_RING.run(
      this.options.redis,
      [this.keys.lease(orderId), this.keys.ringOfDriver(driverId), this.keys.ringOfOrder(orderId)],
      [this.owner, orderId, driverId, claimMs],
    )) as RingClaim;
  }

  async takeRing(orderId: number, driverId: number): Promise<boolean> {
    const taken = await TAKE_RING.run(
      this.options.redis,
      [this.keys.ringOfDriver(driverId), this.keys.ringOfOrder(orderId)],
      [orderId, driverId],
    );
    return taken === 1;
  }

  async ringOfDriver(driverId: number): Promise<number | null> {
    const orderId = await this.options.redis.get(this.keys.ringOfDriver(driverId));
    return orderId === null ? null : Number(orderId);
  }

  async ringOfOrder(orderId: number): Promise<OrderRing | null> {
    const key = this.keys.ringOfOrder(orderId);
    const [driverId, left] = await Promise.all([
      this.options.redis.get(key),
      this.options.redis.pttl(key),
    ]);
    return driverId === null
      ? null
      : { driverId: Number(driverId), claimLeftMs: Math.max(0, left) };
  }

  async tell(notice: RingEnded): Promise<void> {
    await this.options.redis.publish(
      this.keys.notices,
      JSON.stringify({ ...notice, from: this.owner }),
    );
  }

  async watch(orderId: number, driverId: number, silenceMs: number, keep = false): Promise<void> {
    await WATCH.run(
      this.options.redis,
      [this.keys.watches, this.keys.watchedDriver],
      [orderId, driverId, this.now() + silenceMs, keep ? '1' : '0'],
    );
  }

  async touch(orderId: number, driverId: number, silenceMs: number): Promise<void> {
    await TOUCH.run(
      this.options.redis,
      [this.keys.watches, this.keys.watchedDriver],
      [orderId, driverId, this.now() + silenceMs],
    );
  }

  async unwatch(orderId: number): Promise<void> {
    await this.options.redis
      .multi()
      .zrem(this.keys.watches, String(orderId))
      .hdel(this.keys.watchedDriver, String(orderId))
      .exec();
  }

  /**
   * Stops renewing and sweeping, and hands this process's searches over: their leases end now, so
   * the next sweep of another process takes them on where they are.
   */
  async close(): Promise<void> {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    this.events = null;
    const orders = [...this.held];
    this.held.clear();
    this.options.subscriber.off('message', this.receive);
    try {
      await this.options.subscriber.unsubscribe(this.keys.notices);
      if (orders.length > 0) {
        await HAND_OVER.run(
          this.options.redis,
          orders.map((orderId) => this.keys.lease(orderId)),
          [this.owner],
        );
      }
    } catch (error) {
      // Their leases run out by themselves instead.
      this.options.failed(error);
    }
  }

  /** Renews this process's leases, takes over orphaned searches, hands on stalled drivers. */
  private async sweep(): Promise<void> {
    if (this.sweeping) {
      return;
    }
    this.sweeping = true;
    try {
      await this.renew();
      await this.adopt();
      await this.stalled();
    } catch (error) {
      this.options.failed(error);
    } finally {
      this.sweeping = false;
    }
  }

  private async renew(): Promise<void> {
    const orders = [...this.held];
    if (orders.length === 0) {
      return;
    }
    const held = (await RENEW.run(
      this.options.redis,
      [this.keys.searches, ...orders.map((orderId) => this.keys.lease(orderId))],
      [this.owner, this.options.leaseMs, ...orders],
    )) as number[];
    orders.forEach((orderId, index) => {
      if (held[index] !== 1 && this.held.delete(orderId)) {
        this.events?.searchLost(orderId);
      }
    });
  }

  private async adopt(): Promise<void> {
    const adopted = (await ADOPT.run(
      this.options.redis,
      [this.keys.searches],
      [this.keys.leasePrefix, this.owner, this.options.leaseMs],
    )) as string[];
    for (const id of adopted.map(Number)) {
      this.held.add(id);
      this.events?.searchAdopted(id);
    }
  }

  private async stalled(): Promise<void> {
    const found = (await DUE_WATCHES.run(
      this.options.redis,
      [this.keys.watches, this.keys.watchedDriver],
      [this.now(), STALLED_PER_SWEEP],
    )) as string[];
    for (let index = 0; index < found.length; index += 2) {
      this.events?.driverStalled(Number(found[index]), Number(found[index + 1]));
    }
  }
}
