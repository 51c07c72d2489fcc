import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { GroupCommit } from '../src/db/group-commit.ts';
import { tableWithId } from '../src/db/migrations/index.ts';
import { openTestDatabase } from './helpers.ts';

/** Notes with unique texts, written through a group commit. */
async function setUp(db: Db) {
  await tableWithId(db, 'notes')
    .addColumn('text', 'text', (column) => column.notNull().unique())
    .execute();
  const insert = (text: string) => async (trx: Db) => {
    const { rows } = await sql<{
      id: number;
    }>`INSERT INTO notes (text) VALUES (${text}) RETURNING id`.execute(trx);
    return rows[0].id;
  };
  const stored = async () =>
    (await sql<{ text: string }>`SELECT text FROM notes ORDER BY id`.execute(db)).rows.map(
      (row) => row.text,
    );
  return { group: new GroupCommit(db), insert, stored };
}

async function sqliteFile() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-commit-')), 'notes.sqlite');
  return { file, db: await openDatabase({ file }) };
}

describe('group commit', () => {
  it('answers each write of one turn with its own value after one shared commit', async () => {
    const { file, db } = await sqliteFile();
    const { group, insert, stored } = await setUp(db);
    // Another connection sees only what was committed.
    const nativeBinding = process.env.SQLITE_NATIVE_BINDING;
    const other = new BetterSqlite3(file, {
      readonly: true,
      ...(nativeBinding ? { nativeBinding } : {}),
    });
    const committed = () =>
      (other.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n;
    const seenDuringLast: number[] = [];
    const answers = await Promise.all([
      group.write(insert('a')),
      group.write(insert('b')),
      group.write(async (trx) => {
        seenDuringLast.push(committed());
        return insert('c')(trx);
      }),
    ]);
    expect(answers).toEqual([1, 2, 3].map((value) => ({ ok: true, value })));
    expect(seenDuringLast).toEqual([0]);
    expect(committed()).toBe(3);
    expect(await stored()).toEqual(['a', 'b', 'c']);
    expect(await group.write(insert('d'))).toEqual({ ok: true, value: 4 });
    other.close();
    await db.destroy();
  });

  it.each([['SQLite'], ['the test database']])(
    'rolls back only the write that failed (%s)',
    async (where) => {
      const db = where === 'SQLite' ? (await sqliteFile()).db : await openTestDatabase();
      const { group, insert, stored } = await setUp(db);
      const answers = await Promise.all([
        group.write(insert('a')),
        group.write(async (trx) => {
          await insert('b')(trx);
          return insert('a')(trx);
        }),
        group.write(insert('c')),
      ]);
      expect(answers.map((answer) => answer.ok)).toEqual([true, false, true]);
      expect(answers[1].ok ? null : answers[1].error.message).toMatch(/UNIQUE|unique/);
      expect(await stored()).toEqual(['a', 'c']);
      if (where === 'SQLite') {
        await db.destroy();
      }
    },
  );

  it('answers every write of the batch with the failure when the commit cannot happen', async () => {
    const { db } = await sqliteFile();
    const { group, insert, stored } = await setUp(db);
    // A transaction left open on the connection: no durable commit of its own can be made.
    await sql`BEGIN`.execute(db);
    const answers = await Promise.all([group.write(insert('a')), group.write(insert('b'))]);
    expect(answers.map((answer) => answer.ok)).toEqual([false, false]);
    await sql`ROLLBACK`.execute(db);
    expect(await stored()).toEqual([]);
    await db.destroy();
  });
});
