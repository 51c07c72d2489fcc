/*
 * Exercises the fleet, which tracks where drivers are and who is online, together with the
 * position batch that carries reported positions into the database. The same fleet tests run on
 * the in-memory form and, when a test Redis is configured, on the Redis form. Batches get an
 * interval of an hour, so within a test a position reaches the drivers table only through `flush`
 * or `close`. Databases and fleets are noted in `opened` and closed after each test, the fleets
 * before their database.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LatLng } from '@zorvan/contract';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/database.ts';
import { DriverRepository } from '../src/drivers/repository.ts';
import { MemoryFleet, type FleetState } from '../src/drivers/fleet.ts';
import { PositionBatch, POSITIONS_PER_WRITE } from '../src/drivers/position-batch.ts';
import { RedisFleet } from '../src/drivers/redis-fleet.ts';
import { sampleDriver } from '../src/drivers/seed.ts';
import { openTestDatabase } from './helpers.ts';
import { describeWithRedis, freshPrefix, TEST_REDIS_URL, testRedis } from './redis-support.ts';

const CENTRE: LatLng = { lat: 19.3149618, lng: 84.7940911 };
/** A point `metres` north (or south, below zero) of the centre. */
const north = (metres: number): LatLng => ({ lat: CENTRE.lat + metres / 111_320, lng: CENTRE.lng });
/** Batches in these tests are written only when flushed. */
const NO_BATCH_MS = 3_600_000;

const opened: { db: Db; fleets: FleetState[] }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Fleets go first because closing one still writes its pending positions to the database.
  for (const { db, fleets } of opened.splice(0)) {
    for (const fleet of fleets) {
      await fleet.close();
    }
    await db.destroy();
  }
});

/**
 * Each call makes a new directory, so tests never share a file. It is a real file rather than an
 * in-memory database because the restart test opens it a second time.
 */
function databaseFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-fleet-')), 'zorvan.sqlite');
}

/**
 * Each form makes a fleet on a database, and a fleet of another start: one that begins without
 * what the first kept outside the database (a new process; for Redis, one emptied meanwhile).
 */
type Form = [string, () => { fleet: (db: Db) => FleetState; restarted: (db: Db) => FleetState }];

const memory: Form = [
  'in memory',
  () => ({
    fleet: (db) => new MemoryFleet(db, Date.now, NO_BATCH_MS),
    // Same as `fleet`: this form keeps its state in the object, so a new instance already starts
    // without it.
    restarted: (db) => new MemoryFleet(db, Date.now, NO_BATCH_MS),
  }),
];

const redisFleet = (db: Db, prefix: string) =>
  new RedisFleet(testRedis(), prefix, new PositionBatch(db, Date.now, NO_BATCH_MS));

const redis: Form = [
  'in Redis',
  () => {
    // Drawn once per call of the form, so a fleet made later from the same result would share
    // these keys. `restarted` draws another prefix and therefore finds nothing in Redis, only what
    // the database holds.
    const prefix = freshPrefix();
    return {
      fleet: (db) => redisFleet(db, prefix),
      restarted: (db) => redisFleet(db, freshPrefix()),
    };
  },
];

/** A database with `count` drivers (ids 1..count) and the fleet of the form on it. */
async function fleetWith(form: Form, count: number, file = databaseFile()) {
  const db = await openDatabase({ file });
  const drivers = new DriverRepository(db);
  const ids: number[] = [];
  // Drivers are created one after another, so `ids` is in creation order and `ids[0]` is the first
  // driver.
  for (let index = 0; index < count; index += 1) {
    ids.push((await drivers.create(sampleDriver(index, 'Auto', `driver-${index}`, ''))).id);
  }
  // The form is called once per database and handed back as `made`, so that a test can later build
  // the restarted counterpart of this same fleet.
  const made = form[1]();
  const fleet = made.fleet(db);
  opened.push({ db, fleets: [fleet] });
  return { db, drivers, fleet, ids, file, made };
}

