/*
 * Checks that a SQLite file in an earlier schema can be opened, migrated and served by the present
 * code. earlierDataDir builds such a file by hand, with five migrations recorded and one row each
 * for a customer, an order and a movie. The first test opens it, reads and changes those rows
 * through the repositories, then starts a server on the same folder. The second compares its
 * migrated schema with that of a new file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CatalogueRepository, movies } from '../src/catalogue/repository.ts';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { openDatabase } from '../src/db/connection.ts';
import { RideRepository } from '../src/orders/rides.ts';
import { startTestServer } from './helpers.ts';
import { cityRide } from './realtime-helpers.ts';

/**
 * Found from the place of this test file, so it does not matter from which folder the tests are
 * run.
 */
const EARLIER_SCHEMA = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'earlier-schema.sql'),
  'utf8',
);

/**
 * The environment can name the native module to load; without it better-sqlite3 finds its own.
 */
function sqliteFile(database: string): BetterSqlite3.Database {
  const nativeBinding = process.env.SQLITE_NATIVE_BINDING;
  return new BetterSqlite3(database, nativeBinding ? { nativeBinding } : {});
}

/** A data folder whose database an earlier release made, with a customer, an order and a movie. */
function earlierDataDir(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-earlier-'));
  const db = sqliteFile(path.join(dataDir, 'zorvan.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  db.exec(EARLIER_SCHEMA);
  // Ids are index + 1, so 'accounts' is 1 and 'places' is 5. These rows tell openDatabase which
  // migrations are done; the names and their order must stay in step with the schema loaded above.
  const applied = db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)');
  ['accounts', 'orders', 'catalogue', 'drivers', 'places'].forEach((name, index) =>
    applied.run(index + 1, name, '2026-11-01T00:00:00.000Z'),
  );
  const customer = { CustomerID: 1, Name: 'Asha P', username: '9000000777', Phone: '9000000777' };
  db.prepare(
    "INSERT INTO customers (phone, password_hash, record, created_at) VALUES ('9000000777', '', ?, ?)",
  ).run(JSON.stringify(customer), '2026-11-01T00:00:00.000Z');
  // The id is put into the record as well, because the row holds the whole order as JSON beside
  // its own columns.
  const order = { ...cityRide(1), OrderID: 1 };
  db.prepare(
    `INSERT INTO orders (customer_id, type, step, status, ride_code, scheduled_time, created_at,
       updated_at, record) VALUES (1, 'Book Now', 1, 'Booked', '0427', ?, 1, 1, ?)`,
  ).run(order.ScheduledTime, JSON.stringify(order));
  db.prepare("INSERT INTO movies (slug, city, record) VALUES ('old-film', 'Berhampur', ?)").run(
    JSON.stringify({ MovieID: 1, slug: 'old-film', city: 'Berhampur' }),
  );
  // Closed before the path is returned, so that the tests open a file no other connection holds.
  db.close();
  return dataDir;
}

/** Each table's columns as SQLite describes them: name, NOT NULL, primary key. */
function columnsOf(file: string): Record<string, string[]> {
  const db = sqliteFile(file);
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    // Gives, for example, 'id 0 1' and 'name 1 0' for schema_migrations: id is the primary key
    // without a declared NOT NULL, name the reverse. Types and defaults are not compared.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (
          db.prepare('SELECT name, "notnull", pk FROM pragma_table_info(?)').all(name) as {
            name: string;
            notnull: number;
            pk: number;
          }[]
        ).map((column) => `${column.name} ${column.notnull} ${column.pk}`),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('a database file made by an earlier release', () => {
  it('opens with its history and data, gains only the new migrations and serves its rows', async () => {
    const dataDir = earlierDataDir();
    const db = await openDatabase({ file: path.join(dataDir, 'zorvan.sqlite') });
    try {
      const history = await db.selectFrom('schema_migrations').selectAll().orderBy('id').execute();
      // Ids 1 to 5 were recorded by earlierDataDir, so 6 to 12 are the ones added on opening. A
      // new migration lengthens this list.
      expect(history.map(({ id }) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      // The old date shows that the first migration kept its record and was not applied again.
      expect(history[0].applied_at).toBe('2026-11-01T00:00:00.000Z');
      expect((await new CustomerRepository(db).findAccountByPhone('9000000777'))?.id).toBe(1);
      // Its cities keep their case; they are still found whatever the case asked.
      const shown = await new CatalogueRepository(db).listBy(movies, 'city', 'BERHAMPUR');
      expect(shown.map((movie) => movie.slug)).toEqual(['old-film']);
      const rides = new RideRepository(db);
      // Cancelling writes to a row of the old file, so this covers more than reading: the order
      // stored at step 1 must come out at step 7.
      expect(await rides.cancel(1, 1, 'Plans changed')).toMatchObject({
        ok: true,
        ride: { step: 7, order: { Status: 'Cancelled' } },
      });
    } finally {
      // The connection is ended before the server opens the same file, and also when a check above
      // fails.
      await db.destroy();
    }
    const server = await startTestServer({ dataDir, databaseUrl: null, databaseSchema: null });
    const reply = await server.app.inject({ url: '/api/v1/Pricings' });
    expect(reply.statusCode).toBe(200);
  });

  it('has the tables and columns that a new file is made with', async () => {
    const earlier = path.join(earlierDataDir(), 'zorvan.sqlite');
    const fresh = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-fresh-')), 'z.sqlite');
    // Opening is what runs the migrations, so both files are opened and closed once before their
    // columns are read.
    await (await openDatabase({ file: earlier })).destroy();
    await (await openDatabase({ file: fresh })).destroy();
    // The order of the tables does not matter here, but that of the columns within a table does,
    // since they are compared as lists. A migration has to leave both kinds of file with the same
    // order.
    expect(columnsOf(fresh)).toEqual(columnsOf(earlier));
  });
});
