import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { GroupCommit } from '../src/db/group-commit.ts';

function setUp() {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  const insert = (text: string) => () =>
    Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
  const stored = () =>
    (db.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map(
      (row) => row.text,
    );
  return { db, group: new GroupCommit(db), insert, stored };
}

describe('group commit', () => {
  it('answers each write of one turn with its own value after one shared transaction', async () => {
    const { db, group, insert, stored } = setUp();
    let transactions = 0;
    const transaction = db.transaction.bind(db);
    db.transaction = ((work: () => unknown) => {
      if (!db.inTransaction) {
        transactions += 1;
      }
      return transaction(work);
    }) as typeof db.transaction;
    const answers = await Promise.all(['a', 'b', 'c'].map((text) => group.write(insert(text))));
    expect(answers).toEqual([1, 2, 3].map((value) => ({ ok: true, value })));
    expect(stored()).toEqual(['a', 'b', 'c']);
    expect(transactions).toBe(1);
    expect(await group.write(insert('d'))).toEqual({ ok: true, value: 4 });
    expect(transactions).toBe(2);
  });

  it('rolls back only the write that failed', async () => {
    const { group, insert, stored } = setUp();
    const answers = await Promise.all([
      group.write(insert('a')),
      group.write(() => {
        insert('b')();
        insert('a')();
      }),
      group.write(insert('c')),
    ]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, false, true]);
    expect(answers[1].ok ? null : answers[1].error.message).toMatch(/UNIQUE/);
    expect(stored()).toEqual(['a', 'c']);
  });

  it('answers every write of the batch with the failure when the commit cannot happen', async () => {
    const { db, group, insert, stored } = setUp();
    db.exec('BEGIN');
    // A transaction left open on the connection: no durable commit of its own can be made.
    const answers = await Promise.all([group.write(insert('a')), group.write(insert('b'))]);
    expect(answers.map((answer) => answer.ok)).toEqual([false, false]);
    db.exec('ROLLBACK');
    expect(stored()).toEqual([]);
  });
});
