import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/database.ts';
import { GroupCommit, type WalFlush } from '../src/db/group-commit.ts';
import { tableWithId } from '../src/db/migrations/index.ts';
import { WalFile, type Flushed } from '../src/db/wal.ts';
import { openTestDatabase, walRestarts } from './helpers.ts';

const opened: WalFile[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((wal) => wal.close()));
});

/** Closes the database as the server does: its WAL's checkpoint thread first. */
async function closed(db: Db): Promise<void> {
  await Promise.all(opened.splice(0).map((wal) => wal.close()));
  await db.destroy();
}

/** The database's WAL (null on PostgreSQL), closed after the test. */
async function walOf(db: Db, limitPages?: number): Promise<WalFile | null> {
  const wal = await WalFile.of(
    db,
    (message) => {
      throw new Error(message);
    },
    limitPages,
  );
  if (wal) {
    opened.push(wal);
  }
  return wal;
}

/** Notes with unique texts, written through a group commit (its WAL flushed by `wal`). */
async function setUp(db: Db, wal?: WalFlush) {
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
  return { group: new GroupCommit(db, wal ?? (await walOf(db))), insert, stored };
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
    await closed(db);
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
        await closed(db);
      }
    },
  );

  it('runs a batch once when none of its writes fails, and again in savepoints when one does', async () => {
    const { db } = await sqliteFile();
    const { group, insert, stored } = await setUp(db);
    const runs: string[] = [];
    const counted = (text: string, work: (trx: Db) => Promise<number>) => (trx: Db) => {
      runs.push(text);
      return work(trx);
    };
    const clean = await Promise.all(
      ['a', 'b'].map((text) => group.write(counted(text, insert(text)))),
    );
    expect(clean.map((answer) => answer.ok)).toEqual([true, true]);
    expect(runs).toEqual(['a', 'b']);
    runs.length = 0;
    const failing = await Promise.all([
      group.write(counted('c', insert('c'))),
      group.write(counted('a again', insert('a'))),
      group.write(counted('d', insert('d'))),
    ]);
    expect(failing.map((answer) => answer.ok)).toEqual([true, false, true]);
    // The first run stopped at the failure; the second ran every write in a savepoint of its own.
    expect(runs).toEqual(['c', 'a again', 'c', 'a again', 'd']);
    expect(await stored()).toEqual(['a', 'b', 'c', 'd']);
    await closed(db);
  });

  it('answers every write of the batch with the failure when the commit cannot happen', async () => {
    const { db } = await sqliteFile();
    const { group, insert, stored } = await setUp(db);
    // A transaction left open on the connection: no durable commit of its own can be made.
    await sql`BEGIN`.execute(db);
    const answers = await Promise.all([group.write(insert('a')), group.write(insert('b'))]);
    expect(answers.map((answer) => answer.ok)).toEqual([false, false]);
    await sql`ROLLBACK`.execute(db);
    expect(await stored()).toEqual([]);
    await closed(db);
  });
});

/** A flush of the WAL that the test ends, one call at a time. */
function heldFlushes() {
  const calls: ((flushed: Flushed) => void)[] = [];
  const wal: WalFlush = {
    flush: () => new Promise<Flushed>((resolve) => calls.push(resolve)),
  };
  return { wal, calls };
}

