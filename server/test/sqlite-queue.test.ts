import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/database.ts';

const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) {
    await db.destroy();
  }
});

/** A database with one counter at zero. */
async function counterDatabase(): Promise<Db> {
  const db = await openDatabase({ file: ':memory:' });
  opened.push(db);
  await sql`CREATE TABLE counter (value INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO counter (value) VALUES (0)`.execute(db);
  return db;
}

const valueOf = async (q: Db) =>
  (await sql<{ value: number }>`SELECT value FROM counter`.execute(q)).rows[0].value;

describe('the SQLite connection shared by many callers', () => {
  it('runs transactions asked for at once one at a time, in the order asked', async () => {
    const db = await counterDatabase();
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 60 }, (_, caller) =>
        db.transaction().execute(async (trx) => {
          const value = await valueOf(trx);
          await sql`SELECT 1`.execute(trx);
          await sql`UPDATE counter SET value = ${value + 1}`.execute(trx);
          order.push(caller);
        }),
      ),
    );
    expect(await valueOf(db)).toBe(60);
    expect(order).toEqual(Array.from({ length: 60 }, (_, caller) => caller));
  });

  it('passes the connection on after a failed transaction, rolled back', async () => {
    const db = await counterDatabase();
    const failing = db.transaction().execute(async (trx) => {
      await sql`UPDATE counter SET value = 5`.execute(trx);
      await sql`SELECT * FROM no_such_table`.execute(trx);
    });
    const after = [valueOf(db), valueOf(db)];
    await expect(failing).rejects.toThrow(/no_such_table/);
    expect(await Promise.all(after)).toEqual([0, 0]);
  });

  it('takes the write lock as a transaction begins, so that another connection cannot commit between its read and its write', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-queue-')), 'db.sqlite');
    const db = await openDatabase({ file });
    opened.push(db);
    await sql`CREATE TABLE counter (value INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO counter (value) VALUES (0)`.execute(db);
    // As the placing thread's connection would, but without waiting for the lock.
    const nativeBinding = process.env.SQLITE_NATIVE_BINDING;
    const other = new BetterSqlite3(file, {
      timeout: 0,
      ...(nativeBinding ? { nativeBinding } : {}),
    });
    try {
      await db.transaction().execute(async (trx) => {
        const value = await valueOf(trx);
        expect(() => other.prepare('UPDATE counter SET value = 100').run()).toThrow(/locked/);
        await sql`UPDATE counter SET value = ${value + 1}`.execute(trx);
      });
      other.prepare('UPDATE counter SET value = value + 10').run();
    } finally {
      other.close();
    }
    expect(await valueOf(db)).toBe(11);
  });
});
