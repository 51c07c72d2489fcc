import type { Redis } from 'ioredis';
import { distanceMetres, type LatLng } from '@zorvan/contract';
import { LuaScript } from '../redis/connection.ts';
import { nearestFirst, type FleetState, type NearDriver } from './fleet.ts';
import type { PositionLog } from './position-batch.ts';

/** The Redis keys of a fleet under a prefix. */
export function fleetKeys(prefix: string) {
  return {
    /** Hash: driver id to the latest position, "lat,lng" as reported. */
    positions: `${prefix}fleet:position`,
    /** Hash: online driver id to the category of the vehicle. */
    online: `${prefix}fleet:online`,
    /** Prefix of the geo sets of online drivers, one per category. */
    near: `${prefix}fleet:near:`,
  };
}

// KEYS: positions, online; ARGV: near prefix, driver, lng, lat, "lat,lng", category or "".
// The position is kept; an online driver moves in the geo set of the vehicle's category. A driver
// this process knows online (the category is given) but Redis does not (it was emptied) is added.
const REPORT = new LuaScript(`
redis.call('HSET', KEYS[1], ARGV[2], ARGV[5])
local category = redis.call('HGET', KEYS[2], ARGV[2])
if not category and ARGV[6] ~= '' then
  category = ARGV[6]
  redis.call('HSET', KEYS[2], ARGV[2], category)
end
if category then
  redis.call('GEOADD', ARGV[1] .. category, ARGV[3], ARGV[4], ARGV[2])
end
return 1`);

// KEYS: positions, online; ARGV: near prefix, driver, lng, lat, "lat,lng", category.
const GO_ONLINE = new LuaScript(`
redis.call('HSET', KEYS[1], ARGV[2], ARGV[5])
local before = redis.call('HGET', KEYS[2], ARGV[2])
if before and before ~= ARGV[6] then
  redis.call('ZREM', ARGV[1] .. before, ARGV[2])
end
redis.call('HSET', KEYS[2], ARGV[2], ARGV[6])
redis.call('GEOADD', ARGV[1] .. ARGV[6], ARGV[3], ARGV[4], ARGV[2])
return 1`);

// KEYS: online; ARGV: near prefix, driver.
const GO_OFFLINE = new LuaScript(`
local category = redis.call('HGET', KEYS[1], ARGV[2])
if category then
  redis.call('ZREM', ARGV[1] .. category, ARGV[2])
  redis.call('HDEL', KEYS[1], ARGV[2])
end
return 1`);

// KEYS: geo set of the category, positions; ARGV: lng, lat, radius in metres.
// Answers driver ids nearest first, each followed by its position as reported.
const NEAR = new LuaScript(`
local ids = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', ARGV[1], ARGV[2], 'BYRADIUS', ARGV[3], 'm', 'ASC')
if #ids == 0 then
  return {}
end
local positions = redis.call('HMGET', KEYS[2], unpack(ids))
local found = {}
for i, id in ipairs(ids) do
  if positions[i] then
    found[#found + 1] = id
    found[#found + 1] = positions[i]
  end
end
return found`);

const RADIUS_SLACK = 1.01;

const encode = ({ lat, lng }: LatLng) => `${lat},${lng}`;

function decode(text: string): LatLng {
  const [lat, lng] = text.split(',').map(Number);
  return { lat, lng };
}

/**
 * The fleet shared by every server process: the latest positions and the online drivers live in
 * Redis, the online ones in one geo set per vehicle category, so that the nearest-driver search is
 * Redis's own radius search. Each process writes the positions it received to the database in
 * batches, so a Redis emptied by a restart still finds every driver's recent position there.
 *
 * Each process also remembers the drivers that went online through it, so that what a Redis
 * restart or flush loses comes back: their next position report adds them again, and `reannounce`
 * adds them all at once.
 */
export class RedisFleet implements FleetState {
  private readonly keys: ReturnType<typeof fleetKeys>;
  /** The drivers that went online through this process, with their category and last position. */
  private readonly onlineHere = new Map<number, { category: string; location: LatLng }>();

  constructor(
    private readonly redis: Redis,
    prefix: string,
    private readonly log: PositionLog,
  ) {
    this.keys = fleetKeys(prefix);
  }

  async report(driverId: number, location: LatLng): Promise<void> {
    this.log.record(driverId, location);
    const known = this.onlineHere.get(driverId);
    if (known) {
      known.location = location;
    }
    await REPORT.run(
      this.redis,
      [this.keys.positions, this.keys.online],
      [...this.moveArgs(driverId, location), known?.category ?? ''],
    );
  }

  async position(driverId: number): Promise<LatLng | null> {
    const known = await this.redis.hget(this.keys.positions, String(driverId));
    if (known !== null) {
      return decode(known);
    }
    const stored = await this.log.stored(driverId);
    if (stored) {
      // Unless a report arrived meanwhile, which is newer.
      await this.redis.hsetnx(this.keys.positions, String(driverId), encode(stored));
    }
    return stored;
  }

  async goOnline(driverId: number, category: string, location: LatLng): Promise<void> {
    this.log.record(driverId, location);
    this.onlineHere.set(driverId, { category, location });
    await this.writeOnline(driverId, category, location);
  }

  async goOffline(driverId: number): Promise<void> {
    this.onlineHere.delete(driverId);
    await GO_OFFLINE.run(this.redis, [this.keys.online], [this.keys.near, driverId]);
  }

  async isOnline(driverId: number): Promise<boolean> {
    return (await this.redis.hexists(this.keys.online, String(driverId))) === 1;
  }

  async near(category: string, centre: LatLng, radiusMetres: number): Promise<NearDriver[]> {
    const flat = (await NEAR.run(
      this.redis,
      [`${this.keys.near}${category}`, this.keys.positions],
      // Redis measures on a slightly different sphere: it searches a little wider, and the edge
      // is the contract's distance below.
      [centre.lng, centre.lat, radiusMetres * RADIUS_SLACK],
    )) as string[];
    const found: NearDriver[] = [];
    for (let index = 0; index < flat.length; index += 2) {
      const location = decode(flat[index + 1]);
      const distance = distanceMetres(centre, location);
      if (distance <= radiusMetres) {
        found.push({ driverId: Number(flat[index]), location, distanceMetres: distance });
      }
    }
    return found.sort(nearestFirst);
  }

  /**
   * Writes again every driver online through this process, at the last position it reported
   * (after Redis lost its data); a driver that went offline meanwhile is left out.
   */
  async reannounce(): Promise<void> {
    await Promise.all(
      [...this.onlineHere].map(([driverId, { category, location }]) =>
        this.writeOnline(driverId, category, location),
      ),
    );
  }

  flush(): Promise<void> {
    return this.log.flush();
  }

  close(): Promise<void> {
    return this.log.close();
  }

  private async writeOnline(driverId: number, category: string, location: LatLng): Promise<void> {
    await GO_ONLINE.run(
      this.redis,
      [this.keys.positions, this.keys.online],
      [...this.moveArgs(driverId, location), category],
    );
  }

  private moveArgs(driverId: number, location: LatLng): (string | number)[] {
    return [this.keys.near, driverId, location.lng, location.lat, encode(location)];
  }
}
