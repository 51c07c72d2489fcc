/*
 * Checks what customer records a repository may answer from memory instead of the database. Two
 * repositories on one database stand for separate users of it: a record read by one serves the
 * other until a write through either drops it. A second case reads a new customer inside a
 * transaction and rolls it back, after which nothing of it may be answered outside.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { isPostgres, type Db } from '../src/db/database.ts';
import { openTestDatabase } from './helpers.ts';

/**
 * The phone is the varying part, so customers made on one database do not share it, while the
 * fixed name gives the checks a known value.
 */
const details = (phone: string) => ({
  name: 'Asha Rao',
  phone,
  email: 'asha@example.com',
  passwordHash: 'hash',
});

/** Changes the stored record the way no repository does, to tell a kept record from a read one. */
async function renameBehindTheBack(db: Db, id: number, name: string): Promise<void> {
  const row = await db
    .selectFrom('customers')
    .select('record')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Spreading the parsed record first keeps its other members; just Name is replaced.
  const record = { ...(JSON.parse(row.record) as object), Name: name };
  await db
    .updateTable('customers')
    .set({ record: JSON.stringify(record) })
    .where('id', '=', id)
    .execute();
}

describe('customer records in memory', () => {
  it('are shared by the repositories of a database of this process and forgotten on a write', async () => {
    const db = await openTestDatabase();
    const accounts = new CustomerRepository(db);
    const orders = new CustomerRepository(db);
    const id = Number((await accounts.create(details('9100000001'))).CustomerID);
    const first = await orders.findById(id);
    expect(first?.Name).toBe('Asha Rao');
    expect(Object.isFrozen(first)).toBe(true);

    await renameBehindTheBack(db, id, 'Asha R.');
    // On SQLite the record read before is kept; on PostgreSQL every look-up reads the database.
    const kept = !isPostgres(db);
    // The rename bypassed the repositories, so a kept record still shows the old name.
    expect((await accounts.findById(id))?.Name).toBe(kept ? 'Asha Rao' : 'Asha R.');

    // Written through one repository and read through the other: the new name shows that the write
    // dropped the record for both.
    await accounts.setPasswordHash(id, 'another hash');
    expect((await orders.findById(id))?.Name).toBe('Asha R.');
    expect(await orders.findById(id + 1000)).toBeNull();
  });

  it('keeps nothing read inside a transaction that is then rolled back', async () => {
    const db = await openTestDatabase();
    // Declared outside the callback because the identifier is needed after the transaction has
    // failed.
    let readInside: number | null = null;
    await expect(
      db.transaction().execute(async (trx) => {
        const repository = new CustomerRepository(trx);
        readInside = Number((await repository.create(details('9100000002'))).CustomerID);
        expect((await repository.findById(readInside))?.Phone).toBe('9100000002');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(readInside).not.toBeNull();
    const customers = new CustomerRepository(db);
    expect(await customers.findById(Number(readInside))).toBeNull();
    // The identifier may be given again: its new customer is the one answered.
    const again = await customers.create(details('9100000003'));
    expect((await customers.findById(Number(again.CustomerID)))?.Phone).toBe('9100000003');
  });
});