describe.each(TEST_REDIS_URL ? [memory, redis] : [memory])('the fleet %s', (...form) => {
  it.each([
    // who is online where (metres north, category), the search, the drivers found nearest first
    [
      'the nearest first',
      [
        [300, 'Auto'],
        [100, 'Auto'],
        [200, 'Auto'],
      ],
      ['Auto', 1000],
      [2, 3, 1],
    ],
    [
      'only the category asked',
      [
        [100, 'Bike'],
        [200, 'Auto'],
      ],
      ['Auto', 1000],
      [2],
    ],
    [
      'only within the radius',
      [
        [900, 'Auto'],
        [1100, 'Auto'],
      ],
      ['Auto', 1000],
      [1],
    ],
    [
      'on both sides of cell edges',
      [
        [-6000, 'Auto'],
        [6000, 'Auto'],
        [12000, 'Auto'],
      ],
      ['Auto', 20000],
      [1, 2, 3],
    ],
    ['none when nobody is online', [], ['Auto', 20000], []],
  ] as const)('finds %s', async (_name, online, [category, radius], expected) => {
    const { fleet, ids } = await fleetWith(form, online.length);
    for (const [index, [metres, kind]] of online.entries()) {
      // Row `index` of the table belongs to driver `ids[index]`, so the order of rows decides
      // which driver stands where.
      await fleet.goOnline(ids[index], kind, north(metres));
    }
    // Translates driver ids back to row numbers counted from 1. With rows at 300, 100 and 200
    // metres, the nearest-first answer is rows 2, 3, 1.
    const found = (await fleet.near(category, CENTRE, radius)).map(
      ({ driverId }) => ids.indexOf(driverId) + 1,
    );
    expect(found).toEqual(expected);
  });

  it('follows an online driver across cells and forgets one gone offline', async () => {
    const { fleet, ids } = await fleetWith(form, 2);
    const nearby = async () =>
      (await fleet.near('Auto', CENTRE, 1000)).map(({ driverId }) => driverId);
    // 15 km away is far outside the 1000 m search, so only the second driver is found until the
    // first reports from 100 m.
    await fleet.goOnline(ids[0], 'Auto', north(15_000));
    await fleet.goOnline(ids[1], 'Auto', north(500));
    expect(await nearby()).toEqual([ids[1]]);
    await fleet.report(ids[0], north(100));
    // Equal to `ids` in order as well: the first driver is now at 100 m, the second still at 500
    // m.
    expect(await nearby()).toEqual(ids);
    await fleet.goOffline(ids[1]);
    // A report from an offline driver updates the position but must not bring the driver back into
    // the search, even though 50 m would make it the nearest.
    await fleet.report(ids[1], north(50));
    expect(await nearby()).toEqual([ids[0]]);
    expect([await fleet.isOnline(ids[0]), await fleet.isOnline(ids[1])]).toEqual([true, false]);
    expect(await fleet.position(ids[1])).toEqual(north(50));
  });

  it('files a driver who comes online again with another vehicle type under that type only', async () => {
    const { fleet, ids } = await fleetWith(form, 1);
    await fleet.goOnline(ids[0], 'Auto', north(100));
    await fleet.goOnline(ids[0], 'Bike', north(100));
    // The report after the switch checks that a move is filed under the new type and does not
    // revive the old entry.
    await fleet.report(ids[0], north(200));
    expect((await fleet.near('Auto', CENTRE, 1000)).map(({ driverId }) => driverId)).toEqual([]);
    // `closeTo(200, 0)` accepts a difference below half a metre, since `north` converts metres to
    // degrees with a rounded factor.
    expect(await fleet.near('Bike', CENTRE, 1000)).toEqual([
      { driverId: ids[0], location: north(200), distanceMetres: expect.closeTo(200, 0) },
    ]);
  });

  it('writes reported positions with the batch, so that a restart finds them', async () => {
    const { drivers, fleet, ids, file, db, made } = await fleetWith(form, 2);
    await fleet.goOnline(ids[0], 'Auto', north(100));
    await fleet.report(ids[0], north(150));
    // This driver never went online; its position has to be kept all the same.
    await fleet.report(ids[1], north(250));
    // Nothing has been flushed yet, so the table still holds no location although the fleet has
    // heard one.
    expect((await drivers.get(ids[0]))?.location).toBeNull();
    await fleet.flush();
    expect((await drivers.get(ids[0]))?.location).toEqual(north(150));
    // Reported after the flush, so only `close` can write it. Finding 300 m after the restart
    // proves that closing writes what is pending.
    await fleet.report(ids[1], north(300));
    await fleet.close();
    await db.destroy();
    // The first database and fleet are closed already; dropping their entry keeps the cleanup from
    // closing them again.
    opened.length = 0;

    const restarted = await openDatabase({ file });
    const again = made.restarted(restarted);
    opened.push({ db: restarted, fleets: [again] });
    expect(await again.position(ids[0])).toEqual(north(150));
    expect(await again.position(ids[1])).toEqual(north(300));
    // Positions survive a restart but being online does not: a driver has to come online again
    // before a search finds them.
    expect(await again.isOnline(ids[0])).toBe(false);
    expect(await again.near('Auto', CENTRE, 1000)).toEqual([]);
  });
});

