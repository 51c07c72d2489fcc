import { sql } from 'kysely';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import type { Migration } from './index.ts';

/**
 * The database itself holds the rules that several server processes could otherwise break between
 * them: a customer has at most one ride now that is searching, assigned or under way, and a driver
 * at most one ride assigned or under way.
 */
export const oneRideAtATime: Migration = {
  id: 6,
  name: 'one ride at a time',
  up: async (db) => {
    await db.schema
      .createIndex('orders_one_open_ride_now')
      .unique()
      .on('orders')
      .column('customer_id')
      .where(
        sql<boolean>`type = ${sql.lit(RIDE_NOW)} AND step BETWEEN ${sql.lit(OrderStep.booked)} AND ${sql.lit(OrderStep.rideStarted)}`,
      )
      .execute();
    await db.schema
      .createIndex('orders_one_ride_per_driver')
      .unique()
      .on('orders')
      .column('assigned_driver_id')
      .where(
        sql<boolean>`step BETWEEN ${sql.lit(OrderStep.driverAssigned)} AND ${sql.lit(OrderStep.rideStarted)}`,
      )
      .execute();
  },
};