/** Whether the promise has settled by the time the event loop has run its pending work. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('group commit and the flush of the WAL', () => {
  it('answers no write before the flush that follows its commit; the next batch gathers meanwhile', async () => {
    const { db } = await sqliteFile();
    const { wal, calls } = heldFlushes();
    const { group, insert, stored } = await setUp(db, wal);
    const first = Promise.all([group.write(insert('a')), group.write(insert('b'))]);
    expect(await settledYet(first)).toBe(false);
    // Committed (another reader sees it) and flushing, but not yet answered.
    expect(await stored()).toEqual(['a', 'b']);
    expect(calls).toHaveLength(1);

    // Writes that come during the flush wait for it, then share the next commit and flush.
    const second = Promise.all([group.write(insert('c')), group.write(insert('d'))]);
    expect(await settledYet(second)).toBe(false);
    expect(await stored()).toEqual(['a', 'b']);
    calls[0]({ ok: true });
    expect(await first).toEqual([1, 2].map((value) => ({ ok: true, value })));
    expect(await settledYet(second)).toBe(false);
    expect(await stored()).toEqual(['a', 'b', 'c', 'd']);
    expect(calls).toHaveLength(2);
    calls[1]({ ok: true });
    expect(await second).toEqual([3, 4].map((value) => ({ ok: true, value })));
    await closed(db);
  });

  it('answers a failed flush as the failure of every write it was to make durable', async () => {
    const { db } = await sqliteFile();
    const { wal, calls } = heldFlushes();
    const { group, insert } = await setUp(db, wal);
    await insert('a')(db);
    const answers = Promise.all([group.write(insert('b')), group.write(insert('a'))]);
    expect(await settledYet(answers)).toBe(false);
    expect(calls).toHaveLength(1);
    calls[0]({ ok: false, error: new Error('EIO: i/o error, fdatasync') });
    const [written, refused] = await answers;
    expect(written).toMatchObject({ ok: false, error: { message: 'EIO: i/o error, fdatasync' } });
    // The write the database refused keeps its own reason.
    expect(refused.ok ? null : refused.error.message).toMatch(/UNIQUE/);
    await closed(db);
  });

  it('asks no flush for a batch of which nothing was written', async () => {
    const { db } = await sqliteFile();
    const { wal, calls } = heldFlushes();
    const { group } = await setUp(db, wal);
    const answer = await group.write(() => Promise.reject(new Error('refused')));
    expect(answer).toMatchObject({ ok: false, error: { message: 'refused' } });
    expect(calls).toHaveLength(0);
    await closed(db);
  });
});

describe('the WAL of a SQLite file', () => {
  it('is absent for a database in memory', async () => {
    const db = await openDatabase({ file: ':memory:' });
    expect(await WalFile.of(db, () => undefined)).toBeNull();
    await closed(db);
  });

  it('shares one flush among the calls made while another is under way', async () => {
    const { db } = await sqliteFile();
    const wal = await walOf(db);
    const { group, insert } = await setUp(db, wal ?? undefined);
    expect(await group.write(insert('a'))).toEqual({ ok: true, value: 1 });
    const handle = await fs.promises.open(path.join(os.tmpdir(), 'zorvan-any-file'), 'w');
    const FileHandle = Object.getPrototypeOf(handle) as { datasync: () => Promise<void> };
    await handle.close();
    const datasync = FileHandle.datasync;
    let syncs = 0;
    FileHandle.datasync = function (this: unknown) {
      syncs += 1;
      return datasync.call(this);
    };
    try {
      const flushes = [wal?.flush(), wal?.flush(), wal?.flush()];
      expect(await Promise.all(flushes)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
      expect(syncs).toBe(2);
      expect(flushes[1]).toBe(flushes[2]);
    } finally {
      FileHandle.datasync = datasync;
    }
    await closed(db);
  });

  it('is checkpointed into the database file by its own thread, not by the commits', async () => {
    const { file, db } = await sqliteFile();
    await walOf(db);
    const { rows } = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
      db,
    );
    expect(rows[0].wal_autocheckpoint).toBe(0);
    await sql`CREATE TABLE blobs (data BLOB)`.execute(db);
    for (let index = 0; index < 100; index += 1) {
      await sql`INSERT INTO blobs VALUES (randomblob(16384))`.execute(db);
    }
    // The pages are in the WAL, until the checkpoint thread copies them into the file.
    const copied = async () => {
      for (let tries = 0; tries < 100; tries += 1) {
        if (fs.statSync(file).size > 1_600_000) {
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    };
    expect(fs.statSync(file).size).toBeLessThan(1_600_000);
    expect(await copied()).toBe(true);
    await closed(db);
  });

  it('starts over under a steady stream of commits instead of growing', async () => {
    const { file, db } = await sqliteFile();
    await walOf(db, 64);
    await sql`CREATE TABLE blobs (data BLOB)`.execute(db);
    const restarts = () => walRestarts(file);
    const before = restarts();
    // A commit about every millisecond, each of two pages or more, until the WAL has started over
    // three times. The checkpoint thread runs late on a loaded machine, so that takes a second or
    // a few; a WAL that only grows never gets there.
    const deadline = Date.now() + 15_000;
    while (restarts() - before < 3 && Date.now() < deadline) {
      await sql`INSERT INTO blobs VALUES (randomblob(4096))`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(restarts() - before).toBeGreaterThanOrEqual(3);
    await closed(db);
  }, 20_000);
});