describe('the position batch', () => {
  it('keeps a batch that could not be written for the next one, and says so', async () => {
    const db = await openDatabase({ file: databaseFile() });
    const drivers = new DriverRepository(db);
    const { id } = await drivers.create(sampleDriver(0, 'Auto', 'driver-0', ''));
    const failures: unknown[] = [];
    const fleet = new MemoryFleet(db, Date.now, NO_BATCH_MS, (error) => failures.push(error));
    opened.push({ db, fleets: [fleet] });
    await fleet.report(id, north(100));
    // With the table renamed away the next write must fail. `flush` still resolves, and the error
    // arrives through the callback instead.
    await sql`ALTER TABLE drivers RENAME TO drivers_away`.execute(db);
    await fleet.flush();
    expect(failures).toHaveLength(1);
    await sql`ALTER TABLE drivers_away RENAME TO drivers`.execute(db);
    // No new report is made before this flush, so the 100 m position can only come from the batch
    // that failed.
    await fleet.flush();
    expect((await drivers.get(id))?.location).toEqual(north(100));
  });

  it('keeps the newest position of each driver whom two processes heard', async () => {
    // On PostgreSQL too when the tests have one: each database has its own form of the write.
    const db = await openTestDatabase();
    const drivers = new DriverRepository(db);
    const ids: number[] = [];
    for (let index = 0; index < 4; index += 1) {
      ids.push((await drivers.create(sampleDriver(index, 'Auto', `driver-${index}`, ''))).id);
    }
    // A clock set by hand, shared by both batches, makes it certain which record is newer.
    let clock = 1_000;
    const earlier = new PositionBatch(db, () => clock, NO_BATCH_MS);
    const later = new PositionBatch(db, () => clock, NO_BATCH_MS);
    // All four drivers are recorded at time 1000, at 100 to 103 m; the other batch then hears the
    // middle two at 1001.
    ids.forEach((id, index) => earlier.record(id, north(100 + index)));
    clock += 1;
    later.record(ids[1], north(201));
    later.record(ids[2], north(202));
    // The newer batch is written first on purpose. The older one then arrives last and must not
    // overwrite drivers 2 and 3, while still filling in 1 and 4.
    await later.flush();
    await earlier.flush();
    expect(await Promise.all(ids.map((id) => earlier.stored(id)))).toEqual([
      north(100),
      north(201),
      north(202),
      north(103),
    ]);
    // These batches are not in `opened`, so the test closes them itself, before the database is
    // closed after it.
    await Promise.all([earlier.close(), later.close()]);
  });
});

