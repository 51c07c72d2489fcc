import type { CreateTableBuilder } from 'kysely';
import { inTransaction, isPostgres, type Db } from '../database.ts';
import { accounts } from './001-accounts.ts';
import { orders } from './002-orders.ts';
import { catalogue } from './003-catalogue.ts';
import { drivers } from './004-drivers.ts';
import { places } from './005-places.ts';
import { oneRideAtATime } from './006-one-ride-at-a-time.ts';
import { repeatLookup } from './007-repeat-lookup.ts';
import { repeatLookupInMemory } from './008-repeat-lookup-in-memory.ts';
import { trustOnTheRoad } from './009-trust-on-the-road.ts';
import { savedPlaces } from './010-saved-places.ts';
import { consoleDesk } from './011-console.ts';
import { oneCustomerIndex } from './012-one-customer-index.ts';

export interface Migration {
  id: number;
  name: string;
  /** Builds its part of the schema, on SQLite and on PostgreSQL alike unless it says why not. */
  up: (db: Db) => Promise<void>;
}

/** Every schema change, in the order it is applied; a migration once shipped is never edited. */
export const migrations: Migration[] = [
  accounts,
  orders,
  catalogue,
  drivers,
  places,
  oneRideAtATime,
  repeatLookup,
  repeatLookupInMemory,
  trustOnTheRoad,
  savedPlaces,
  consoleDesk,
  oneCustomerIndex,
];

/**
 * Applies the migrations the database lacks, each recorded in `schema_migrations` (the table of
 * every database file made so far). Processes starting together on PostgreSQL take turns.
 */
export async function migrate(db: Db): Promise<void> {
  await inTransaction(
    db,
    async (trx) => {
      await trx.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('applied_at', 'text', (column) => column.notNull())
        .execute();
      const applied = new Set(
        (await trx.selectFrom('schema_migrations').select('id').execute()).map((row) => row.id),
      );
      for (const migration of migrations) {
        if (!applied.has(migration.id)) {
          await migration.up(trx);
          await trx
            .insertInto('schema_migrations')
            .values({
              id: migration.id,
              name: migration.name,
              applied_at: new Date().toISOString(),
            })
            .execute();
        }
      }
    },
    true,
  );
}

/**
 * Starts a table with the row identifier column `id`: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT
 * (the rowid, 64 bits), or PostgreSQL's BIGSERIAL.
 */
export function tableWithId<TB extends string>(db: Db, name: TB): CreateTableBuilder<TB, 'id'> {
  const table = db.schema.createTable(name);
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

/** Epoch milliseconds. */
export const MILLIS = 'bigint';
/** A row identifier held by another table (64 bits, as SQLite's rowid). */
export const ROW_ID = 'bigint';
/** Coordinates, amounts and fares: 8-byte floating point on both. */
export const DOUBLE = 'double precision';
