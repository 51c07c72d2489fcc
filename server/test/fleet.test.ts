import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LatLng } from '@zorvan/contract';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { DriverRepository } from '../src/drivers/repository.ts';
import { MemoryFleet } from '../src/drivers/fleet.ts';
import { sampleDriver } from '../src/drivers/seed.ts';

const CENTRE: LatLng = { lat: 19.3149618, lng: 84.7940911 };
/** A point `metres` north (or south, below zero) of the centre. */
const north = (metres: number): LatLng => ({ lat: CENTRE.lat + metres / 111_320, lng: CENTRE.lng });

const opened: { db: Db; fleet: MemoryFleet }[] = [];
afterEach(async () => {
  for (const { db, fleet } of opened.splice(0)) {
    await fleet.close();
    await db.destroy();
  }
});

function databaseFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-fleet-')), 'zorvan.sqlite');
}

/** A fleet on a database with `count` drivers (ids 1..count); batches only when flushed. */
async function fleetWith(count: number, file = databaseFile()) {
  const db = await openDatabase({ file });
  const drivers = new DriverRepository(db);
  const ids: number[] = [];
  for (let index = 0; index < count; index += 1) {
    ids.push((await drivers.create(sampleDriver(index, 'Auto', `driver-${index}`, ''))).id);
  }
  const fleet = new MemoryFleet(db, Date.now, 3_600_000);
  opened.push({ db, fleet });
  return { db, drivers, fleet, ids, file };
}

describe('the fleet in memory', () => {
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
    const { fleet, ids } = await fleetWith(online.length);
    for (const [index, [metres, kind]] of online.entries()) {
      await fleet.goOnline(ids[index], kind, north(metres));
    }
    const found = (await fleet.near(category, CENTRE, radius)).map(
      ({ driverId }) => ids.indexOf(driverId) + 1,
    );
    expect(found).toEqual(expected);
  });

  it('follows an online driver across cells and forgets one gone offline', async () => {
    const { fleet, ids } = await fleetWith(2);
    const nearby = async () =>
      (await fleet.near('Auto', CENTRE, 1000)).map(({ driverId }) => driverId);
    await fleet.goOnline(ids[0], 'Auto', north(15_000));
    await fleet.goOnline(ids[1], 'Auto', north(500));
    expect(await nearby()).toEqual([ids[1]]);
    await fleet.report(ids[0], north(100));
    expect(await nearby()).toEqual(ids);
    await fleet.goOffline(ids[1]);
    await fleet.report(ids[1], north(50));
    expect(await nearby()).toEqual([ids[0]]);
    expect([await fleet.isOnline(ids[0]), await fleet.isOnline(ids[1])]).toEqual([true, false]);
    expect(await fleet.position(ids[1])).toEqual(north(50));
  });

  it('writes reported positions with the batch, so that a restart finds them', async () => {
    const { drivers, fleet, ids, file, db } = await fleetWith(2);
    await fleet.goOnline(ids[0], 'Auto', north(100));
    await fleet.report(ids[0], north(150));
    await fleet.report(ids[1], north(250));
    expect((await drivers.get(ids[0]))?.location).toBeNull();
    await fleet.flush();
    expect((await drivers.get(ids[0]))?.location).toEqual(north(150));
    await fleet.report(ids[1], north(300));
    await fleet.close();
    await db.destroy();
    opened.length = 0;

    const restarted = await openDatabase({ file });
    const again = new MemoryFleet(restarted, Date.now, 3_600_000);
    opened.push({ db: restarted, fleet: again });
    expect(await again.position(ids[0])).toEqual(north(150));
    expect(await again.position(ids[1])).toEqual(north(300));
    expect(await again.isOnline(ids[0])).toBe(false);
  });

  it('keeps a batch that could not be written for the next one, and says so', async () => {
    const db = await openDatabase({ file: databaseFile() });
    const drivers = new DriverRepository(db);
    const { id } = await drivers.create(sampleDriver(0, 'Auto', 'driver-0', ''));
    const failures: unknown[] = [];
    const fleet = new MemoryFleet(db, Date.now, 3_600_000, (error) => failures.push(error));
    opened.push({ db, fleet });
    await fleet.report(id, north(100));
    await sql`ALTER TABLE drivers RENAME TO drivers_away`.execute(db);
    await fleet.flush();
    expect(failures).toHaveLength(1);
    await sql`ALTER TABLE drivers_away RENAME TO drivers`.execute(db);
    await fleet.flush();
    expect((await drivers.get(id))?.location).toEqual(north(100));
  });
});