describe('a position batch larger than one write', () => {
  /** Positions of more drivers than one write takes, recorded and not yet written. */
  async function recordedBatch() {
    const db = await openDatabase({ file: databaseFile() });
    const drivers = new DriverRepository(db);
    const ids: number[] = [];
    // Two full writes and one position over, so the batch cannot fit in fewer than three writes.
    for (let index = 0; index < 2 * POSITIONS_PER_WRITE + 1; index += 1) {
      ids.push((await drivers.create(sampleDriver(index, 'Auto', `driver-${index}`, ''))).id);
    }
    const failures: unknown[] = [];
    const batch = new PositionBatch(db, Date.now, NO_BATCH_MS, (error) => failures.push(error));
    opened.push({ db, fleets: [] });
    ids.forEach((id, index) => batch.record(id, north(index)));
    // New drivers have no location, so counting rows with a latitude tells how many positions have
    // been written so far.
    const stored = async () =>
      Number(
        (
          await db
            .selectFrom('drivers')
            .select((row) => row.fn.countAll().as('count'))
            .where('lat', 'is not', null)
            .executeTakeFirstOrThrow()
        ).count,
      );
    return { db, ids, batch, failures, stored };
  }

  it('is written in parts, with other work served between them, and then whole', async () => {
    const { ids, batch, stored } = await recordedBatch();
    let written = false;
    const flushing = batch.flush().then(() => (written = true));
    const seen: number[] = [];
    // Reads the count again and again while the flush runs, yielding to the event loop after each
    // read. If the flush held the connection throughout, no read could see a partial count.
    while (!written) {
      seen.push(await stored());
      await new Promise((resolve) => setImmediate(resolve));
    }
    await flushing;
    // At least one read must fall strictly between nothing and everything written.
    expect(seen.some((count) => count > 0 && count < ids.length)).toBe(true);
    expect(await stored()).toBe(ids.length);
    expect(await batch.stored(ids[ids.length - 1])).toEqual(north(ids.length - 1));
  });

  it('is kept whole for the next batch when a part cannot be written', async () => {
    const { db, ids, batch, failures, stored } = await recordedBatch();
    await sql`ALTER TABLE drivers RENAME TO drivers_away`.execute(db);
    await batch.flush();
    await sql`ALTER TABLE drivers_away RENAME TO drivers`.execute(db);
    // One failed flush reports one error, even though the batch needs several writes.
    expect(failures).toHaveLength(1);
    expect(await stored()).toBe(0);
    await batch.flush();
    expect(await stored()).toBe(ids.length);
  });

  it('is written to the end before closing is done', async () => {
    const { ids, batch, stored } = await recordedBatch();
    // Deliberately not awaited: `close` has to wait for the flush already under way, not merely
    // start one of its own.
    void batch.flush();
    await batch.close();
    expect(await stored()).toBe(ids.length);
  });
});

describeWithRedis('the fleet in Redis across processes', () => {
  it('shows every process the positions and the online drivers any of them heard of', async () => {
    const { db, fleet, ids } = await fleetWith(redis, 3);
    const prefix = freshPrefix();
    // Two fleets on one prefix stand for two server processes; `fleet` has a prefix of its own and
    // must see none of their drivers.
    const [a, b] = [redisFleet(db, prefix), redisFleet(db, prefix)];
    opened.push({ db, fleets: [a, b] });
    await a.goOnline(ids[0], 'Auto', north(300));
    await b.goOnline(ids[1], 'Auto', north(100));
    await a.goOnline(ids[2], 'Bike', north(50));
    // Reported through the other fleet than the one that brought the driver online. The search
    // must use the new 200 m, which still ranks behind the driver at 100 m.
    await b.report(ids[0], north(200));
    expect((await a.near('Auto', CENTRE, 1000)).map(({ driverId }) => driverId)).toEqual([
      ids[1],
      ids[0],
    ]);
    expect(await a.position(ids[0])).toEqual(north(200));
    // A driver whose vehicle changed category leaves the other category's search.
    await b.goOnline(ids[2], 'Auto', north(50));
    expect((await a.near('Bike', CENTRE, 1000)).map(({ driverId }) => driverId)).toEqual([]);
    await a.goOffline(ids[1]);
    expect(await b.isOnline(ids[1])).toBe(false);
    expect((await b.near('Auto', CENTRE, 1000)).map(({ driverId }) => driverId)).toEqual([
      ids[2],
      ids[0],
    ]);
    // Another prefix is another city's fleet.
    expect(await fleet.near('Auto', CENTRE, 1000)).toEqual([]);
  });
});

describe('the driver repository', () => {
  it('answers a new driver as it reads back, and its identity without the position', async () => {
    const db = await openDatabase({ file: ':memory:' });
    opened.push({ db, fleets: [] });
    const drivers = new DriverRepository(db);
    const created = await drivers.create(sampleDriver(0, 'Auto', 'sample-1', '', north(10)));
    expect(await drivers.get(created.id)).toEqual(created);
    // Takes the location off the created driver, leaving exactly what `identity` should answer.
    const { location: _location, ...identity } = created;
    expect(await drivers.identity(created.id)).toEqual(identity);
    // Asked a second time because a repeated lookup must give the same answer as the first.
    expect(await drivers.identity(created.id)).toEqual(identity);
    // Only one driver exists, so the next id is unknown and gives null rather than an error.
    expect(await drivers.identity(created.id + 1)).toBeNull();
  });
});
