/*
 * Runs FixedQuery against a real database of three customers. One query object is run repeatedly
 * with different values, and each run must put them where the builder used them, also inside a
 * transaction. A builder that lets a value decide the query's shape must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { FixedQuery } from '../src/db/fixed-query.ts';
import { openTestDatabase } from './helpers.ts';

async function withCustomers(): Promise<Db> {
  const db = await openTestDatabase();
  for (const phone of ['9000000001', '9000000002', '9000000003']) {
    // Inserting one at a time gives ids in phone order, which the test that skips id 3 relies on.
    // `created_at` repeats the phone, so a lower bound on either column keeps the same rows.
    await db
      .insertInto('customers')
      .values({ phone, password_hash: '', record: `{"Phone":"${phone}"}`, created_at: phone })
      .execute();
  }
  return db;
}

describe('a query of fixed shape', () => {
  it('answers each run with the rows of that run’s values, in their places', async () => {
    const db = await withCustomers();
    // The same value twice, a constant between values, and values of two types.
    const between = new FixedQuery((q: Db, low: string, high: string, skipped: number) =>
      q
        .selectFrom('customers')
        .select(['id', 'phone'])
        .where('phone', '>=', low)
        .where('created_at', '<>', 'none')
        .where('phone', '<=', high)
        .where('id', '<>', skipped)
        .where('created_at', '>=', low)
        .orderBy('id'),
    );
    const phones = async (low: string, high: string, skipped: number) =>
      (await between.rows(db, low, high, skipped)).map(({ phone }) => phone);
    expect(await phones('9000000001', '9000000002', 0)).toEqual(['9000000001', '9000000002']);
    // The range matches ids 2 and 3; skipping 3 leaves the second phone.
    expect(await phones('9000000002', '9000000003', 3)).toEqual(['9000000002']);
    expect(await phones('9000000004', '9999999999', 0)).toEqual([]);
    // Inside a transaction as well.
    const inside = await db
      .transaction()
      .execute((trx) => between.first(trx, '9000000003', '9000000003', 0));
    expect(inside?.phone).toBe('9000000003');
  });

  it('refuses a build that shapes the query with a value instead of using it', async () => {
    const db = await withCustomers();
    const shaped = new FixedQuery((q: Db, phone: string, column: 'id' | 'phone') =>
      q
        .selectFrom('customers')
        .select(column === 'id' ? 'id' : 'phone')
        .where('phone', '=', phone),
    );
    // Only `phone` ends up in a condition; `column` just picks what is selected, hence 1 of 2.
    await expect(shaped.rows(db, '9000000001', 'id')).rejects.toThrow(/uses 1 of its 2 values/);
  });
});
