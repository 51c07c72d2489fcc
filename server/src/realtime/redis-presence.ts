import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { LuaScript } from '../redis/connection.ts';
import type { DriverPresence } from './presence.ts';

/** The Redis keys of driver presence under a prefix. */
export function presenceKeys(prefix: string) {
  const base = `${prefix}presence:`;
  return {
    /** Set: the driver's connections, each "process|socket". */
    driver: (driverId: number) => `${base}driver:${driverId}`,
    driverPrefix: `${base}driver:`,
    /** Set: the connections a process holds, each "driver|socket". */
    process: (owner: string) => `${base}process:${owner}`,
    processPrefix: `${base}process:`,
    /** Sorted set: the processes by the instant they count as gone unless they beat again. */
    processes: `${base}processes`,
    /** String that lives while the process beats: its absence at a beat says Redis lost its data. */
    alive: (owner: string) => `${base}alive:${owner}`,
  };
}

// KEYS: driver's set, process's set; ARGV: "process|socket", "driver|socket".
const CONNECTED = new LuaScript(`
redis.call('SADD', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[2], ARGV[2])
return 1`);

// KEYS: driver's set, process's set; ARGV: "process|socket", "driver|socket".
// Answers 1 when the driver has no connection left.
const DISCONNECTED = new LuaScript(`
redis.call('SREM', KEYS[1], ARGV[1])
redis.call('SREM', KEYS[2], ARGV[2])
if redis.call('SCARD', KEYS[1]) == 0 then
  return 1
end
return 0`);

// KEYS: processes; ARGV: now, driver prefix, process prefix. Removes the connections of each
// process whose beat ran out (one caller gets each) and answers the drivers left with none.
const BURY = new LuaScript(`
local gone = {}
for _, owner in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])) do
  if redis.call('ZREM', KEYS[1], owner) == 1 then
    local held = ARGV[3] .. owner
    for _, member in ipairs(redis.call('SMEMBERS', held)) do
      local driver, socket = string.match(member, '^(%d+)|(.*)$')
      if driver then
        local key = ARGV[2] .. driver
        redis.call('SREM', key, owner .. '|' .. socket)
        if redis.call('SCARD', key) == 0 then
          gone[#gone + 1] = driver
        end
      end
    end
    redis.call('DEL', held)
  end
end
return gone`);

// KEYS: the process's alive key; ARGV: its life in ms. Answers 1 when the key was missing.
const STILL_KNOWN = new LuaScript(`
if redis.call('PEXPIRE', KEYS[1], ARGV[1]) == 1 then
  return 0
end
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
return 1`);

/**
 * Which drivers are connected, to any server process. Each process beats in Redis; when one
 * stops (it died), the next beat of another removes its connections and reports the drivers who
 * were connected through it alone: they are offline.
 *
 * Each process also keeps its own connections in memory: a beat that finds Redis emptied (a
 * restart or a flush) writes them again and tells `restored`, so the rest of the shared state is
 * written again too.
 */
export class RedisPresence implements DriverPresence {
  private readonly keys: ReturnType<typeof presenceKeys>;
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  /** The beat in progress; the timer skips a beat while one runs. */
  private beating: Promise<void> | null = null;
  private gone: (driverId: number) => void = () => undefined;
  private restored: () => Promise<void> = async () => undefined;
  /** This process's connections: socket to driver. */
  private readonly held = new Map<string, number>();
  /** Whether a beat has found this process known to Redis yet (the first beat introduces it). */
  private introduced = false;

  constructor(
    private readonly redis: Redis,
    prefix: string,
    /** A process that has not beaten for this long counts as gone. */
    private readonly lifeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = presenceKeys(prefix);
  }

  /**
   * Beats now and every third of the life; `gone` hears of the drivers left by a dead process,
   * `restored` that Redis had lost this process's state, now written again.
   */
  async start(
    gone: (driverId: number) => void,
    failed: (error: unknown) => void,
    restored: () => Promise<void> = async () => undefined,
  ): Promise<void> {
    this.gone = gone;
    this.restored = restored;
    this.timer = setInterval(
      () => {
        if (!this.beating) {
          void this.beat(this.now() + this.lifeMs).catch(failed);
        }
      },
      Math.max(10, this.lifeMs / 3),
    );
    this.timer.unref();
    await this.beat(this.now() + this.lifeMs).catch(failed);
  }

  /** Beats at once unless a beat is under way (Redis is back: what it lost is written again). */
  beatNow(failed: (error: unknown) => void): void {
    if (this.timer && !this.beating) {
      void this.beat(this.now() + this.lifeMs).catch(failed);
    }
  }

  async connected(driverId: number, socketId: string): Promise<void> {
    this.held.set(socketId, driverId);
    await this.writeConnection(driverId, socketId);
  }

  async disconnected(driverId: number, socketId: string): Promise<boolean> {
    this.held.delete(socketId);
    const last = await DISCONNECTED.run(
      this.redis,
      [this.keys.driver(driverId), this.keys.process(this.owner)],
      [`${this.owner}|${socketId}`, `${driverId}|${socketId}`],
    );
    return last === 1;
  }

  /** Stops beating and removes this process's connections at once, as if it had died. */
  async close(): Promise<void> {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    await this.beating?.catch(() => undefined);
    await this.beat(0);
    await this.redis.del(this.keys.alive(this.owner));
  }

  /** Beats with the instant this process counts as gone, then buries the processes gone. */
  private beat(until: number): Promise<void> {
    const beat = async () => {
      const lost =
        (await STILL_KNOWN.run(this.redis, [this.keys.alive(this.owner)], [this.lifeMs])) === 1;
      if (lost && this.introduced) {
        await this.writeConnectionsAgain();
      }
      this.introduced = true;
      await this.redis.zadd(this.keys.processes, until, this.owner);
      const left = (await BURY.run(
        this.redis,
        [this.keys.processes],
        [this.now(), this.keys.driverPrefix, this.keys.processPrefix],
      )) as string[];
      left.map(Number).forEach((driverId) => this.gone(driverId));
    };
    this.beating = beat().finally(() => {
      this.beating = null;
    });
    return this.beating;
  }

  private async writeConnectionsAgain(): Promise<void> {
    await Promise.all(
      [...this.held].map(([socketId, driverId]) => this.writeConnection(driverId, socketId)),
    );
    await this.restored();
  }

  private async writeConnection(driverId: number, socketId: string): Promise<void> {
    await CONNECTED.run(
      this.redis,
      [this.keys.driver(driverId), this.keys.process(this.owner)],
      [`${this.owner}|${socketId}`, `${driverId}|${socketId}`],
    );
  }
}
